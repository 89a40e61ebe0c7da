/*
 * Exercises the whole chat pane against a local test server: loading, header, joining, polling,
 * the message cache, and how the list lays out, scrolls and redraws. A test sets the reply with
 * `serve`, renders with `show`, waits with `until` for a request to be counted, and then looks at
 * the screen. Polls are started by advancing fake timers, but their answers travel through the
 * server, so each advance is followed by a wait. Redraws are measured through the shared
 * `sideAvatarDrawings` counter, which goes up when a row's side avatar is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, FlatList, PixelRatio, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { AgentSounds } from '../alerts';
import { appTheme, palette } from '../ui';
import type { Json, JsonRecord } from '../service/records';
import type { Reply } from '../testing/loopbackServer';
import type { ChatPaneProps } from './ChatPane';
import { ChatPaneState, POLL_INTERVAL_MS } from './chatPaneState';
import { initialRowsFor } from './MessageList';
import { ESTIMATED_ROW } from './rowHeights';
import {
  paneService,
  renderPane,
  routesOf,
  sideAvatarDrawings,
  type Kit,
} from '../testing/paneTestKit';

jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../inbox', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').inboxWithCountedSideAvatar(),
);
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);

const playIncoming = AgentSounds.playIncomingMessage as jest.Mock;
const ID = 31;
const { messages: MESSAGES, read: READ, join: JOIN } = routesOf(ID);

const service = paneService(ChatPaneState);

/**
 * Holds the reply for MESSAGES until the next `serve`. It is not reset between tests, so a test
 * either serves its own body before rendering or registers another handler for the route.
 */
let answer: Reply = {};
function serve(body: Json): void {
  answer = { body: body as Reply['body'] };
}

beforeEach(() => {
  sideAvatarDrawings.count = 0;
  // Reads `answer` on each request, so calling `serve` between two polls changes what the next
  // poll brings.
  service.server.on(MESSAGES, () => answer);
  service.server.on(READ, { body: {} });
});

const count = (route: string) => service.requestsTo(route).length;

/** Lets real I/O (the loopback server) run until `cond` holds, inside act. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The answer's own continuations (decoding, the state change) run before we look.
  await act(() => service.until(cond, what, 20));
}

function show(props: Partial<ChatPaneProps> = {}) {
  return renderPane(ID, props);
}

/**
 * One message of each sender kind. The system message draws no side avatar, so these three rows
 * add 2 to the drawing counter, not 3.
 */
const seeded: JsonRecord[] = [
  { id: 1, sender_type: 'system', body: 'Chat started' },
  { id: 2, sender_type: 'visitor', body: 'Hello there' },
  { id: 3, sender_type: 'agent', body: 'Hi! How can I help?' },
];

test('a conversation never opened: loading, then the messages at the end', async () => {
  serve({ messages: seeded, conversation: { status: 'open', assigned_user_id: 5 } });
  // Spied on the prototype before rendering, so that the list's very first jump is recorded too.
  const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  show();
  expect(screen.getByText('Loading messages…')).toBeTruthy();
  expect(screen.getByTestId('chat-progress')).toBeTruthy();

  // The read mark follows a successful load, so its arrival shows that the messages have been
  // taken in. Tests whose load fails wait on MESSAGES instead.
  await until(() => count(READ) === 1, 'the read mark');
  expect(screen.queryByTestId('chat-progress')).toBeNull();
  expect(screen.queryByText('Loading messages…')).toBeNull();
  expect(screen.getByTestId('message-list')).toBeTruthy();
  expect(screen.getByText('Chat started')).toBeTruthy();
  expect(screen.getByText('Hello there')).toBeTruthy();
  expect(screen.getByText('Hi! How can I help?')).toBeTruthy();
  expect(screen.getByTestId('message-row-2')).toBeTruthy();
  // Messages brought by the first load are not news, so they make no sound even though one comes
  // from the visitor.
  expect(playIncoming).not.toHaveBeenCalled();

  // The jump to the end runs from a timer, not during the render, so the fake clock has to move
  // first.
  act(() => jest.advanceTimersByTime(1));
  // Not measured under Jest: the end is offset 0.
  expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  scrollToOffset.mockRestore();
});

