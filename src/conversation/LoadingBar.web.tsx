// The thin indeterminate bar under the header while the first load runs. In the browser the bar
// moves by a CSS animation, which the compositor runs: the page's main thread, busy opening the
// conversation, draws no frame for it (the paper bar moves by a script every frame).
import { StyleSheet, View } from 'react-native';

import type { LoadingBarProps } from './LoadingBar';

export type { LoadingBarProps } from './LoadingBar';

export function LoadingBar({ color, style, testID, accessibilityLabel }: LoadingBarProps) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      style={styles.box}
    >
      <View style={[styles.track, style]}>
        <View testID={`${testID}-fill`} style={[styles.fill, { backgroundColor: color }]} />
      </View>
    </View>
  );
}

// The paper bar's movement: from nothing at the left, to 60 % of the track, to nothing at the
// right, in 2 s, and it fades in.
const styles = StyleSheet.create({
  box: { width: '100%', height: '100%' },
  track: {
    height: 4,
    overflow: 'hidden',
    ...({
      animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
      animationDuration: '200ms',
      animationFillMode: 'both',
    } as object),
  },
  fill: {
    flex: 1,
    ...({
      animationKeyframes: [
        {
          '0%': { transform: 'translateX(-50%) scaleX(0.0001)' },
          '50%': { transform: 'translateX(-15%) scaleX(0.6)' },
          '100%': { transform: 'translateX(70%) scaleX(0.0001)' },
        },
      ],
      animationDuration: '2s',
      animationTimingFunction: 'ease-in-out',
      animationIterationCount: 'infinite',
    } as object),
  },
});
