// The brief message at the bottom of the screen, drawn above everything else; a new serial shows
// it afresh, even with the same text.
import { memo } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { BRIEF_MESSAGE_MS, type BriefMessage } from './briefMessage';

export interface BriefMessageBarProps {
  message: BriefMessage | null;
  onDismiss: () => void;
  testID: string;
}

export const BriefMessageBar = memo(function BriefMessageBar({
  message,
  onDismiss,
  testID,
}: BriefMessageBarProps) {
  return (
    <Portal>
      <Snackbar
        key={message?.serial ?? 0}
        visible={message !== null}
        onDismiss={onDismiss}
        duration={BRIEF_MESSAGE_MS}
        testID={testID}
      >
        {message?.text ?? ''}
      </Snackbar>
    </Portal>
  );
});
