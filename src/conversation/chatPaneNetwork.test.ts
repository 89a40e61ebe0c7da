// The pane on a bad network and with hostile answers: hung read marks, the app's own keys in the
// service's records, values nested deep.
import { AgentSounds } from '../alerts';
import { POST_TIMEOUT_MS } from '../service/api';
import { requestsInFlight } from '../service/session';
import { printJson } from '../service/safeJson';
import type { Json, JsonRecord } from '../service/records';
import { ChatPaneState, POLL_INTERVAL_MS } from './chatPaneState';
import { READ_MARK_PATIENCE_MS } from './paneLoading';
import { paneService, routesOf, type Kit } from '../testing/paneTestKit';

jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());

const playIncoming = AgentSounds.playIncomingMessage as jest.Mock;
const ID = 11;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const service = paneService(ChatPaneState);
const panes: ChatPaneState[] = [];
const onRead = jest.fn();
service.afterEachTest(() => {
  for (const pane of panes.splice(0)) pane.dispose();
});

/**
 * Builds the pane without starting it, so a test can hold the read marks or change the answers
 * first. The pane goes into the list that the after-test hook empties and disposes.
 */
function open(): ChatPaneState {
  const pane = new ChatPaneState({
    conversationId: ID,
    headerTitle: 'Chat',
    inboxRecord: null,
    fullPage: false,
    agentAvatarUrl: '',
    onRead,
  });
  panes.push(pane);
  return pane;
}

/**
 * The handler set in beforeEach reads this variable at each request, so assigning a new array
 * changes what the next poll brings.
 */
let messages: Json[] = [];
const visitor = (id: number, extra: JsonRecord = {}): JsonRecord => ({
  id,
  sender_type: 'visitor',
  body: `v${id}`,
  ...extra,
});
const reads = () => service.requestsTo(READ);
/**
 * The ids in the order the marks arrived, read from the JSON bodies; [2, 4] means two requests,
 * the second for message 4.
 */
const readIds = () =>
  reads().map((r) => (JSON.parse(r.body.toString('utf8')) as JsonRecord).last_message_id);
const gets = () => service.requestsTo(MESSAGES);
const until = (cond: () => boolean, what: string) => service.until(cond, what);

/** Read marks held by the service until released (all of them at once). */
let releaseReads: () => void = () => undefined;
function holdReads(): void {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the resolver when it is copied
  // to releaseReads below.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  releaseReads = release;
  service.server.on(READ, async () => {
    await released;
    return { body: { ok: true } };
  });
}

beforeEach(() => {
  messages = [visitor(1), visitor(2)];
  service.server.on(MESSAGES, () => ({ body: { messages, conversation: { status: 'open' } } }));
  service.server.on(READ, { body: { ok: true } });
});
// Lets a mark that a test left hanging come to an end. Without held marks this is a no-op, and
// resolving a promise a second time has no effect.
afterEach(() => releaseReads());

describe('read marks on a service that leaves them unanswered', () => {
  test('one mark in flight: the polls go on, and when it ends the largest id follows in one request', async () => {
    holdReads();
    const pane = open();
    // Left running rather than awaited, because the mark it sends gets no answer yet; the test
    // waits for the request instead.
    void pane.start();
    await until(() => reads().length === 1, 'the first mark');
    expect(readIds()).toEqual([2]);
    messages = [visitor(1), visitor(2), visitor(3)];
    // Within the mark's patience the polls go on and no second mark leaves.
    const polls = Math.floor(READ_MARK_PATIENCE_MS / POLL_INTERVAL_MS) - 1;
    // The first load made messages request 1, so the poll at index i makes request i + 2. Taking
    // one poll off the whole intervals that fit keeps the clock at least one interval short of the
    // patience.
    for (let i = 0; i < polls; i += 1) {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => gets().length === i + 2, `poll ${i + 1}`, 8);
    }
    // The third message is shown although the mark for the second still hangs, so a load's result
    // does not depend on the mark.
    expect(pane.state._messages).toHaveLength(3);
    expect(readIds()).toEqual([2]);
    expect(onRead).not.toHaveBeenCalled();

    // New marks are answered straight away from here; the first one still ends through the promise
    // its own handler awaits.
    service.server.on(READ, { body: { ok: true } });
    releaseReads();
    await until(() => reads().length === 2, 'the waiting mark');
    await until(() => onRead.mock.calls.length === 2, 'both accepted');
    // Several polls saw message 3 while the first mark was held, yet a single request carries it.
    expect(readIds()).toEqual([2, 3]);
  });

  test('a mark that hangs past its patience is abandoned at the next load and sent again', async () => {
    holdReads();
    const pane = open();
    void pane.start();
    await until(() => reads().length === 1, 'the first mark');
    messages = [visitor(1), visitor(2), visitor(3), visitor(4)];
    let tick = 0;
    // Stops at the last tick before the patience, so the next interval reaches or passes it. If
    // the patience were three intervals, the loop would run two ticks and leave the third for the
    // step below.
    while ((tick + 1) * POLL_INTERVAL_MS < READ_MARK_PATIENCE_MS) {
      tick += 1;
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => gets().length === tick + 1, `poll ${tick}`, 8);
    }
    expect(reads()).toHaveLength(1);
    // The service answers again: the first load after the patience sends the largest id at once,
    // the hung one abandoned (one mark in flight at any time).
    service.server.on(READ, { body: { ok: true } });
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => onRead.mock.calls.length === 1, 'the mark after the hung one');
    // Message 3 gets no mark of its own: the mark for 4, the largest id, stands for both.
    expect(readIds()).toEqual([2, 4]);
    // The hung request still has no answer from the service, so a count of zero shows that
    // abandoning it also ended it on the pane's side.
    expect(requestsInFlight()).toBe(0);
  });

  test('a mark that never answers is given up after its limit and the next load marks again', async () => {
    holdReads();
    const pane = open();
    void pane.start();
    await until(() => reads().length === 1, 'the first mark');
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => gets().length === 2, 'a poll');
    expect(reads()).toHaveLength(1);
    service.server.on(READ, { body: { ok: true } });
    // The poll's timer runs too: stop it so only the time-out and one more load count.
    if (pane._pollTimer !== null) clearInterval(pane._pollTimer);
    // Reaches the limit of the held POST, which ends the first mark as a failure.
    jest.advanceTimersByTime(POST_TIMEOUT_MS);
    await pane.load({ silent: true });
    await until(() => reads().length === 2, 'a new mark after the time-out');
    // Two marks left but only the answered one is reported; the timed-out one does not call
    // onRead.
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  test('without overlap every load still sends its mark', async () => {
    const pane = open();
    await pane.start();
    await pane.load({ silent: true });
    await pane.load({ silent: true });
    // The largest id is 2 each time and is still sent, so a load does not skip its mark for an
    // unchanged id.
    expect(readIds()).toEqual([2, 2, 2]);
    expect(onRead).toHaveBeenCalledTimes(3);
  });
});

