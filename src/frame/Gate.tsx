import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { GateState } from './gateState';
import { HomeStack } from './HomeStack';
import { LoginPage } from './LoginPage';
import { palette, useStateObject } from '../ui';

/** The white page with the accent spinner that the first screen shows while it waits. */
export function StartSpinner() {
  return (
    <View style={styles.spinnerPage} testID="gate-loading">
      <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** Chooses between the sign-in screen and the home shell for the life of the process. */
export function Gate({ state: given }: { state?: GateState }) {
  const [gate, { loading, authed, user }] = useStateObject(() => given ?? new GateState());

  useEffect(() => {
    void gate.boot();
  }, [gate]);

  if (loading) return <StartSpinner />;
  if (authed) {
    return <HomeStack onLogout={gate.onLogout} user={user} onUserChanged={gate.onUserChanged} />;
  }
  return <LoginPage onLoggedIn={gate.onLoggedIn} />;
}

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
