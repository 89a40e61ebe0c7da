import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BillingPage } from '../account';
import { ChatPage } from './ChatPage';
import { Gate } from './Gate';
import type { BillingScreenProps, RootStackParamList } from './navigation';
import { appTheme, palette } from '../ui';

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

function MainScreen() {
  return <Gate />;
}

/** The billing page, pushed from the settings page; its back arrow closes it. */
function BillingScreen({ route, navigation }: BillingScreenProps) {
  return <BillingPage user={route.params.user} onBack={() => navigation.goBack()} />;
}

/** The root view: the palette, the navigation stack, and the gate as its first screen. */
export function QuorvelApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <NavigationContainer
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Quorvel' }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Main" component={MainScreen} />
              <Stack.Screen name="Chat" component={ChatPage} />
              <Stack.Screen name="Billing" component={BillingScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
