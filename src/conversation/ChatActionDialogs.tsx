// The confirmation dialog of a close, a delete or a ban.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { palette } from '../ui';
import type { ActionDialog } from './chatActions';

/**
 * Renders the question it is given and reports the answer through onAnswer, leaving it to the
 * owner to hide the dialog and carry out the action. It keeps no state of its own, so it stays
 * open until visible turns false.
 */
export const ChatActionDialog = memo(function ChatActionDialog({
  dialog,
  visible,
  onAnswer,
}: {
  /** The last confirmation asked for; kept while the dialog fades out after an answer. */
  dialog: ActionDialog | null;
  /**
   * Separate from dialog, so that hiding does not blank the texts during the fade.
   */
  visible: boolean;
  /**
   * Gets true from the confirm button alone; Cancel and dismissing the dialog both give false.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // While dialog is null the texts fall back to empty strings and the button to the accent colour.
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

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  title: { color: palette.text, fontWeight: '700', fontSize: 20 },
  content: { color: palette.textSecondary, fontSize: 15, lineHeight: 21 },
});
