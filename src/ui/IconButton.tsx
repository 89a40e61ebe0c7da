// The app's icon button: an icon in a round or rounded square, with a tooltip that is also its
// accessibility label, so screen readers and journeys find it by name.
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { Icon, type IconName } from './Icon';
import { palette } from './theme';

export interface IconButtonProps {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  /**
   * "plain": a 40-wide circle on a light surface, shaded while pressed. "rail": a 44-wide rounded
   * square on the dark rail, accent-tinted when selected.
   */
  variant?: 'plain' | 'rail';
  /** For buttons that stand for a place (the rail's tabs); others leave it out. */
  selected?: boolean;
  /** The icon shown while selected, when it differs. */
  selectedIcon?: IconName;
  /** Drawn over the button (a count badge). */
  children?: ReactNode;
}

export const IconButton = memo(function IconButton({
  icon,
  tooltip,
  onPress,
  variant = 'plain',
  selected,
  selectedIcon,
  children,
}: IconButtonProps) {
  const rail = variant === 'rail';
  const on = selected === true;
  const color = rail ? (on ? palette.accent : 'rgba(255,255,255,0.7)') : palette.text;
  return (
    <Tooltip title={tooltip}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        {...(selected !== undefined ? { accessibilityState: { selected } } : {})}
        hitSlop={rail ? undefined : 4}
        style={({ pressed }) =>
          rail
            ? [styles.rail, on && styles.railSelected]
            : [styles.plain, pressed && styles.plainPressed]
        }
      >
        <Icon name={on ? (selectedIcon ?? icon) : icon} size={22} color={color} />
        {children}
      </Pressable>
    </Tooltip>
  );
});

const styles = StyleSheet.create({
  plain: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plainPressed: { backgroundColor: palette.surface },
  rail: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railSelected: { backgroundColor: 'rgba(255, 106, 61, 0.22)' },
});