test('the frame in the palette: accent progress bar on its pale track, grey list, accent JOIN', async () => {
  serve({ messages: [] });
  show();
  const flat = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
  const progress = screen.getByTestId('chat-progress');
  // Jest lays nothing out, so the bar is handed a width by hand.
  fireEvent(progress, 'layout', { nativeEvent: { layout: { width: 300, height: 2 } } });
  const track = progress.children[0];
  // A test instance's children may also be plain strings; this check backs the cast below.
  expect(typeof track).not.toBe('string');
  expect(StyleSheet.flatten((track as ReactTestInstance).props.style)).toMatchObject({
    height: 2,
    backgroundColor: '#FFE4D9',
  });
  expect(flat('chat-progress-fill').backgroundColor).toBe(palette.accent);
  expect(flat('message-list').backgroundColor).toBe(palette.surface);
  expect(flat('chat-empty').color).toBe(palette.textSecondary);
  expect(flat('join-button-container').backgroundColor).toBe(palette.accent);
  expect(flat('join-button-text')).toMatchObject({ fontWeight: '700', color: palette.white });
  expect(screen.getByTestId('join-button-text').props.children).toBe('JOIN');
  // All the checks above look at the loading state, before the answer takes the bar away. The wait
  // lets the load finish inside the test.
  await until(() => count(MESSAGES) === 1, 'the load');
});

// A failed load must still end the loading state: the bar goes and the empty text replaces
// "Loading messages…".
test('"No messages yet" after a first load that fails', async () => {
  service.server.on(MESSAGES, { status: 500, body: { message: 'down' } });
  show();
  await until(() => count(MESSAGES) === 1, 'the load');
  expect(screen.getByText('No messages yet')).toBeTruthy();
  expect(screen.queryByTestId('chat-progress')).toBeNull();
});

test('the header: name, whereabouts, flag avatar; the back arrow only on a full page', async () => {
  serve({ messages: [] });
  const onBack = jest.fn();
  const inboxRecord = {
    visitor_name: 'maria',
    flag_emoji: '🇫🇷',
    city: 'Lyon',
    country: 'France',
    current_page: '/pricing',
    flag_url: 'https://flags.example/fr.png',
  };
  show({ inboxRecord, fullPage: true, onBack });
  expect(screen.getByTestId('chat-title').props.children).toBe('maria');
  // Flag, place and page are joined by " · ", while city and country are parted by a space only.
  expect(screen.getByText('🇫🇷 · Lyon France · Page: /pricing')).toBeTruthy();
  expect(screen.getByTestId('flag-avatar')).toBeTruthy();
  expect(screen.getByTestId('flag-badge-picture').props.uri).toBe('https://flags.example/fr.png');
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onBack).toHaveBeenCalledTimes(1);
  await until(() => count(MESSAGES) === 1, 'the load');
  // The first pane has to go before the second is rendered, or its back arrow and title would be
  // found by the queries below.
  screen.unmount();

  show({ headerTitle: 'Chat' });
  expect(screen.queryByLabelText('Back')).toBeNull();
  expect(screen.getByTestId('chat-title').props.children).toBe('Chat');
  // With no inbox record there is no flag or place, and the page falls back to "/".
  expect(screen.getByText('Page: /')).toBeTruthy();
  // Requests are counted over the whole test, so the second pane's load is number 2.
  await until(() => count(MESSAGES) === 2, 'the load');
});

test('JOIN takes an unassigned conversation and swaps the bar away', async () => {
  serve({ messages: seeded, conversation: { status: 'open', assigned_user_id: null } });
  show({ inboxRecord: { id: ID, assigned_user_id: null } });
  await until(() => count(READ) === 1, 'the first load');
  const join = screen.getByRole('button', { name: 'JOIN' });
  // The handler changes the next messages reply before it answers, as a real service would: the
  // load that follows the join then finds the conversation assigned to 9 and the bar goes away.
  service.server.on(JOIN, () => {
    serve({ messages: seeded, conversation: { status: 'open', assigned_user_id: 9 } });
    return { body: { ok: true } };
  });
  fireEvent.press(join);
  await until(() => count(READ) === 2, 'the load after joining');
  expect(count(JOIN)).toBe(1);
  expect(screen.queryByRole('button', { name: 'JOIN' })).toBeNull();
  expect(screen.getByTestId('chat-bottom')).toBeTruthy();
});

test('an assigned inbox record shows no JOIN bar before anything is loaded', async () => {
  serve({ messages: [] });
  show({ inboxRecord: { assigned_user_id: 2 } });
  // Checked before any answer is awaited, so the inbox record alone must keep the bar away;
  // otherwise it would flash up until the load is done.
  expect(screen.queryByLabelText('JOIN')).toBeNull();
  await until(() => count(MESSAGES) === 1, 'the load');
});

