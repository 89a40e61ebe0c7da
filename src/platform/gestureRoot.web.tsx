// In the browser the only gestures are the picture viewer's, which brings its own root view, so
// the app's root is a plain view and the gesture library loads with the viewer.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
