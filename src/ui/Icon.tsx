// The app's icons: Material Community glyphs from two small fonts of our own (see
// scripts/make-icon-fonts.mjs). The first screen's glyphs are a font of a few kilobytes; the
// others a second one, loaded when one of them is first drawn. The 1.3 MB font of the whole
// family is never loaded.
import createIconSet from '@expo/vector-icons/createIconSet';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { MORE_GLYPHS, START_GLYPHS } from './iconGlyphs';

const StartIcons = createIconSet(
  START_GLYPHS,
  'quorvel-icons-start',
  require('../../assets/fonts/icons-start.ttf'),
);
const MoreIcons = createIconSet(
  MORE_GLYPHS,
  'quorvel-icons-more',
  require('../../assets/fonts/icons-more.ttf'),
);

export type IconName = keyof typeof START_GLYPHS | keyof typeof MORE_GLYPHS;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const isStart = (name: string): name is keyof typeof START_GLYPHS =>
  Object.prototype.hasOwnProperty.call(START_GLYPHS, name);
const isMore = (name: string): name is keyof typeof MORE_GLYPHS =>
  Object.prototype.hasOwnProperty.call(MORE_GLYPHS, name);

export function Icon({ name, size, color, style, testID }: IconProps) {
  if (isStart(name)) {
    return <StartIcons name={name} size={size} color={color} style={style} testID={testID} />;
  }
  if (isMore(name)) {
    return <MoreIcons name={name} size={size} color={color} style={style} testID={testID} />;
  }
  // A name of neither font (a library's own icon): the room it would take, empty.
  return <View style={{ width: size, height: size }} testID={testID} />;
}