test('a poll that brings the same messages draws no row; a new message draws only its own', async () => {
  serve({ messages: seeded, conversation: { status: 'open', assigned_user_id: 5 } });
  show();
  await until(() => count(READ) === 1, 'the first load');
  expect(sideAvatarDrawings.count).toBe(2); // the visitor's and the agent's row

  sideAvatarDrawings.count = 0;
  // Each interval is advanced separately and its read mark awaited, so that two whole polls have
  // been handled before the counter is read.
  act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS));
  await until(() => count(READ) === 2, 'a poll');
  act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS));
  await until(() => count(READ) === 3, 'another poll');
  expect(sideAvatarDrawings.count).toBe(0);

  // The first three messages come back with the same content, so their rows must not be drawn
  // again: 4 messages in the reply, 1 drawing. The new one is from the visitor and arrives by a
  // poll, so it also plays the sound once.
  serve({
    messages: [...seeded, { id: 4, sender_type: 'visitor', body: 'Are you there?' }],
    conversation: { status: 'open', assigned_user_id: 5 },
  });
  act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS));
  await until(() => count(READ) === 4, 'the poll with a new message');
  expect(screen.getByText('Are you there?')).toBeTruthy();
  expect(sideAvatarDrawings.count).toBe(1);
  expect(playIncoming).toHaveBeenCalledTimes(1);
});

test('a reopened conversation shows its cached messages at once and polls again', async () => {
  serve({ messages: seeded, conversation: { status: 'open', assigned_user_id: 5 } });
  show();
  await until(() => count(READ) === 1, 'the first load');
  screen.unmount();
  const before = count(MESSAGES);
  // Three intervals would be enough for three polls if unmounting had left the timer running.
  act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS * 3));
  expect(count(MESSAGES)).toBe(before); // the closed pane polls no more

  show();
  // Looked up without waiting, so the text can only come from the cache, which outlives the
  // unmounted pane.
  expect(screen.getByText('Hello there')).toBeTruthy();
  expect(screen.queryByText('Loading messages…')).toBeNull();
  expect(screen.queryByTestId('chat-progress')).toBeNull();
  await until(() => count(READ) === 2, 'the silent first load');
  // The first load of a reopened pane is silent as well, just like that of a new one.
  expect(playIncoming).not.toHaveBeenCalled();
});

test('rows say who wrote them to assistive technology', async () => {
  serve({ messages: seeded });
  show();
  await until(() => count(READ) === 1, 'the first load');
  expect(screen.getByLabelText('Visitor message')).toBeTruthy();
  expect(screen.getByLabelText('Agent message')).toBeTruthy();
});

/** The nearest enclosing native view of a drawn element, and its flattened style. */
function boxAround(element: ReactTestInstance): Record<string, unknown> {
  // Starts at the parent, so the element itself is not considered. Composite components have a
  // function or object as their type; only a native view has the string "View", so the wrappers in
  // between are skipped.
  let node = element.parent;
  while (node !== null && (node.type as unknown) !== 'View') node = node.parent;
  if (node === null) throw new Error('no enclosing view');
  return StyleSheet.flatten(node.props.style) as Record<string, unknown>;
}

test('while the first load is under way the list fills the pane and centres "Loading messages…"', async () => {
  // Does nothing until the handler runs and puts the real resolver in its place. Calling it before
  // the request has arrived would leave the load waiting for good.
  let release: () => void = () => undefined;
  service.server.on(
    MESSAGES,
    () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve({ body: { messages: [] } });
      }),
  );
  // In the browser the bar's outer box is as high as its parent: its parent is what is 2 px.
  const os = jest.replaceProperty(Platform, 'OS', 'web');
  // The platform is swapped only for this render, and the bar's style is read from the tree it
  // produced. Restoring it straight away keeps the web setting out of the rest of the test.
  show();
  const bar = screen.getByTestId('chat-progress');
  os.restore();
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: '100%' });
  expect(boxAround(bar)).toMatchObject({ height: 2 });

  const list = StyleSheet.flatten(screen.getByTestId('message-list').props.style);
  expect(screen.getByText('Loading messages…')).toBeTruthy();
  expect(list).toMatchObject({ flex: 1, justifyContent: 'center', alignItems: 'center' });
  // The request must have reached the handler by now, since that is what sets `release`.
  await until(() => count(MESSAGES) === 1, 'the request');
  release();
  await until(() => screen.queryByText('No messages yet') !== null, 'the answer');
});

