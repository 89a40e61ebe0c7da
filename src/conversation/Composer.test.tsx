// The composer as the agent meets it in the pane: the row, Enter sending, the chip, the shortcut
// card and the emoji panel, against the service on loopback.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon, palette } from '../ui';
import type { JsonRecord } from '../service/records';
import { ChatPaneState } from './chatPaneState';
import { COMPOSER_HINT } from './Composer';
import { NO_SHORTCUTS } from './ShortcutCard';
import { paneService, renderPane, routesOf, type Kit } from '../testing/paneTestKit';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported binding. It
// fetches the kit itself through requireActual; Kit is just a type and leaves nothing at run time.
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);
// The picker stands in as one emoji; the settings the panel hands it are kept for the tests.
const mockPicker: { props: Record<string, unknown> | null; recent: number | null } = {
  props: null,
  recent: null,
};
// The factory may refer to mockPicker because Jest permits outside names that start with "mock".
// It runs while the imports load, before that constant is set, so mockPicker may be read only
// inside the functions called later, during rendering.
jest.mock('../platform/emojiPicker', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    emojiNamesEn: { smileys_emotion: 'Smileys & Emotion' },
    allEmojiCategories: [{ title: 'smileys_emotion', data: [] }],
    // Ignores whatever selector it is given and returns the number the test has set.
    useRecentEmojiStore: () => mockPicker.recent,
    EmojiPicker: (props: { onEmojiSelected: (e: { emoji: string }) => void }) => {
      // Overwritten on each render, so a test sees the settings of the latest one.
      mockPicker.props = props;
      return (
        <Pressable
          accessibilityLabel="grinning face"
          onPress={() => props.onEmojiSelected({ emoji: '😀' })}
        >
          <Text>😀</Text>
        </Pressable>
      );
    },
  };
});

// Whatever file is asked for, the same four bytes come back, matching the fileSize that the pasted
// picture declares.
jest.mock('../platform/files', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([137, 80, 78, 71])),
}));

const ID = 44;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const REPLY = `POST /api/conversations/${ID}/reply`;
const service = paneService(ChatPaneState);

let shortcuts: JsonRecord[] = [];
/**
 * Spying leaves the real start running and records the object it was called on, which is how
 * paneOf reaches the state object.
 */
let starts: jest.SpyInstance;
beforeEach(() => {
  // The picker record is shared by the whole module, so it is cleared here to keep one test's
  // settings out of the next.
  mockPicker.props = null;
  mockPicker.recent = null;
  starts = jest.spyOn(ChatPaneState.prototype, 'start');
  // The second shortcut has no title, to cover the entry that the card labels with a bare slash.
  shortcuts = [{ title: 'hello', body: 'Hi there!' }, { body: 'No title here' }];
  service.server.on(MESSAGES, {
    body: {
      messages: [{ id: 1, sender_type: 'visitor', body: 'Hi' }],
      conversation: { assigned_user_id: 2 },
    },
  });
  service.server.on(READ, { body: {} });
  // Answered by a function, so the list is read when the request comes in, not when the route is
  // set up.
  service.server.on('GET /api/shortcuts', () => ({ body: { shortcuts } }));
  service.server.on(REPLY, { body: { ok: true } });
});

/**
 * Renders the pane and returns its message field once the first load is through, for which the
 * request to the read route is the sign. The unmount is registered before the wait, so a wait that
 * fails does not skip it.
 */
async function shown() {
  const view = renderPane(ID);
  service.afterEachTest(() => view.unmount());
  await act(() => service.until(() => service.requestsTo(READ).length === 1, 'the first load', 20));
  return screen.getByLabelText('Message');
}

