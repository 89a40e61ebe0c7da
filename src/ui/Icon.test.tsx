/*
 * Renders icons and reads the font family from the flattened style of the drawn text to see which
 * font served each name. The cases cover one name from each font, the overlap of the two glyph
 * tables, and a name in neither table, which goes in through PaperIconFamily because its name prop
 * takes any string.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Icon } from './Icon';
import PaperIconFamily from './paperIconFamily';
import { MORE_GLYPHS, START_GLYPHS } from './iconGlyphs';

const familyOf = (testID: string) => {
  const text = screen.getByTestId(testID);
  return (StyleSheet.flatten(text.props.style) as { fontFamily?: string }).fontFamily;
};

test('the first screen draws from the small start font, the rest from the second font', async () => {
  render(
    <>
      <Icon name="refresh" size={22} color="#111827" testID="start" />
      <Icon name="paperclip" size={22} color="#111827" testID="more" />
    </>,
  );
  // The fonts load before the glyphs show.
  expect(await screen.findByTestId('start')).toBeTruthy();
  expect(familyOf('start')).toBe('quorvel-icons-start');
  expect(await screen.findByTestId('more')).toBeTruthy();
  expect(familyOf('more')).toBe('quorvel-icons-more');
  expect(screen.getByTestId('start').props.children).toContain(String.fromCodePoint(0xf0450));
});

test('no glyph is in both fonts', () => {
  // Icon asks START_GLYPHS first, so the second font's copy of a shared name would never be drawn.
  const both = Object.keys(START_GLYPHS).filter((name) => name in MORE_GLYPHS);
  expect(both).toEqual([]);
});

test("a library's icon that neither font has takes its room, empty, and breaks nothing", () => {
  render(<PaperIconFamily name="chevron-up-box" size={18} testID="unknown" />);
  const box = screen.getByTestId('unknown');
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 18, height: 18 });
  // The fallback is a bare View, so no Text may be rendered.
  expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
});
