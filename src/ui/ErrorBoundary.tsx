// Catches what goes wrong while a part of the screen is drawn, so that one bad record never
// blanks the whole app: the part shows a plain message and a way to go on, and everything around
// it (the polls, the alerts, the other panes) keeps running.
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';

export const ERROR_TITLE = 'Something went wrong here.';
export const ERROR_HINT = 'The rest of the app keeps working. Try again to show this part anew.';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Names the part in the test id and the screen reader's label ("inbox", "conversation"). */
  name: string;
  /**
   * A value that changes when there is something new to show (a new answer of the service): the
   * part is then drawn again by itself, so it comes back once the data that broke it is mended.
   */
  resetKey?: unknown;
}

interface ErrorBoundaryState {
  failed: boolean;
  failedWith: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, failedWith: undefined };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    // Remember which data broke the part; new data tries again.
    if (!state.failed) return { failedWith: props.resetKey };
    if (props.resetKey !== state.failedWith) return { failed: false, failedWith: props.resetKey };
    return null;
  }

  override componentDidCatch(): void {
    // Nothing is logged: the message on screen is all the agent needs, and the next answer of
    // the service (or the button) draws the part again.
  }

  private retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box} testID={`error-${this.props.name}`} accessibilityRole="alert">
        <Text style={styles.title}>{ERROR_TITLE}</Text>
        <Text style={styles.hint}>{ERROR_HINT}</Text>
        <Pressable
          onPress={this.retry}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 8,
    backgroundColor: palette.white,
  },
  title: { fontSize: 16, fontWeight: '700', color: palette.text, textAlign: 'center' },
  hint: { fontSize: 14, color: palette.textSecondary, textAlign: 'center' },
  button: {
    marginTop: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: palette.accent,
  },
  buttonText: { color: palette.white, fontWeight: '700' },
});