test('the list reads oldest to newest and mounts at its newest rows', async () => {
  const many = Array.from({ length: 80 }, (_, i) => ({
    id: i + 1,
    sender_type: i % 2 === 0 ? 'visitor' : 'agent',
    body: `Message ${i + 1}`,
  }));
  serve({ messages: seeded });
  const first = show();
  await until(() => count(READ) === 1, 'the first load');
  const list = screen.UNSAFE_getByType(FlatList);
  // Not turned over: screen readers meet the rows in the order they were written.
  expect(list.props.inverted).toBeFalsy();
  // The data keeps the order of the reply, so the newest message has the last index.
  expect((list.props.data as JsonRecord[]).map((m) => m.id)).toEqual([1, 2, 3]);
  // Rows in view keep their place when rows above change; no threshold in device pixels.
  expect(list.props.maintainVisibleContentPosition).toEqual({ minIndexForVisible: 0 });
  expect(list.props.windowSize).toBe(3);
  expect(list.props.initialScrollIndex).toBeUndefined(); // three rows: nothing to skip
  expect(screen.getByTestId('message-row-0')).toBeTruthy(); // the oldest, "Chat started"
  expect(screen.getByTestId('message-row-2-bubble')).toHaveTextContent('Hi! How can I help?');

  // A pane that opens on 80 cached messages mounts the newest screenful or so, not the oldest.
  first.unmount();
  // Filled before rendering, because the pane takes its cached messages when it mounts.
  ChatPaneState._msgCache.set(ID, many);
  serve({ messages: many });
  show();
  const cached = screen.UNSAFE_getByType(FlatList);
  const rows = initialRowsFor(Dimensions.get('window').height);
  expect(rows).toBeLessThan(80);
  // The list starts so that exactly the last `rows` messages are ahead: if 20 rows were wanted, it
  // would start at index 60 and end at 79, which is "Message 80".
  expect(cached.props.initialScrollIndex).toBe(80 - rows);
  expect(screen.getByTestId('message-row-79-bubble')).toHaveTextContent('Message 80');
  expect(screen.queryByTestId('message-row-0')).toBeNull();
  await until(() => count(READ) === 2, 'the load of the cached pane');
});

test('the list lays its rows out from their measured heights, and a fixed figure for the rest', async () => {
  const many = Array.from({ length: 80 }, (_, i) => ({
    id: i + 1,
    sender_type: i % 2 === 0 ? 'visitor' : 'agent',
    body: `Message ${i + 1}`,
  }));
  ChatPaneState._msgCache.set(ID, many);
  serve({ messages: many });
  show();
  await until(() => count(READ) === 1, 'the load of the cached pane');
  const list = () => screen.UNSAFE_getByType(FlatList);
  // Fetches `getItemLayout` from the current props on each call; a function kept from before a
  // measurement could still answer with the old heights.
  const layoutOf = (index: number) =>
    (list().props.getItemLayout as (d: unknown, i: number) => { offset: number; length: number })(
      list().props.data,
      index,
    );
  // Taken before any row reports a height, so both offsets rest on estimates alone and serve as
  // the baseline for the shift.
  const before = { 70: layoutOf(70), 79: layoutOf(79) };
  // The offset of row 70 is 12 plus the 70 rows before it, indices 0 to 69, each at the estimated
  // height.
  expect(before[70].offset).toBe(12 + 70 * ESTIMATED_ROW);
  // Android reports a cell's height from its layout: the rows below it move, those above do not.
  const drawn = list().props.extraData;
  fireEvent(screen.getByTestId('message-row-75'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: ESTIMATED_ROW + 40 } },
  });
  // A new `extraData` is what makes the list draw again; without it, a changed height would go
  // unnoticed while `data` stays the same.
  expect(list().props.extraData).not.toBe(drawn);
  // Row 75 is 40 taller than estimated. Row 70 lies above it and keeps its offset, while row 79
  // lies below and moves down by exactly 40.
  expect(layoutOf(70)).toEqual(before[70]);
  expect(layoutOf(75).length).toBe(ESTIMATED_ROW + 40);
  expect(layoutOf(79).offset).toBe(before[79].offset + 40);
});

