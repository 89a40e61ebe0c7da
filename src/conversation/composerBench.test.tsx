// Benchmark of the composer in a long conversation, run only with BENCH=1:
//   BENCH=1 npx jest src/conversation/composerBench
// With 1,000 messages in the pane: typing 200 characters and applying a shortcut must draw no
// message row again, and a keystroke must cost no more than twice what it costs in an empty
// pane; a send must draw only the rows it adds or changes.
import { performance } from 'node:perf_hooks';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonRecord } from '../service/records';
import { ChatPaneState } from './chatPaneState';
import {
  paneService,
  renderPane,
  routesOf,
  sideAvatarDrawings as rowDrawings,
  type Kit,
} from '../testing/paneTestKit';

// Jest hoists these mock calls above the imports, so each factory fetches the kit through
// jest.requireActual instead of using an imported binding, which would not be initialised yet.
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../inbox', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').inboxWithCountedSideAvatar(),
);
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);

/**
 * Any value of BENCH other than exactly "1" registers the suite as skipped, so its timing limits
 * cannot fail an ordinary run.
 */
const bench = process.env.BENCH === '1' ? describe : describe.skip;
const ID = 502;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const REPLY = `POST /api/conversations/${ID}/reply`;
const TYPED = 200;
const service = paneService(ChatPaneState);

/**
 * Ids run from 1 to n without gaps, which the reply handler relies on to number the next message.
 * Bodies cycle through four lengths: message 3 repeats the filler 4 times, message 4 once. Zero
 * gives an empty list.
 */
function messages(n: number): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (let i = 1; i <= n; i += 1) {
    const sender = i % 2 === 0 ? 'agent' : 'visitor';
    out.push({
      id: i,
      sender_type: sender,
      body: `Message ${i}: ${'lorem ipsum '.repeat(1 + (i % 4))}`,
    });
  }
  return out;
}

/**
 * Sorts a copy, so the caller's timings keep their order. For an even count it takes the upper
 * middle value: of 200 timings, index 100. A few slow keystrokes therefore barely move the result.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The service's stored messages, shared by the handlers for loading and replying; each openWith
 * call starts it afresh.
 */
let list: JsonRecord[] = [];

async function openWith(n: number) {
  list = messages(n);
  // A function rather than a fixed answer, so a load after a send reads the list with the reply in
  // it.
  service.server.on(MESSAGES, () => ({
    body: { messages: list, conversation: { status: 'open', assigned_user_id: 1 } },
  }));
  const view = renderPane(ID);
  await act(() =>
    service.until(
      () => service.requestsTo(MESSAGES).length >= 1 && screen.queryByLabelText('Message') !== null,
      'the composer',
      40,
    ),
  );
  return view;
}

/** Types `count` characters one by one; the time of each keystroke (render included). */
function typeChars(count: number): number[] {
  const times: number[] = [];
  // Each call starts from empty text, so the first key after a warm-up replaces the 20 warm-up
  // characters with "a". The letters contain no "/", so typing never opens the shortcut list.
  let text = '';
  for (let i = 0; i < count; i += 1) {
    text += 'abcdefghij'[i % 10];
    // The field is looked up before the clock starts; otherwise searching a tree of 1,000 messages
    // would count as typing cost.
    const input = screen.getByLabelText('Message');
    const t0 = performance.now();
    act(() => fireEvent.changeText(input, text));
    times.push(performance.now() - t0);
  }
  return times;
}

