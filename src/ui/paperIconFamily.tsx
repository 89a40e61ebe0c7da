// What react-native-paper finds when it looks for its icon family (metro.config.js sends it
// here): its components (the back arrow, the button icons, ...) draw the app's own icons, and the
// whole Material Community font and glyph table stay out of the app.
import type { StyleProp, TextStyle } from 'react-native';

import { Icon, type IconName } from './Icon';

export interface PaperIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export default function PaperIconFamily({
  name,
  size = 24,
  color = '#000000',
  style,
  testID,
}: PaperIconProps) {
  // A name of neither font draws as an empty box of its size.
  return <Icon name={name as IconName} size={size} color={color} style={style} testID={testID} />;
}
