// The brief message at the bottom of the screen, drawn above everything else, or, `inPlace`, at
// the bottom of the view it is drawn in (above the composer or the navigation bar that follow that
// view, which then stay usable while it shows); a new serial shows it afresh, even with the same
// text.
import { memo } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { BRIEF_MESSAGE_MS, type BriefMessage } from './briefMessage';

export interface BriefMessageBarProps {
  message: BriefMessage | null;
  onDismiss: () => void;
  testID: string;
  /** At the bottom of the enclosing view instead of the screen's. */
  inPlace?: boolean;
}

export const BriefMessageBar = memo(function BriefMessageBar({
  message,
  onDismiss,
  testID,
  inPlace = false,
}: BriefMessageBarProps) {
  const bar = (
    <Snackbar
      key={message?.serial ?? 0}
      visible={message !== null}
      onDismiss={onDismiss}
      duration={BRIEF_MESSAGE_MS}
      testID={testID}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return inPlace ? bar : <Portal>{bar}</Portal>;
});