test('at the end, the list follows growth; scrolled up by more than 24 dp it stays', async () => {
  // A phone of three device pixels to the dp: the list's events and jumps are in dp all the same.
  const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  serve({ messages: seeded });
  show();
  await until(() => count(READ) === 1, 'the first load');
  act(() => jest.advanceTimersByTime(1));
  const list = screen.getByTestId('message-list');
  // Spied only after the opening jump has run, so the calls recorded belong to the steps below.
  const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  // Turns a distance from the end into a scroll position for a content of 1000 in a viewport of
  // 600: a distance of 20 gives 1000 - 600 - 20 = 380, and 0 gives 400.
  const scrollTo = (distanceFromEnd: number) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 - 600 - distanceFromEnd },
        contentSize: { width: 390, height: 1000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
  // Gives the list its viewport height, which Jest does not measure; the end is then the content
  // height minus 600.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });

  // 20 is within the 24 dp limit, so the list counts as being at its end and goes to 1000 - 600 =
  // 400. Were the limit taken as 24 device pixels, it would be 8 dp at this ratio and the list
  // would stay put.
  scrollTo(20);
  fireEvent(list, 'contentSizeChange', 390, 1000);
  expect(jumps).toHaveBeenLastCalledWith({ offset: 400, animated: false });

  scrollTo(30); // the agent scrolled up: a new row does not move them
  // Forgets the jump made above, so that the next check sees only what the growth to 1080 causes.
  jumps.mockClear();
  fireEvent(list, 'contentSizeChange', 390, 1080);
  expect(jumps).not.toHaveBeenCalled();

  scrollTo(0); // back at the end: the keyboard's smaller viewport keeps the newest in view
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
  // The height comes from the last content size change, 1080, not from the 1000 in the scroll
  // event: 1080 - 300 = 780.
  expect(jumps).toHaveBeenLastCalledWith({ offset: 1080 - 300, animated: false });
  jumps.mockRestore();
  ratio.mockRestore();
});

test('an unchanged poll changes nothing on screen: no commit, no list or row drawing', async () => {
  // The server's answer is decoded anew at each poll, so these nested records arrive as new
  // objects with equal content. Comparing them by identity would make every poll look like a
  // change.
  const conversation = {
    status: 'open',
    assigned_user_id: 5,
    visitor: { display_name: 'Maria', city: 'Lyon', country: 'France', flag_url: '' },
    website: { domain: 'shop.example', name: 'Shop' },
  };
  const messages = [
    ...seeded,
    { id: 4, sender_type: 'agent', body: 'Here', user_avatar: 'https://pics.example/a.png' },
  ];
  serve({ messages, conversation });
  // Called once per successful load, so its call count tells how many loads the pane has handled.
  const onRead = jest.fn();
  let commits = 0;
  const listDrawings = jest.spyOn(FlatList.prototype, 'render');
  // Rendered directly instead of through `show`, so that a Profiler can sit around the pane and
  // count its commits. The tree is rendered once, so no commit comes from changed props.
  const { ChatPane } = jest.requireActual<typeof import('./ChatPane')>('./ChatPane');
  render(
    <Profiler id="pane" onRender={() => (commits += 1)}>
      <PaperProvider theme={appTheme}>
        <ChatPane
          conversationId={ID}
          headerTitle="Chat"
          inboxRecord={{ id: ID, visitor_name: 'Maria', unread_count: 0 }}
          fullPage={false}
          agentAvatarUrl=""
          onRead={onRead}
        />
      </PaperProvider>
    </Profiler>,
  );
  await until(() => onRead.mock.calls.length === 1, 'the first load');
  act(() => jest.advanceTimersByTime(1)); // the jump to the end
  expect(screen.getByTestId('chat-title').props.children).toBe('Maria');

  // The list settles its window once after the first load (a timer of its own, before a poll).
  act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS - 100));
  commits = 0;
  listDrawings.mockClear();
  sideAvatarDrawings.count = 0;
  // Starts at 2 because the first load was call 1. Each round advances one interval and waits for
  // that poll's own call, so three unchanged polls are handled in all.
  for (let poll = 2; poll <= 4; poll += 1) {
    act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS));
    await until(() => onRead.mock.calls.length === poll, `poll ${poll}`);
  }
  // Compared as one object, so a failure shows all three counts together.
  expect({
    commits,
    lists: listDrawings.mock.calls.length,
    rows: sideAvatarDrawings.count,
  }).toEqual({ commits: 0, lists: 0, rows: 0 });

  // A poll that changes something is drawn, and only the row that is new.
  serve({
    messages: [...messages, { id: 5, sender_type: 'visitor', body: 'Thanks' }],
    conversation,
  });
  act(() => jest.advanceTimersByTime(POLL_INTERVAL_MS));
  await until(() => onRead.mock.calls.length === 5, 'the poll with a new message');
  // How many commits a change takes is left open; what is fixed is that just the new message's row
  // is drawn, even though the reply holds five messages.
  expect(commits).toBeGreaterThan(0);
  expect(sideAvatarDrawings.count).toBe(1);
  listDrawings.mockRestore();
});
