/*
 * Draws the avatar components, and calls the colour and initial helpers directly, to pin sizes,
 * colours, letters and fallbacks. The component tests find elements by test id and compare their
 * flattened styles, so the ids in the component code belong to what is checked here. Picture
 * failures are simulated by firing the image's error event, after which the test looks at what
 * took the picture's place.
 */
import { fireEventAsync, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { palette } from '../ui';
import {
  AgentAvatar,
  AVATAR_PALETTE,
  avatarColor,
  FlagAvatar,
  initialDisc,
  initialOf,
  MsgSideAvatar,
  stringHash,
} from './avatars';

/**
 * Fires the event that runs the picture's onError handler. It must be awaited, because the
 * fallback is drawn only after the resulting state update.
 */
const failToLoad = (testID: string) =>
  fireEventAsync(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'HTTP 404' } });

/**
 * Style arrays are merged into one object, later entries winning, so a test can compare plain
 * values.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('avatarColor', () => {
  test('always one of the six palette colours, the same for the same name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) => {
        // Grapheme strings include characters made of several UTF-16 units. Rebuilding the name
        // from its units gives an equal string, so the colour must depend on content alone.
        expect(AVATAR_PALETTE).toContain(avatarColor(name));
        expect(avatarColor(name)).toBe(avatarColor(name.split('').join('')));
      }),
    );
  });

  // Fixed values: a change of the hash would give visitors new colours after an update.
  test.each([
    ['', 0, '#10B981'],
    ['a', 97, '#6366F1'],
    ['Maria', 74113750, '#0EA5E9'],
    ['Visitor', 2131414094, '#EF4444'],
  ])('hash of %p is %p, colour %p', (name, hash, colour) => {
    expect(stringHash(name)).toBe(hash);
    // The colour follows from the hash modulo 6: 97 leaves 1, 74113750 leaves 4 and 2131414094
    // leaves 2, which are the indexes of the expected palette entries.
    expect(avatarColor(name)).toBe(colour);
  });

  test('a hash that wraps to a negative number still picks a palette entry', () => {
    const name = 'Bartholomew Featherstonehaugh';
    expect(stringHash(name)).toBeLessThan(0);
    // In JavaScript the remainder keeps the sign of the left operand, so without the absolute
    // value a negative hash could give a negative index and no colour.
    expect(avatarColor(name)).toBe(AVATAR_PALETTE[Math.abs(stringHash(name)) % 6]);
  });

  test('every palette entry is reachable and the last is the accent', () => {
    // Names that differ by one in their last digit have hashes one apart, so a run of ten soon
    // meets all six remainders.
    const seen = new Set(Array.from({ length: 60 }, (_, i) => avatarColor(`visitor ${i}`)));
    expect(seen.size).toBe(6);
    expect(AVATAR_PALETTE[5]).toBe(palette.accent);
  });
});

describe('initials', () => {
  test.each([
    ['  maria', '?', 'M'],
    ['', '?', '?'],
    ['   ', '?', '?'],
    ['', 'A', 'A'],
    ['élodie', '?', 'É'],
    ['42', '?', '4'],
    ['😀 smile', '?', '😀'],
  ])('initialOf(%p, %p) is %p', (name, fallback, initial) => {
    // The emoji row needs splitting by code point: it is two UTF-16 units long, and taking only
    // the first would draw half a character.
    expect(initialOf(name, fallback)).toBe(initial);
  });
});

describe('FlagAvatar', () => {
  test('initial in white bold at 0.75 of the radius on the given colour', () => {
    render(<FlagAvatar name=" maria" flagUrl="" color="#6366F1" radius={22} />);
    const initial = screen.getByText('M');
    // The font size is 22 × 0.75 = 16.5. toMatchObject ignores further style keys, such as the
    // text alignment.
    expect(StyleSheet.flatten(initial.props.style)).toMatchObject({
      color: palette.white,
      fontWeight: '700',
      fontSize: 16.5,
    });
    expect(styleOf('flag-avatar')).toMatchObject({ width: 44, height: 44 });
    expect(screen.queryByTestId('flag-badge')).toBeNull();
  });

  test.each([
    ['', false],
    ['/storage/flags/pe.png', false],
    ['ftp://x/pe.png', false],
    ['HTTP://x/pe.png', false],
    ['http://x/pe.png', true],
    ['https://x/pe.png', true],
  ])('flag address %p shows a badge: %p', (flagUrl, shown) => {
    render(<FlagAvatar name="Ana" flagUrl={flagUrl} color="#10B981" radius={20} />);
    expect(screen.queryByTestId('flag-badge') !== null).toBe(shown);
  });

  test('the badge stands 2 pixels outside the corner and falls back to a grey globe', async () => {
    render(<FlagAvatar name="" flagUrl="https://x/pe.png" color="#10B981" radius={20} />);
    expect(screen.getByText('?')).toBeTruthy();
    // The diameter is 20 × 0.95 = 19, with the white border counted inside it.
    expect(styleOf('flag-badge')).toMatchObject({
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 19,
      height: 19,
      borderWidth: 1.5,
      borderColor: palette.white,
    });
    expect(screen.getByTestId('flag-badge-picture').props.source).toEqual([
      { uri: 'https://x/pe.png' },
    ]);
    await failToLoad('flag-badge-picture');
    expect(screen.queryByTestId('flag-badge-picture')).toBeNull();
    expect(styleOf('flag-badge-globe')).toMatchObject({ backgroundColor: palette.border });
  });

  test('a new flag address tries its picture again', async () => {
    const view = (url: string) => (
      <FlagAvatar name="Ana" flagUrl={url} color="#10B981" radius={20} />
    );
    render(view('https://x/pe.png'));
    await failToLoad('flag-badge-picture');
    // The badge is keyed on its address, so the new one mounts a fresh picture. Without the key
    // the failed state would survive and the globe would stay.
    screen.rerender(view('https://x/cl.png'));
    expect(screen.getByTestId('flag-badge-picture').props.source).toEqual([
      { uri: 'https://x/cl.png' },
    ]);
  });
});

describe('AgentAvatar', () => {
  test.each([
    ['', 'sam', 'S'],
    ['', '  ', 'A'],
    ['/storage/a.png', 'Lee', 'L'],
  ])('without a usable picture (%p) the initial of %p shows: %p', (url, name, initial) => {
    render(<AgentAvatar url={url} name={name} radius={32} />);
    // A blank name falls back to A, and a relative address counts as no picture, so Lee shows L.
    // The size is 32 × 0.75 = 24.
    expect(StyleSheet.flatten(screen.getByText(initial).props.style)).toMatchObject({
      color: palette.white,
      fontWeight: '800',
      fontSize: 24,
    });
    expect(styleOf('agent-avatar')).toMatchObject({
      width: 64,
      borderRadius: 32,
      backgroundColor: palette.accent,
    });
  });

  test('a picture that fails leaves a plain accent circle without a letter', async () => {
    render(<AgentAvatar url="https://x/me.jpg" name="Sam" radius={32} />);
    // The letter is missing even before the failure: it is drawn only when there is no usable
    // address, never underneath a picture.
    expect(screen.queryByText('S')).toBeNull();
    await failToLoad('agent-avatar-picture');
    expect(screen.queryByTestId('agent-avatar-picture')).toBeNull();
    expect(screen.queryByText('S')).toBeNull();
    expect(styleOf('agent-avatar')).toMatchObject({ backgroundColor: palette.accent });
  });
});

describe('MsgSideAvatar', () => {
  test('agent side without a picture: the letter A on the accent, radius 14', () => {
    render(
      <MsgSideAvatar
        agent
        name="A"
        color={palette.accent}
        agentUrl=""
        imageUrl="https://x/f.png"
      />,
    );
    // The usable imageUrl passed here belongs to the visitor's side and must have no effect on the
    // agent's.
    expect(screen.getByText('A')).toBeTruthy();
    expect(styleOf('agent-avatar')).toMatchObject({ width: 28, height: 28, borderRadius: 14 });
    expect(screen.queryByTestId('msg-side-picture')).toBeNull();
  });

  test('agent side with a picture uses the agent address', () => {
    render(<MsgSideAvatar agent name="A" color="#000" agentUrl="https://x/me.jpg" imageUrl="" />);
    expect(screen.getByTestId('agent-avatar-picture').props.source).toEqual([
      { uri: 'https://x/me.jpg' },
    ]);
  });

  test('visitor side: the picture, and the initial disc when it fails', async () => {
    render(
      <MsgSideAvatar
        agent={false}
        name="maria"
        color="#F59E0B"
        agentUrl="https://x/me.jpg"
        imageUrl="https://x/f.png"
      />,
    );
    // Both addresses are usable, so this shows that the agent flag alone decides which one is
    // loaded.
    expect(screen.getByTestId('msg-side-picture').props.source).toEqual([
      { uri: 'https://x/f.png' },
    ]);
    expect(screen.queryByTestId('initial-disc')).toBeNull();
    await failToLoad('msg-side-picture');
    expect(screen.getByText('M')).toBeTruthy();
    expect(styleOf('initial-disc')).toMatchObject({
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: '#F59E0B',
    });
  });

  test.each(['', 'data:image/png;base64,xx'])(
    'visitor side with picture %p: the disc',
    (imageUrl) => {
      render(
        <MsgSideAvatar agent={false} name="" color="#10B981" agentUrl="" imageUrl={imageUrl} />,
      );
      // A data: address is treated like an empty one, so the disc is drawn at once, without trying
      // a picture first.
      expect(screen.getByText('?')).toBeTruthy();
      expect(screen.queryByTestId('msg-side-picture')).toBeNull();
    },
  );

  test('the disc draws its initial at 11.2 in white bold', () => {
    // initialDisc is a plain function that returns an element, so it is called, not used as a tag.
    // Its font size is fixed at 11.2, where the 0.75 rule would give 10.5 for radius 14.
    render(initialDisc(' zoe', '#0EA5E9'));
    expect(StyleSheet.flatten(screen.getByText('Z').props.style)).toMatchObject({
      color: palette.white,
      fontWeight: '700',
      fontSize: 11.2,
    });
  });
});
