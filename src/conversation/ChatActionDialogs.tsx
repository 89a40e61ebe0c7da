// The confirmation dialog of a close, a delete or a ban, and the brief message of a failed action.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { palette } from '../ui';
import type { ActionDialog, PaneSnack } from './chatActions';

/** How long the brief message of a failed action stays. */
export const ACTION_SNACK_MS = 4000;

export const ChatActionDialog = memo(function ChatActionDialog({
  dialog,
  visible,
  onAnswer,
}: {
  /** The last confirmation asked for; kept while the dialog fades out after an answer. */
  dialog: ActionDialog | null;
  visible: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
        testID="chat-action-dialog"
      >
        <Dialog.Title style={styles.title}>{dialog?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content} testID="chat-action-dialog-content">
            {dialog?.content ?? ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onAnswer(false)} textColor={palette.text}>
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => onAnswer(true)}
            buttonColor={dialog?.destructive === true ? palette.danger : palette.accent}
            textColor={palette.white}
            testID="chat-action-confirm"
          >
            {dialog?.confirm ?? ''}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

export const ChatActionSnack = memo(function ChatActionSnack({
  snack,
  onDismiss,
}: {
  snack: PaneSnack | null;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Snackbar
        key={snack?.serial ?? 0}
        visible={snack !== null}
        onDismiss={onDismiss}
        duration={ACTION_SNACK_MS}
        testID="chat-snack"
      >
        {snack?.text ?? ''}
      </Snackbar>
    </Portal>
  );
});

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  title: { color: palette.text, fontWeight: '700', fontSize: 20 },
  content: { color: palette.textSecondary, fontSize: 15, lineHeight: 21 },
});
