// The confirmation of a bulk close or delete: the title and text for the selected count, Cancel,
// and the confirm button (red for Delete).
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { palette, dialogStyle } from '../ui';
import type { BulkConfirmation, InboxListState } from './inboxListState';

export const BulkDialog = memo(function BulkDialog({
  state,
  confirmation,
  visible,
}: {
  state: InboxListState;
  /** The last confirmation asked for; kept while the dialog fades out after an answer. */
  confirmation: BulkConfirmation | null;
  visible: boolean;
}) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => state.answer(false)}
        style={[dialogStyle, styles.dialog]}
        testID="inbox-bulk-dialog"
      >
        <Dialog.Title style={styles.dialogTitle}>{confirmation?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{confirmation?.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => state.answer(false)} textColor={palette.text}>
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => state.answer(true)}
            buttonColor={confirmation?.action === 'delete' ? palette.danger : undefined}
            textColor={palette.white}
            testID="inbox-bulk-confirm"
          >
            {confirmation?.verb ?? ''}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'center',
    width: '90%',
    maxWidth: 420,
    backgroundColor: palette.white,
    borderRadius: 16,
  },
  dialogTitle: { color: palette.text, fontWeight: '700' },
  dialogText: { color: palette.textSecondary, fontSize: 14 },
});
