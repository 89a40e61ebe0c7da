// Benchmark of the conversation pane, run only with BENCH=1:
//   BENCH=1 npx jest src/conversation/chatPaneBench
// One silent load of 1,000 messages (request on loopback, decode, merge, state change, render,
// read mark) against JSON.parse of the same answer, and how many rows a poll that changes
// nothing draws again (the aim is none).
import { performance } from 'node:perf_hooks';

import { act } from '@testing-library/react-native';

import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { ChatPaneState, POLL_INTERVAL_MS, reuseUnchanged } from './chatPaneState';
// Loaded here, before any clock runs: the first render's figure then holds no module loading.
import './ChatPane';
import { renderPane, sideAvatarDrawings as rowDrawings, type Kit } from '../testing/paneTestKit';

jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());
jest.mock('../inbox', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').inboxWithCountedSideAvatar(),
);
jest.mock('../platform/image', () =>
  jest.requireActual<Kit>('../testing/paneTestKit').pictureStandIn(),
);

/**
 * Without BENCH=1 the suite is reported as skipped, so an ordinary test run does not pay for it.
 */
const bench = process.env.BENCH === '1' ? describe : describe.skip;
const ID = 501;
const RUNS = 15;

/**
 * Builds the same list on each run. The test for 17 comes first, so message 34 is from the system
 * although it is even. Bodies repeat their filler one to four times, every 25th message carries a
 * picture, and the seconds run over into minutes: message 1000 is stamped 10:16:40.
 */
function messages(n: number): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (let i = 1; i <= n; i += 1) {
    const sender = i % 17 === 0 ? 'system' : i % 2 === 0 ? 'agent' : 'visitor';
    const m: JsonRecord = {
      id: i,
      conversation_id: ID,
      sender_type: sender,
      body: `Message ${i}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 4))}`.trim(),
      user_avatar: sender === 'agent' ? 'https://cdn.example.com/agents/7.png' : null,
      created_at: new Date(Date.UTC(2026, 11, 19, 10, 0, i)).toISOString(),
      attachment:
        i % 25 === 0
          ? { kind: 'image', name: `p${i}.png`, url: `/storage/chat/p${i}.png`, mime: 'image/png' }
          : null,
    };
    out.push(m);
  }
  return out;
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, since the default order compares numbers as text. With
  // 15 values the middle one is s[7], so a few slow warm-up runs barely move the result.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