describe('records that carry the app’s own keys', () => {
  test('are shown without them, kept across polls, and sound no alert', async () => {
    // The flags on record 2 are those the pane puts on its own local messages; if they were kept,
    // a service record would pass for a failed local one. Record 3 has such a key one level down,
    // inside the attachment.
    messages = [
      visitor(1),
      visitor(2, { _local: true, _pending: true, _failed: true }),
      {
        id: 3,
        sender_type: 'agent',
        attachment: { kind: 'file', name: 'a.txt', _local_bytes: 'x' },
      },
    ];
    const pane = open();
    await pane.start();
    const first = pane.state._messages;
    expect(first).toEqual([
      visitor(1),
      visitor(2),
      { id: 3, sender_type: 'agent', attachment: { kind: 'file', name: 'a.txt' } },
    ]);
    for (let i = 0; i < 4; i += 1) {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      // The start sent mark 1, so poll i + 1 brings the count to i + 2. A mark carries an id from
      // the load's answer, so waiting for it means that answer has been read.
      await until(() => reads().length === i + 2, `poll ${i + 1}`);
    }
    // No copy of the record is added, nothing is new, so nothing sounds and nothing redraws.
    expect(pane.state._messages).toBe(first);
    expect(playIncoming).not.toHaveBeenCalled();
    // The cache is shared by the panes through the class and keyed by conversation id; it too must
    // hold three records and no extra copy.
    expect(ChatPaneState._msgCache.get(ID)).toHaveLength(3);
  });
});

describe('values nested deep', () => {
  const deep = (depth: number): Json => {
    let v: Json = 'bottom';
    // Wraps from the inside out, so deep(2) gives { v: { v: 'bottom' } }. A loop needs no call
    // stack, which a recursive builder would use up at large depths.
    for (let i = 0; i < depth; i += 1) v = { v };
    return v;
  };

  test('a message nested 20,000 deep loads, and the polls after it keep the pane up to date', async () => {
    messages = [visitor(1), { id: 2, sender_type: 'visitor', body: deep(20_000) }];
    // Node's own JSON writer cannot print it either: the answer goes out as text.
    service.server.on(MESSAGES, () => ({
      headers: { 'Content-Type': 'application/json' },
      body: printJson({ messages, conversation: { status: 'open' } }),
    }));
    const pane = open();
    await pane.start();
    expect(pane.state._messages).toHaveLength(2);
    const shown = pane.state._messages;
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => reads().length === 2, 'the next poll');
    expect(pane.state._messages).toBe(shown); // compared, found equal, kept
    // The spread reuses the first two records, so message 3 is the only difference the pane can
    // find.
    messages = [...messages, visitor(3)];
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => pane.state._messages.length === 3, 'the poll with message 3');
    // The list is new but the deep record in it is the same object as before, so a change
    // elsewhere does not replace it.
    expect(pane.state._messages[1]).toBe(shown[1]);
    // One sound in all: neither the first load nor the equal poll made one.
    expect(playIncoming).toHaveBeenCalledTimes(1);
  });
});
