import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '../platform/gestureRoot';
import { Gate } from './Gate';
import { appTheme, ErrorBoundary } from '../ui';

/** The root view: the palette, and the gate that shows the sign-in screen or the agent's pages. */
export function QuorvelApp() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <StatusBar style="dark" />
          <ErrorBoundary name="app">
            <Gate />
          </ErrorBoundary>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
