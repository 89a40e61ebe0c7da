// The app's count badge: white bold text on an accent pill. Where it stands (over an icon, at the
// end of a line) is the caller's style.
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './theme';

export interface BadgeProps {
  text: string;
  /** "small" sits over an icon (18 high); "regular" stands in a line of text. */
  size?: 'small' | 'regular';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const Badge = memo(function Badge({ text, size = 'small', style, testID }: BadgeProps) {
  const small = size === 'small';
  return (
    <View style={[styles.pill, small ? styles.small : styles.regular, style]} testID={testID}>
      <Text style={[styles.text, small ? styles.smallText : styles.regularText]}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: { backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center' },
  small: { minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4 },
  regular: { minWidth: 20, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1 },
  text: { color: palette.white, fontWeight: '700' },
  smallText: { fontSize: 10 },
  regularText: { fontSize: 11 },
});