bench('conversation pane benchmark', () => {
  let server: LoopbackServer;
  // The message route reads body at each request, so assigning a new text here changes what the
  // next poll receives.
  let body = '';
  let list: JsonRecord[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer();
    Api.baseUrl = server.url;
    await Api.saveToken('tok');
    server.on(`GET /api/conversations/${ID}/messages`, () => ({
      headers: { 'Content-Type': 'application/json' },
      body,
    }));
    server.on(`POST /api/conversations/${ID}/read`, { body: {} });
  });
  afterAll(() => server.close());

  test('one silent load of 1,000 messages', async () => {
    // The pane's polling timer is faked, so polls come only when the test advances it. The
    // functions listed stay real: socket traffic needs the first three, and the measurements need
    // a clock that runs.
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance', 'hrtime'],
    });
    list = messages(1000);
    body = JSON.stringify({
      messages: list,
      conversation: { status: 'open', assigned_user_id: 1 },
    });

    const parse: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t0 = performance.now();
      JSON.parse(body);
      parse.push(performance.now() - t0);
    }

    // The cost of the request by itself, to set against the full silent loads below.
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t0 = performance.now();
      await Api.get(`/api/conversations/${ID}/messages`);
      bare.push(performance.now() - t0);
    }

    const post: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t0 = performance.now();
      await Api.post(`/api/conversations/${ID}/read`, { last_message_id: 1000 }, { auth: true });
      post.push(performance.now() - t0);
    }

    const merge: number[] = [];
    const shown = (JSON.parse(body) as { messages: JsonRecord[] }).messages;
    for (let i = 0; i < RUNS; i += 1) {
      // Parsed anew in each run and before the clock starts: the objects are equal to the shown
      // ones but never identical, so the merge has to compare their contents.
      const fresh = (JSON.parse(body) as { messages: JsonRecord[] }).messages;
      const t0 = performance.now();
      reuseUnchanged(fresh, shown);
      merge.push(performance.now() - t0);
    }

    // The state alone, without a view.
    const alone = new ChatPaneState({
      conversationId: ID,
      headerTitle: 'Chat',
      inboxRecord: null,
      fullPage: false,
      agentAvatarUrl: '',
    });
    // The first load is left out of the figures; the timed ones then find all messages already
    // shown.
    await alone.start();
    const stateOnly: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const t0 = performance.now();
      await alone.load({ silent: true });
      stateOnly.push(performance.now() - t0);
    }
    // Left running, this pane would poll whenever the timers advance, and its loads would mix with
    // those of the rendered pane in the spy's results.
    alone.dispose();

    // The view creates its own pane, so the spy goes on the prototype and must be in place before
    // rendering. It still runs the real load and keeps the promise each call returns.
    const loads = jest.spyOn(ChatPaneState.prototype, 'load');
    const t0 = performance.now();
    const view = renderPane(ID);
    await act(async () => {
      await loads.mock.results[0].value;
    });
    const first = performance.now() - t0;
    const firstRows = rowDrawings.count;

    async function poll(): Promise<number> {
      // The index the next load will have in the spy's results. Advancing one interval makes the
      // pane call load at once, so the promise is there to await, and act applies the resulting
      // render before the clock is read.
      const before = loads.mock.results.length;
      const start = performance.now();
      await act(async () => {
        jest.advanceTimersByTime(POLL_INTERVAL_MS);
        await loads.mock.results[before].value;
      });
      return performance.now() - start;
    }

    const unchanged: number[] = [];
    // Set back to zero so that the rows of the first render are not counted as drawn by the polls.
    rowDrawings.count = 0;
    for (let i = 0; i < RUNS; i += 1) unchanged.push(await poll());
    const rowsUnchanged = rowDrawings.count;

    const grown: number[] = [];
    rowDrawings.count = 0;
    for (let i = 0; i < RUNS; i += 1) {
      // A new message takes the next id, 1001 in the first round and 1015 in the last. The answer
      // is written out before poll starts its clock, so building it is not measured.
      list = [...list, { id: list.length + 1, sender_type: 'visitor', body: `new ${i}` }];
      body = JSON.stringify({
        messages: list,
        conversation: { status: 'open', assigned_user_id: 1 },
      });
      grown.push(await poll());
    }
    const rowsGrown = rowDrawings.count;

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    // The list has grown to 1,015 by now, so taking off RUNS gives back the 1,000 messages of the
    // first answer.
    console.log(
      [
        `answer: ${list.length - RUNS} messages, ${(body.length / 1024).toFixed(0)} KiB of JSON; medians of ${RUNS} runs`,
        `JSON.parse of the answer:                      ${ms(median(parse))}`,
        `Api.get alone (loopback, decode, parse):       ${ms(median(bare))}`,
        `read mark POST alone:                          ${ms(median(post))}`,
        `merge with the shown list (1,000 unchanged):   ${ms(median(merge))}`,
        `silent load, state only (no view):             ${ms(median(stateOnly))}`,
        `silent load, nothing new (with render, read):  ${ms(median(unchanged))}`,
        `silent load, one new message (render, read):   ${ms(median(grown))}`,
        `first load and first render:                   ${ms(first)} (${firstRows} rows drawn)`,
        `rows drawn again by ${RUNS} polls that changed nothing: ${rowsUnchanged}`,
        `rows drawn by ${RUNS} polls that each added one message: ${rowsGrown}`,
        'Jest lays out nothing: the list never passes its first window, so these figures leave out layout and the mounted list; npm run bench measures the web export in Chromium.',
      ].join('\n'),
    );
    // The only figure that is asserted, because times differ from one machine to another. It comes
    // after the report, so the figures are printed even when it fails.
    expect(rowsUnchanged).toBe(0);
    view.unmount();
    loads.mockRestore();
    // Real timers are back before afterAll closes the server.
    jest.useRealTimers();
  }, 120_000);
});
