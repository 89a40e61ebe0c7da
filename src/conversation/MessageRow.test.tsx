import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { appTheme, palette } from '../ui';
import { openExternalUrl } from '../platform/openUrl';
import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import { ChatAttachmentView, localBytesOf } from './ChatAttachmentView';
import { MessageRow, bubbleContentOf, type MessageRowProps } from './MessageRow';
import type { Kit } from '../testing/paneTestKit';

// Pictures: a plain view that keeps its props, so a test can read the source and fire the
// load and error callbacks the way the image library would.
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);
// Jest lifts this call above the imports, so the `openExternalUrl` imported at the top is already
// the mock, and a press on a link opens nothing.
jest.mock('../platform/openUrl', () => ({ openExternalUrl: jest.fn() }));

const openUrl = openExternalUrl as jest.Mock;
const BASE = 'http://127.0.0.1:8787';
/**
 * Read while the module loads, before `beforeEach` first overwrites it, so `afterAll` has the
 * earlier value to put back.
 */
const originalBase = Api.baseUrl;
beforeEach(() => {
  Api.baseUrl = BASE;
  // The mock is one object for the whole file and its calls add up; without this, a test that
  // expects no call would see those of the tests before it.
  openUrl.mockClear();
});
afterAll(() => {
  Api.baseUrl = originalBase;
});

function withTheme(ui: ReactElement) {
  return render(<PaperProvider theme={appTheme}>{ui}</PaperProvider>);
}

/**
 * Draws one row at index 0, which is why the test ids below read `message-row-0-…`. The name has
 * leading spaces and a small first letter on purpose: the disc must still show "M". `props` is
 * spread last, so a test can replace any default.
 */
function row(record: JsonRecord, props: Partial<MessageRowProps> = {}) {
  return withTheme(
    <MessageRow
      record={record}
      index={0}
      visitorName="  maria"
      visitorColor="#10B981"
      visitorImageUrl=""
      agentAvatarUrl="https://cdn.example.com/pane-agent.png"
      maxBubbleWidth={272}
      {...props}
    />,
  );
}