/**
 * Merges a style array into one object, later entries winning, so that single values can be
 * compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('the row: attach, emoji, the field with its hint, the round accent send button; Enter sends', async () => {
  const input = await shown();
  expect(screen.getByLabelText('Attach file')).toBeTruthy();
  expect(screen.getByLabelText('Emoji')).toBeTruthy();
  expect(input.props.placeholder).toBe(COMPOSER_HINT);
  // Many lines, so that the field can grow with its text (to five lines); Enter still submits
  // and a line break never gets in.
  expect(input.props.multiline).toBe(true);
  expect(input.props.submitBehavior).toBe('submit');
  // The height limit is five lines of 20 plus 10 of padding above and below: 5 × 20 + 2 × 10 =
  // 120.
  expect(StyleSheet.flatten(input.props.style)).toMatchObject({ lineHeight: 20, maxHeight: 120 });
  const send = StyleSheet.flatten(screen.getByLabelText('Send').props.style);
  expect(send).toMatchObject({
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.accent,
  });

  // The pair \r\n counts as one break and leaves one space, not two.
  fireEvent.changeText(input, 'one\ntwo\r\nthree');
  expect(screen.getByLabelText('Message').props.value).toBe('one two three');
  fireEvent.changeText(input, '  Thanks!  ');
  fireEvent(input, 'submitEditing');
  // Checked before waiting for the reply request: the message must appear and the field empty at
  // once, without the service's answer.
  expect(screen.getByText('Thanks!')).toBeTruthy();
  expect(screen.getByLabelText('Message').props.value).toBe('');
  await act(() => service.until(() => service.requestsTo(REPLY).length === 1, 'the reply', 20));
});

test('the chip: thumbnail of a picture, file icon otherwise, the close button takes it away', async () => {
  await shown();
  const state = paneOf();
  // The file is put straight into the state, bypassing the picker, because this test is about how
  // the chip draws it.
  act(() =>
    state.setState({ _pickedFile: { name: 'cat.png', bytes: new Uint8Array([1]), size: 1 } }),
  );
  expect(screen.getByTestId('attachment-thumb')).toBeTruthy();
  expect(flat('attachment-thumb')).toMatchObject({ width: 44, height: 44, borderRadius: 8 });
  expect(flat('attachment-name')).toMatchObject({ maxWidth: 180 });
  expect(screen.getByTestId('attachment-name').props.numberOfLines).toBe(1);

  act(() =>
    state.setState({ _pickedFile: { name: 'notes.pdf', bytes: new Uint8Array([1]), size: 1 } }),
  );
  expect(screen.queryByTestId('attachment-thumb')).toBeNull();
  expect(flat('attachment-file-icon')).toMatchObject({ color: palette.accent });
  fireEvent.press(screen.getByLabelText('Remove attachment'));
  expect(screen.queryByTestId('attachment-chip')).toBeNull();
});

test('a picture pasted into the field on Android becomes the chip', async () => {
  const input = await shown();
  // An async act, because the paste handler starts asynchronous work that nobody awaits; the chip
  // can be looked for only after it settles.
  await act(async () => {
    fireEvent(input, 'paste', null, [
      { fileName: 'shot.png', fileSize: 4, type: 'image/png', uri: 'file:///cache/shot.png' },
    ]);
  });
  expect(screen.getByTestId('attachment-name').props.children).toBe('shot.png');
  expect(screen.getByTestId('attachment-thumb')).toBeTruthy();
});

test('the shortcut card lists matches, applies one, and says when there are none', async () => {
  const input = await shown();
  // A lone slash matches both shortcuts, the untitled one included, while "/zzz" below matches
  // neither and brings up the notice.
  fireEvent.changeText(input, '/');
  expect(screen.getByLabelText('/hello')).toBeTruthy();
  expect(screen.getByLabelText('/')).toBeTruthy();
  expect(flat('shortcut-card')).toMatchObject({ maxHeight: 200, borderRadius: 12 });
  fireEvent.changeText(input, '/zzz');
  expect(screen.getByText(NO_SHORTCUTS)).toBeTruthy();
  // The shortcut need not open the text. Choosing it replaces just "/hel" with the body, so "Hey "
  // stays in front of "Hi there!".
  fireEvent.changeText(input, 'Hey /hel');
  fireEvent.press(screen.getByLabelText('/hello'));
  expect(screen.queryByTestId('shortcut-card')).toBeNull();
  expect(screen.getByLabelText('Message').props.value).toBe('Hey Hi there!');
});

/** The emoji button's icon: its name and colour. */
function emojiIcon(): { name: string; color: string } {
  // Name and colour are props of the Icon component, not of what it renders, hence the lookup by
  // type, limited to the emoji button because the row has other icons.
  const { name, color } = within(screen.getByTestId('composer-emoji')).UNSAFE_getByType(Icon)
    .props as { name: string; color: string };
  return { name, color };
}

test('the emoji button opens the panel (accent keyboard icon), a choice lands at the caret', async () => {
  const input = await shown();
  expect(emojiIcon()).toEqual({ name: 'emoticon-happy-outline', color: palette.textSecondary });
  fireEvent.changeText(input, 'ab');
  // Puts the caret between the two letters, so the emoji has to land at index 1 and not at the
  // end.
  fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
  fireEvent.press(screen.getByLabelText('Emoji'));
  expect(flat('emoji-panel')).toMatchObject({ height: 260 });
  expect(emojiIcon()).toEqual({ name: 'keyboard-outline', color: palette.accent });
  fireEvent.press(screen.getByLabelText('grinning face'));
  expect(screen.getByLabelText('Message').props.value).toBe('a😀b');
  fireEvent.press(screen.getByLabelText('Emoji'));
  expect(screen.queryByTestId('emoji-panel')).toBeNull();
  expect(emojiIcon()).toEqual({ name: 'emoticon-happy-outline', color: palette.textSecondary });
});

// Both cases share the same basic settings and differ in the recent count: 0 makes the panel
// supply its own category list and names, 3 leaves the categories to the picker.
test.each([
  ['no recent emoji yet: an empty recent category first, named "No Recents"', 0],
  ['recent emoji kept: the picker’s own recent category', 3],
])('the panel’s settings, %s', async (_label, recent) => {
  mockPicker.recent = recent;
  await shown();
  fireEvent.press(screen.getByLabelText('Emoji'));
  expect(mockPicker.props).toMatchObject({
    emojiSize: 28,
    categoryPosition: 'top',
    enableRecentlyUsed: true,
    categoryOrder: ['recently_used'],
    enableSearchBar: true,
    theme: {
      container: palette.white,
      category: {
        icon: palette.textSecondary,
        iconActive: palette.accent,
        container: '#EBEFF2',
      },
    },
    styles: { category: { container: { height: 46 } } },
  });
  const names = mockPicker.props?.['translation'] as Record<string, string>;
  const categories = mockPicker.props?.['emojisByCategory'] as { title: string }[] | undefined;
  if (recent === 0) {
    expect(names).toMatchObject({
      recently_used: 'No Recents',
      smileys_emotion: 'Smileys & Emotion',
    });
    expect(categories?.map((c) => c.title)).toEqual(['recently_used', 'smileys_emotion']);
  } else {
    expect(names).toEqual({ smileys_emotion: 'Smileys & Emotion' });
    // No list is handed over here; with the empty recent category, the list has to name it first.
    expect(categories).toBeUndefined();
  }
});

/** The pane's state object: the one whose start the view called. */
function paneOf(): ChatPaneState {
  // The last call belongs to the pane rendered most recently, even if the spy has recorded earlier
  // ones. Call it after shown(): before that there may be no call, and the cast would hide the
  // undefined.
  return starts.mock.contexts.at(-1) as ChatPaneState;
}
