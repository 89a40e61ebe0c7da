import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '../ui';
import { userEmailOf, userNameOf, type JsonRecord } from '../service/records';

export interface MorePageProps {
  onLogout: () => Promise<void>;
  onChanged: () => void;
  user: JsonRecord | null;
  onUserChanged: (user: JsonRecord | null) => void;
}

/** The account tab: who is signed in, and signing out. */
export function MorePage({ onLogout, user }: MorePageProps) {
  return (
    <View style={styles.page} testID="more-page">
      <Text style={styles.title} accessibilityRole="header">
        More
      </Text>
      <Text style={styles.name}>{userNameOf(user)}</Text>
      {userEmailOf(user) !== '' && <Text style={styles.email}>{userEmailOf(user)}</Text>}
      <Button
        mode="outlined"
        icon="logout"
        textColor={palette.danger}
        style={styles.logout}
        onPress={() => void onLogout()}
        accessibilityLabel="Log out"
      >
        Log out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, padding: 20 },
  title: { fontSize: 22, fontWeight: '800', color: palette.text, marginBottom: 16 },
  name: { fontSize: 16, fontWeight: '600', color: palette.text },
  email: { fontSize: 14, color: palette.textSecondary, marginTop: 2 },
  logout: { marginTop: 24, alignSelf: 'flex-start', borderColor: palette.border },
});
