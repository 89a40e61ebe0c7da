// The thin indeterminate bar under the header while the first load runs (Android: the paper bar).
import { ProgressBar } from 'react-native-paper';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoadingBarProps {
  color: string;
  /** The track: its height and its colour. */
  style: StyleProp<ViewStyle>;
  testID: string;
  accessibilityLabel: string;
}

export function LoadingBar({ color, style, testID, accessibilityLabel }: LoadingBarProps) {
  return (
    <ProgressBar
      indeterminate
      color={color}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
