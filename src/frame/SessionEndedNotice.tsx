/*
 * Draws a centred pane with a lock icon, a sentence saying the session has ended and one button.
 * It holds no state and asks nothing of the service: a press goes straight to the caller's
 * callback, which does whatever ending the session takes.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, Icon } from '../ui';

/**
 * Shown in place of the inbox while the service refuses the stored session: an empty list would
 * read as "no conversations". "Sign in" ends the session the usual way.
 */
export const SessionEndedNotice = memo(function SessionEndedNotice({
  onSignIn,
}: {
  /**
   * The component is memoized, so a callback that keeps its identity lets it skip a redraw when
   * the parent renders; an inline arrow would defeat that.
   */
  onSignIn: () => void;
}) {
  return (
    <View style={styles.pane} testID="session-ended" accessibilityRole="alert">
      <View style={styles.circle}>
        <Icon name="account-lock-outline" size={30} color={palette.textSecondary} />
      </View>
      <Text style={styles.text}>
        Your session has ended. Sign in again to see your conversations.
      </Text>
      <Button
        mode="contained"
        onPress={onSignIn}
        accessibilityLabel="Sign in"
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Sign in
      </Button>
    </View>
  );
});

/**
 * The circle's radius of 36 is half its 72 by 72 box, which is what makes it round.
 */
const styles = StyleSheet.create({
  pane: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.white,
  },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  text: {
    color: palette.text,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    maxWidth: 300,
  },
  button: { marginTop: 18, borderRadius: 10 },
  buttonContent: { height: 44, paddingHorizontal: 12 },
});