/**
 * A style prop may be a nested array; flattened, it is one object in which later entries win, as
 * they do on screen.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('message rows', () => {
  test('a system message is a centred pill with its text and nothing else', () => {
    row({ id: 1, sender_type: 'system', body: 'Visitor left the chat' });
    expect(screen.getByText('Visitor left the chat')).toBeTruthy();
    expect(screen.queryByTestId('message-row-0-bubble')).toBeNull();
    expect(screen.queryByTestId('initial-disc')).toBeNull();
    expect(screen.queryByTestId('agent-avatar')).toBeNull();
  });

  // Each case merges its keys into the same record. An unknown sender type such as "bot" must take
  // the visitor's colour and corner, and `_failed` changes the agent's colour but not the side.
  // All four corners get 16 from `borderRadius`, and the named one is overridden with 4.
  test.each([
    ['visitor', { sender_type: 'visitor' }, '#334155', 'borderBottomLeftRadius'],
    [
      'anything else is drawn as the visitor',
      { sender_type: 'bot' },
      '#334155',
      'borderBottomLeftRadius',
    ],
    ['agent', { sender_type: 'agent' }, palette.accent, 'borderBottomRightRadius'],
    [
      'failed agent',
      { sender_type: 'agent', _failed: true },
      palette.danger,
      'borderBottomRightRadius',
    ],
  ])('%s bubble: colour and the small corner on the sender side', (_name, keys, color, corner) => {
    row({ id: 1, body: 'hello', ...keys });
    const style = styleOf('message-row-0-bubble');
    expect(style.backgroundColor).toBe(color);
    expect(style.borderRadius).toBe(16);
    expect(style[corner]).toBe(4);
    expect(style.maxWidth).toBe(272);
    expect(style.boxShadow).toBeTruthy();
  });

  test("the visitor's side: initial disc of the header name, the flag picture when usable", () => {
    row({ id: 1, sender_type: 'visitor', body: 'hi' });
    expect(screen.getByTestId('initial-disc')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('initial-disc').props.style).backgroundColor).toBe(
      '#10B981',
    );
    // The first row is taken down before the second is drawn, so the next queries can find only
    // the second one.
    screen.unmount();
    row(
      { id: 1, sender_type: 'visitor', body: 'hi' },
      { visitorImageUrl: 'https://f.example/fr.png' },
    );
    expect(screen.getByTestId('msg-side-picture').props.uri).toBe('https://f.example/fr.png');
  });

  // The record's own `user_avatar` wins over the pane's address. A key that is missing and one
  // that is null must end the same way, so both are listed.
  test.each([
    [
      'its own picture',
      { user_avatar: 'https://cdn.example.com/me.png' },
      'https://cdn.example.com/me.png',
    ],
    ["the pane's picture when it has none", {}, 'https://cdn.example.com/pane-agent.png'],
    [
      "the pane's picture when it is null",
      { user_avatar: null },
      'https://cdn.example.com/pane-agent.png',
    ],
  ])("the agent's side shows %s", (_name, keys, expected) => {
    row({ id: 1, sender_type: 'agent', body: 'hi', ...keys });
    expect(screen.getByTestId('agent-avatar-picture').props.uri).toBe(expected);
  });

  // The default pane picture is a usable address here, yet the letter is expected: an unusable
  // `user_avatar` does not fall back to the pane's picture. Nor is the path completed with the
  // base address, as an attachment's path is.
  test('an agent picture that is no http address shows the letter A', () => {
    row({ id: 1, sender_type: 'agent', body: 'hi', user_avatar: '/storage/me.png' });
    expect(screen.queryByTestId('agent-avatar-picture')).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });

  // The two states are checked against each other: the failed row must have no dimmed wrapper, and
  // the pending row no failure text.
  test('a failed send says so; a pending one is dimmed to 85 %', () => {
    row({
      id: 'local_1',
      sender_type: 'agent',
      body: 'x',
      _local: true,
      _failed: true,
      _pending: false,
    });
    expect(screen.getByText('Failed to send')).toBeTruthy();
    expect(screen.queryByTestId('message-row-0-pending')).toBeNull();
    screen.unmount();
    row({ id: 'local_2', sender_type: 'agent', body: 'x', _local: true, _pending: true });
    expect(screen.queryByText('Failed to send')).toBeNull();
    expect(styleOf('message-row-0-pending').opacity).toBe(0.85);
  });

  // The record carries both a time and a name, so a row that drew either one would match the
  // pattern.
  test('no time and no sender name are shown', () => {
    row({
      id: 1,
      sender_type: 'visitor',
      body: 'hi',
      created_at: '2026-12-19T10:00:00Z',
      visitor_name: 'Maria',
    });
    expect(screen.queryByText(/2026|10:00|Maria/)).toBeNull();
  });

  // The record has no `body` and no `attachment` key at all; the row must still draw its bubble
  // without throwing.
  test('an empty message is an empty bubble', () => {
    row({ id: 1, sender_type: 'visitor' });
    const bubble = screen.getByTestId('message-row-0-bubble');
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.queryByTestId('attachment-file')).toBeNull();
    expect(bubble).toBeTruthy();
  });
});

describe('what a bubble holds', () => {
  // The capital extension and the query string are deliberate: the address must be recognised as a
  // picture in spite of both.
  const IMG = 'https://cdn.example.com/p/cat.JPG?w=2';
  const file = { kind: 'file', name: 'notes.pdf', url: '/storage/chat/notes.pdf' };
  // [body, attachment, text, attachment shown, gap]
  test.each<[string, JsonRecord | null, string | null, JsonRecord | null, boolean]>([
    ['hello', null, 'hello', null, false],
    [IMG, null, null, { kind: 'image', url: IMG, name: 'image' }, false],
    [`  ${IMG}  `, null, null, { kind: 'image', url: IMG, name: 'image' }, false],
    [`look ${IMG}`, null, `look ${IMG}`, null, false],
    ['https://cdn.example.com/p/cat.heic', null, 'https://cdn.example.com/p/cat.heic', null, false],
    ['see attached', file, 'see attached', file, true],
    [IMG, file, IMG, file, false],
    ['', file, null, file, false],
    ['', null, null, null, false],
  ])('body %j with attachment %j', (body, attachment, text, shown, gap) => {
    // Spaces around a picture address are ignored, but any other word keeps the whole body as
    // text. A `.heic` address in the body stays text, though a `.heic` attachment is drawn as a
    // picture. A real attachment keeps its place even when the body is a picture address; the
    // address is then returned as text, with no gap. An empty body gives null and not an empty
    // string.
    const record: JsonRecord = { id: 1, sender_type: 'visitor', body, attachment };
    expect(bubbleContentOf(record)).toEqual({ text, attachment: shown, gap });
  });

  test('a body that is a picture address is drawn as the picture alone', () => {
    row({ id: 1, sender_type: 'visitor', body: IMG });
    expect(screen.queryByText(IMG)).toBeNull();
    expect(screen.getByTestId('attachment-picture').props.uri).toBe(
      'https://cdn.example.com/p/cat.JPG?w=2',
    );
  });

  // The gap is an element of its own, so its height can be read directly.
  test('text and an attachment are 8 pixels apart', () => {
    row({ id: 1, sender_type: 'agent', body: 'see attached', attachment: file });
    expect(screen.getByText('see attached')).toBeTruthy();
    expect(screen.getByText('File: notes.pdf')).toBeTruthy();
    expect(styleOf('message-row-0-gap').height).toBe(8);
  });

  // `toEqual` in the table above compares contents only; this checks identity, so that a change to
  // the returned object cannot reach the message's record.
  test('the attachment view gets a copy of the record', () => {
    const attachment = { kind: 'file', name: 'a.txt' };
    expect(bubbleContentOf({ attachment }).attachment).not.toBe(attachment);
  });
});

describe('attachments', () => {
  const view = (attachment: JsonRecord) =>
    withTheme(<ChatAttachmentView attachment={attachment} />);

  // With an empty `url` the bytes are the only source. `toBe` asks for the very same array in the
  // small picture and in the full-screen one, so the bytes are handed on and not copied on the
  // way.
  test('a local picture shows from its bytes and opens full screen; a tap closes it', () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    view({
      kind: 'image',
      name: 'paste-image.png',
      url: '',
      _local_bytes: bytes as unknown as JsonRecord[string],
    });
    expect(screen.getByTestId('picture').props.bytes).toBe(bytes);
    expect(screen.queryByTestId('lightbox')).toBeNull();

    fireEvent.press(screen.getByLabelText('Open image paste-image.png'));
    expect(screen.getByTestId('lightbox-picture').props.bytes).toBe(bytes);
    // The tap is a gesture handler's and not a press, so it is found by its gesture test id and
    // taken through its states; reaching END from ACTIVE is what makes it a success. `act` lets
    // the state change that closes the viewer be drawn before the next check.
    act(() => {
      fireGestureHandler(getByGestureTestId('lightbox-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]);
    });
    expect(screen.queryByTestId('lightbox')).toBeNull();
  });

  // The address here has neither a leading slash nor the `storage` folder; `chat/cat.png` must
  // become `/storage/chat/cat.png` under the base address, and the full-screen picture must get
  // that completed form.
  test('the dark barrier around the picture closes it too', () => {
    view({ kind: 'image', name: 'cat.png', url: 'chat/cat.png' });
    fireEvent(screen.getByTestId('attachment-picture'), 'load');
    fireEvent.press(screen.getByLabelText('Open image cat.png'));
    expect(screen.getByTestId('lightbox-picture').props.uri).toBe(`${BASE}/storage/chat/cat.png`);
    expect(
      StyleSheet.flatten(screen.getByTestId('lightbox-barrier').props.style).backgroundColor,
    ).toBe('rgba(0, 0, 0, 0.87)');
    fireEvent.press(screen.getByTestId('lightbox-barrier'));
    expect(screen.queryByTestId('lightbox')).toBeNull();
  });

  test('a full-screen picture that fails shows a broken-picture icon', () => {
    view({ kind: 'image', name: 'cat.png', url: '/storage/chat/cat.png' });
    fireEvent(screen.getByTestId('attachment-picture'), 'load');
    fireEvent.press(screen.getByLabelText('Open image cat.png'));
    // The small picture has loaded, and only the full-screen one reports an error, so the icon
    // comes from the viewer's own failed state.
    fireEvent(screen.getByTestId('lightbox-picture'), 'error');
    expect(screen.getByTestId('lightbox-broken')).toBeTruthy();
  });

  // The space in the name must reach the picture as `%20`. The picture is mounted with its size of
  // 240 by 180 while the spinner shows, since it is the picture's own load event that takes the
  // spinner away.
  test('a network picture: a spinner box while it loads, the picture once loaded', () => {
    view({ kind: 'image', name: 'my photo.png', url: '/storage/chat/my photo.png' });
    const picture = screen.getByTestId('attachment-picture');
    expect(picture.props.uri).toBe(`${BASE}/storage/chat/my%20photo.png`);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 240, height: 180 });
    expect(screen.getByTestId('attachment-loading')).toBeTruthy();
    fireEvent(picture, 'load');
    expect(screen.queryByTestId('attachment-loading')).toBeNull();
  });

  // `storage/…` without its leading slash must be completed without a second `storage` folder.
  // After the failure a press leads to the browser, and the last check makes sure it does not open
  // the full-screen viewer as well.
  test('a picture that fails to load offers its name and "Tap to open" in the browser', () => {
    view({ kind: 'image', name: 'holiday.jpg', url: 'storage/chat/holiday.jpg' });
    fireEvent(screen.getByTestId('attachment-picture'), 'error');
    expect(screen.queryByTestId('attachment-picture')).toBeNull();
    expect(screen.getByText('holiday.jpg')).toBeTruthy();
    expect(screen.getByText('Tap to open')).toBeTruthy();
    const box = screen.getByTestId('attachment-image-failed');
    expect(StyleSheet.flatten(box.findByType(View).props.style)).toMatchObject({
      width: 240,
      height: 140,
    });
    fireEvent.press(box);
    expect(openUrl).toHaveBeenCalledWith(`${BASE}/storage/chat/holiday.jpg`);
    expect(screen.queryByTestId('lightbox')).toBeNull();
  });

  // Each case gives one sign of a picture though `kind` says "file": a capital `.PNG` extension, a
  // media type where the name has no extension, and an extension that is left as text when it
  // stands in a message body.
  test.each<[string, JsonRecord]>([
    [
      'kind "file" with a picture name',
      { kind: 'file', name: 'scan.PNG', url: '/storage/scan.PNG' },
    ],
    [
      'a picture media type',
      { kind: 'file', name: 'scan', mime: 'image/webp', url: '/storage/scan' },
    ],
    ['a .heic attachment', { kind: 'file', name: 'IMG_1.heic', url: '/storage/IMG_1.heic' }],
  ])('%s is shown as a picture', (_name, attachment) => {
    view(attachment);
    expect(screen.getByTestId('attachment-picture')).toBeTruthy();
  });

  test('a file link is underlined and opens the completed address', () => {
    view({ kind: 'file', name: 'notes.pdf', url: '/storage/chat/notes.pdf' });
    const link = screen.getByText('File: notes.pdf');
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 13 });
    // Android ignores textDecorationColor: the white line at 70 % is the edge of a box around
    // the link, hugging its text.
    expect(StyleSheet.flatten(link.props.style).textDecorationLine).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByTestId('attachment-file-underline').props.style)).toEqual(
      {
        alignSelf: 'flex-start',
        borderBottomWidth: 1,
        borderBottomColor: 'rgba(255, 255, 255, 0.7)',
      },
    );
    fireEvent.press(link);
    expect(openUrl).toHaveBeenCalledWith(`${BASE}/storage/chat/notes.pdf`);
  });

  // Both the missing handler and the effect of a press are checked: `fireEvent.press` looks for a
  // handler on the enclosing elements too, so a pressable box around the text would show up in the
  // last line.
  test('a file without an address is plain text that does nothing', () => {
    view({ kind: 'file', name: 'notes.pdf' });
    const text = screen.getByText('File: notes.pdf');
    expect(StyleSheet.flatten(text.props.style).textDecorationLine).toBeUndefined();
    expect(text.props.onPress).toBeUndefined();
    fireEvent.press(text);
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('a file without a name is called "file"', () => {
    view({ kind: 'file', url: '/storage/x.bin' });
    expect(screen.getByText('File: file')).toBeTruthy();
  });

  // The space inside the host name makes the address invalid, unlike a space in a path, which is
  // encoded. The link is still drawn and can be pressed; the press just opens nothing.
  test('an address that does not parse is not opened', () => {
    view({ kind: 'file', name: 'x.pdf', url: 'http://exa mple.com/x.pdf' });
    fireEvent.press(screen.getByText('File: x.pdf'));
    expect(openUrl).not.toHaveBeenCalled();
  });

  // A `Uint8Array` and a plain list of whole numbers are both accepted, with 0 and 255 as the ends
  // of the byte range. One fraction rejects the whole list, and a string or a missing value gives
  // null.
  test.each<[unknown, number[] | null]>([
    [new Uint8Array([1, 2]), [1, 2]],
    [
      [255, 0, 7],
      [255, 0, 7],
    ],
    [[1, 2.5], null],
    ['AAEC', null],
    [undefined, null],
  ])('local bytes from %p', (value, expected) => {
    const bytes = localBytesOf({ _local_bytes: value as JsonRecord[string] });
    // The result is turned into a plain list so that it compares by its numbers alone; null is
    // kept apart because `Array.from` throws on it.
    expect(bytes === null ? null : Array.from(bytes)).toEqual(expected);
  });
});
