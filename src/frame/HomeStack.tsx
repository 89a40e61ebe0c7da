import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { JsonRecord } from '../service/records';
import { ChatPage } from './ChatPage';
import { HomeShell } from './HomeShell';
import { linking, type RootStackParamList } from './navigation';
import { palette } from '../ui';
import { BillingPage } from './rooms';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.accent,
    background: palette.white,
    card: palette.white,
    text: palette.text,
    border: palette.border,
  },
};

export interface HomeStackProps {
  onLogout: () => Promise<void>;
  user: JsonRecord | null;
  onUserChanged: (user: JsonRecord | null) => void;
}

/**
 * The pages of a signed-in agent: the home shell, with conversation pages pushed over it on narrow
 * screens and the billing page over it on all screens. It exists only while signed in, so an address opened before sign-in (a reload of
 * "/chat/17" with no session) is read once the agent has signed in.
 */
export function HomeStack({ onLogout, user, onUserChanged }: HomeStackProps) {
  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => 'Quorvel' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main">
          {() => <HomeShell onLogout={onLogout} user={user} onUserChanged={onUserChanged} />}
        </Stack.Screen>
        <Stack.Screen name="Chat">{(props) => <ChatPage {...props} user={user} />}</Stack.Screen>
        <Stack.Screen name="Billing">
          {({ route, navigation }) => (
            <BillingPage
              user={route.params?.user ?? user}
              onBack={() =>
                navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main')
              }
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