bench('composer benchmark', () => {
  beforeEach(() => {
    service.server.on(READ, { body: {} });
    service.server.on('GET /api/shortcuts', {
      body: { shortcuts: [{ title: 'hello', body: 'Hi there! How can I help?' }] },
    });
    service.server.on(REPLY, () => {
      list = [...list, { id: list.length + 1, sender_type: 'agent', body: 'The reply' }];
      return { body: { ok: true } };
    });
  });

  test('typing, a shortcut and a send with 1,000 messages against an empty pane', async () => {
    const empty = await openWith(0);
    typeChars(20); // warm-up
    const emptyTimes = typeChars(TYPED);
    empty.unmount();
    // Both panes use the same conversation id, so cached messages and logged requests from the
    // empty pane must go before the full one opens; an old request would satisfy openWith's wait
    // too early.
    ChatPaneState._msgCache.clear();
    service.server.requests.length = 0;

    const full = await openWith(1000);
    typeChars(20);
    rowDrawings.count = 0;
    const fullTimes = typeChars(TYPED);
    const rowsTyping = rowDrawings.count;

    rowDrawings.count = 0;
    act(() => fireEvent.changeText(screen.getByLabelText('Message'), 'Sure /hel'));
    const t0 = performance.now();
    act(() => fireEvent.press(screen.getByLabelText('/hello')));
    const shortcutMs = performance.now() - t0;
    const rowsShortcut = rowDrawings.count;

    rowDrawings.count = 0;
    act(() => fireEvent.changeText(screen.getByLabelText('Message'), 'The reply'));
    act(() => fireEvent(screen.getByLabelText('Message'), 'submitEditing'));
    // Read before anything is awaited, and the counter is not reset afterwards, so rowsSend
    // includes these rows too.
    const rowsLocal = rowDrawings.count;
    await act(() =>
      service.until(() => service.requestsTo(READ).length >= 2, 'the load after the send', 40),
    );
    const rowsSend = rowDrawings.count;
    full.unmount();

    const ratio = median(fullTimes) / median(emptyTimes);
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    // Printed ahead of the expectations, so the figures appear even when a limit is exceeded.
    console.log(
      [
        `medians of ${TYPED} keystrokes (render included)`,
        `keystroke, empty pane:                 ${ms(median(emptyTimes))}`,
        `keystroke, 1,000 messages:             ${ms(median(fullTimes))} (${ratio.toFixed(2)}×)`,
        `applying a shortcut, 1,000 messages:   ${ms(shortcutMs)}`,
        `rows drawn by ${TYPED} keystrokes:         ${rowsTyping}`,
        `rows drawn by applying a shortcut:     ${rowsShortcut}`,
        `rows drawn by a send: ${rowsLocal} at once, ${rowsSend} in all (at most the local row, its stored state and the service copy)`,
      ].join('\n'),
    );
    expect(rowsTyping).toBe(0);
    expect(rowsShortcut).toBe(0);
    // The rows at the end are not laid out under the test renderer, so a send may draw none
    // here; what matters is that none of the 1,000 rows shown before is drawn again.
    expect(rowsLocal).toBeLessThanOrEqual(1);
    expect(rowsSend).toBeLessThanOrEqual(3);
    expect(ratio).toBeLessThan(2);
  }, 120_000);

  test('a send in a short conversation, every row on screen, draws only its own rows', async () => {
    const view = await openWith(6);
    rowDrawings.count = 0;
    act(() => fireEvent.changeText(screen.getByLabelText('Message'), 'The reply'));
    act(() => fireEvent(screen.getByLabelText('Message'), 'submitEditing'));
    const atOnce = rowDrawings.count;
    await act(() => service.until(() => service.requestsTo(REPLY).length === 1, 'the reply', 0));
    await act(() =>
      service.until(
        () => screen.queryAllByText('The reply').length === 1 && list.length === 7,
        'the copy',
        40,
      ),
    );
    // The previous wait can already hold with the local row alone once the service has stored the
    // reply, so the count is read only after a second read request.
    await act(() => service.until(() => service.requestsTo(READ).length >= 2, 'the load', 40));
    const inAll = rowDrawings.count;
    console.log(
      `a send among 6 rows: ${atOnce} row drawn at once (the local one), ${inAll} in all (local, stored, the service's copy)`,
    );
    view.unmount();
    // Exact counts work here because all six rows are on screen: one row at once, then two more
    // redraws make three.
    expect(atOnce).toBe(1);
    expect(inAll).toBe(3);
  });
});
