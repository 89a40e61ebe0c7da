/*
 * Drives the inbox list's state object without drawing anything, and checks the pure helpers for
 * sections, dialog texts and record comparison. Most tests build a state with mock callbacks, act
 * on it, and then read its public state, the recorded notifications and the requests that reached
 * a local test service. A bulk action goes through several stages: it asks for confirmation, sends
 * one request, clears the selection and refreshes. The tests therefore start it without awaiting
 * it and step in between these stages.
 */
import type { JsonRecord } from '../service/records';
import {
  bulkConfirmationOf,
  InboxListState,
  inboxSections,
  sameRecord,
  type BulkAction,
  type InboxListInputs,
} from './inboxListState';
import { heldAnswer, loopbackTestService } from '../testing/testService';

/**
 * The request counts below rely on its log being empty at the start of each test.
 */
const server = loopbackTestService();

/**
 * Every call makes fresh mocks and a fresh state, so nothing carries over between tests. The
 * subscribed mock counts change notifications.
 */
function makeState(overrides: Partial<InboxListInputs> = {}) {
  const inputs = {
    onOpen: jest.fn<void, [JsonRecord]>(),
    onRefresh: jest.fn<Promise<void>, []>(async () => undefined),
    ...overrides,
  };
  const state = new InboxListState(inputs);
  const changes = jest.fn();
  state.subscribe(changes);
  return { state, inputs, changes };
}

/** Lets pending promise callbacks (and a loopback round trip) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Only lets promise callbacks run, at most 100 turns and without timers. If the dialog never
 * opens, the expectation fails at once and the test does not hang.
 */
async function untilAsked(state: InboxListState) {
  for (let i = 0; i < 100 && !state.state.confirming; i++) await Promise.resolve();
  expect(state.state.confirming).toBe(true);
}

/** Runs a bulk action, gives the dialog its answer once it is asked, and waits for the end. */
async function answered(state: InboxListState, action: BulkAction, yes = true) {
  // Not awaited yet: the promise settles only after the dialog has its answer, so awaiting it here
  // would block for ever.
  const done = state.bulk(action);
  await untilAsked(state);
  state.answer(yes);
  await done;
}

describe('selection', () => {
  test('long-press starts, taps toggle, the last toggle ends it; order is selection order', () => {
    const { state, inputs } = makeState();
    // While nothing is selected a tap opens the record; once a selection exists, the same tap adds
    // or removes it.
    state.tap({ id: 5 });
    expect(inputs.onOpen).toHaveBeenCalledWith({ id: 5 });
    expect(state.selecting).toBe(false);

    state.longPress({ id: 9 });
    expect(state.selecting).toBe(true);
    state.tap({ id: '3' });
    state.tap({ id: 12.7 });
    state.longPress({ id: 1 });
    // Ids are brought to whole numbers: '3' becomes 3 and 12.7 becomes 12. The long-press on 1
    // joins the running selection and does not start a new one.
    expect(state.selectedIds).toEqual([9, 3, 12, 1]);
    expect(inputs.onOpen).toHaveBeenCalledTimes(1);

    state.longPress({ id: 3 });
    state.tap({ id: 3 });
    // The long-press took 3 out and the tap put it back at the end, so it moved from second place
    // to last.
    expect(state.selectedIds).toEqual([9, 12, 1, 3]);

    for (const id of [9, 12, 1, 3]) state.tap({ id });
    expect(state.selecting).toBe(false);
    state.tap({ id: 4 });
    expect(inputs.onOpen).toHaveBeenLastCalledWith({ id: 4 });
  });

  test.each([[{}], [{ id: 'abc' }], [{ id: null }], [{ id: '' }]])(
    'a record without a readable id (%j) ignores taps and long-presses',
    (record) => {
      const { state, inputs, changes } = makeState();
      state.longPress(record);
      state.tap(record);
      expect(state.selecting).toBe(false);
      expect(inputs.onOpen).not.toHaveBeenCalled();
      // An ignored gesture must not notify either, since nothing changed that would need a redraw.
      expect(changes).not.toHaveBeenCalled();
    },
  );

  test('clearSelection empties it; every change notifies once', () => {
    const { state, changes } = makeState();
    state.longPress({ id: 1 });
    state.toggle(2);
    state.clearSelection();
    expect(state.selecting).toBe(false);
    // One notification each for the long-press, the toggle and the clearing.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('bulk actions', () => {
  test.each([
    [
      'delete',
      [7, 3, 11],
      'Delete 3 chats?',
      'This permanently deletes the selected conversations.',
    ],
    ['close', [4], 'Close 1 chat?', 'Selected chats will be marked closed.'],
  ] as const)(
    '%s %j: dialog texts, then one POST with the ids in selection order',
    async (action, ids, title, text) => {
      const { state, inputs } = makeState();
      // The ids go in as text, while the request body below must carry them as numbers.
      for (const id of ids) state.longPress({ id: String(id) });
      const done = state.bulk(action);
      await untilAsked(state);
      expect(state.state.confirmation).toEqual({
        action,
        count: ids.length,
        title,
        text,
        verb: action === 'delete' ? 'Delete' : 'Close',
      });
      // Nothing may be sent while the dialog is still waiting for its answer.
      expect(server.requests).toHaveLength(0);
      state.answer(true);
      await done;

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(`/api/conversations/bulk-${action}`);
      expect(request.headers['authorization']).toBe('Bearer agent-token');
      // Comparing the exact text pins the key, the number type and the order, for example
      // {"ids":[7,3,11]}.
      expect(request.body.toString('utf8')).toBe(JSON.stringify({ ids }));
      expect(state.selecting).toBe(false);
      expect(inputs.onRefresh).toHaveBeenCalledTimes(1);
      expect(state.state.briefMessage).toBeNull();
      expect(state.state.confirming).toBe(false);
    },
  );

  test('the selection is cleared before the refresh starts', async () => {
    let selectingDuringRefresh: boolean | null = null;
    const { state } = makeState({
      onRefresh: async () => {
        // Records the selection at the moment the refresh is called. The starting null would
        // remain if the refresh never ran, so that case fails as well.
        selectingDuringRefresh = state.selecting;
      },
    });
    state.longPress({ id: 1 });
    await answered(state, 'close');
    expect(selectingDuringRefresh).toBe(false);
  });

  test('refused or dismissed: no request, selection unchanged', async () => {
    const { state, inputs } = makeState();
    state.longPress({ id: 2 });
    state.longPress({ id: 8 });
    await answered(state, 'delete', false);
    // Leaves time for a request sent by mistake to reach the service before the log is checked.
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(state.selectedIds).toEqual([2, 8]);
    expect(inputs.onRefresh).not.toHaveBeenCalled();
  });

  test('nothing selected: no dialog', async () => {
    const { state, changes } = makeState();
    // Can be awaited directly, because with an empty selection the action ends without asking.
    await state.bulk('delete');
    expect(state.state.confirming).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  test.each([
    [
      'an error status with a message',
      { status: 422, body: { message: 'Some chats are locked' } },
      'Exception: Some chats are locked',
    ],
    [
      'an error status without a message',
      { status: 503, body: {} },
      'Exception: Request failed (503)',
    ],
    ['a message that is not text', { status: 400, body: { message: 42 } }, 'Exception: 42'],
  ])('%s: the full printed form, selection kept', async (_, reply, message) => {
    server.on('POST /api/conversations/bulk-delete', reply);
    const { state, inputs } = makeState();
    state.longPress({ id: 5 });
    state.longPress({ id: 6 });
    await answered(state, 'delete');
    // The message comes from the body when there is one, even a number, which is printed as 42;
    // otherwise it names the status code.
    expect(state.state.briefMessage?.text).toBe(message);
    expect(state.selectedIds).toEqual([5, 6]);
    expect(inputs.onRefresh).not.toHaveBeenCalled();
  });

  test('an answer that is not JSON shows the reader error as printed', async () => {
    // The status is 200, so the failure arises only when the body is read as JSON.
    server.on('POST /api/conversations/bulk-close', {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>',
    });
    const { state } = makeState();
    state.longPress({ id: 5 });
    await answered(state, 'close');
    // Only the start is matched, because the rest of a SyntaxError's wording depends on the
    // JavaScript engine.
    expect(state.state.briefMessage?.text).toMatch(/^SyntaxError: /);
    expect(state.selectedIds).toEqual([5]);
  });

  test('a failed refresh after a successful request shows its error; the selection stays cleared', async () => {
    const { state } = makeState({
      onRefresh: async () => {
        throw new Error('offline');
      },
    });
    state.longPress({ id: 5 });
    await answered(state, 'close');
    // The refresh's own error is printed with its class name, Error, while a refused request
    // prints as Exception. The request had already succeeded, so the selection is not restored.
    expect(state.state.briefMessage?.text).toBe('Error: offline');
    expect(state.selecting).toBe(false);
  });

  test('the same failure twice gives two messages', async () => {
    server.on('POST /api/conversations/bulk-close', { status: 500, body: { message: 'x' } });
    const { state } = makeState();
    state.longPress({ id: 5 });
    const serials: number[] = [];
    for (let i = 0; i < 2; i++) {
      await answered(state, 'close');
      serials.push(state.state.briefMessage?.serial ?? -1);
    }
    // The texts are equal, so only the growing serial tells the second message from the first. If
    // neither message appeared, both values would be -1 and the check would fail.
    expect(serials[1]).toBeGreaterThan(serials[0]);
  });

  test('asking again while a dialog is open refuses the first', async () => {
    const { state } = makeState();
    state.longPress({ id: 1 });
    const first = state.bulk('delete');
    await untilAsked(state);
    const second = state.bulk('close');
    // Ends without an answer of its own: opening the second dialog settles the first as refused.
    // Otherwise this line would wait for ever.
    await first;
    expect(state.state.confirmation?.action).toBe('close');
    state.answer(true);
    await second;
    expect(server.requests.map((r) => r.path)).toEqual(['/api/conversations/bulk-close']);
  });

  test('leaving the screen while the dialog is open ends the action without a request', async () => {
    const { state } = makeState();
    state.longPress({ id: 1 });
    const done = state.bulk('delete');
    await untilAsked(state);
    state.dispose();
    // dispose has to settle the open question, or the action would stay pending and the test would
    // time out here.
    await done;
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  test('leaving the screen during the request: no refresh and no message', async () => {
    // The service holds back its answer until release is called, which leaves a gap in which the
    // screen can be left.
    const release = heldAnswer(server, 'POST /api/conversations/bulk-delete', {
      status: 500,
      body: { message: 'late' },
    });
    const { state, inputs, changes } = makeState();
    state.longPress({ id: 1 });
    const done = state.bulk('delete');
    await untilAsked(state);
    state.answer(true);
    // Waits until the request has arrived, so that dispose falls during the request and not before
    // it.
    while (server.requests.length === 0) await settle();
    state.dispose();
    // Forgets the earlier notifications, so the check below sees only those made after leaving.
    changes.mockClear();
    release();
    await done;
    expect(changes).not.toHaveBeenCalled();
    expect(state.state.briefMessage).toBeNull();
    expect(inputs.onRefresh).not.toHaveBeenCalled();
  });

  test('leaving the screen after a successful request: no refresh', async () => {
    const release = heldAnswer(server, 'POST /api/conversations/bulk-close', { body: {} });
    const { state, inputs } = makeState();
    state.longPress({ id: 1 });
    const done = state.bulk('close');
    await untilAsked(state);
    state.answer(true);
    while (server.requests.length === 0) await settle();
    state.dispose();
    release();
    await done;
    expect(inputs.onRefresh).not.toHaveBeenCalled();
    // Even the clearing that normally follows a success is skipped once the state is disposed.
    expect(state.selectedIds).toEqual([1]);
  });

  test('dialog title plural rule', () => {
    // Only exactly 1 takes the singular; 0 and 21 take the plural.
    expect([0, 1, 2, 21].map((n) => bulkConfirmationOf('close', n).title)).toEqual([
      'Close 0 chats?',
      'Close 1 chat?',
      'Close 2 chats?',
      'Close 21 chats?',
    ]);
  });
});

describe('refreshing', () => {
  test('pull to refresh shows the indicator until the refresh has finished, also when it fails', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const { state } = makeState({
      onRefresh: () =>
        new Promise<void>((resolve, reject) => {
          // Hands the ending of the refresh to the test, which can then look at the indicator
          // while the promise is still pending.
          finish = (ok) => (ok ? resolve() : reject(new Error('x')));
        }),
    });
    for (const ok of [true, false]) {
      const done = state.pullToRefresh();
      // Read without awaiting first: the indicator must be on as soon as the call returns.
      expect(state.state.refreshing).toBe(true);
      await Promise.resolve();
      expect(state.state.refreshing).toBe(true);
      finish(ok);
      // Resolves in the failing round too; a rejection passed on from the refresh would fail the
      // test here.
      await done;
      expect(state.state.refreshing).toBe(false);
      expect(state.state.briefMessage).toBeNull();
    }
  });

  test('the Refresh button does not wait and swallows failures', () => {
    // The button's call returns no promise to wait for, so the state itself has to catch this
    // rejection, or it would go unhandled.
    const onRefresh = jest.fn(() => Promise.reject(new Error('x')));
    const { state } = makeState({ onRefresh });
    state.refreshNow();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(state.state.refreshing).toBe(false);
  });
});

describe('time labels', () => {
  test('kept while they hold, formatted again when a period ends', () => {
    const { state } = makeState();
    const record = { last_message_at: '2026-03-12T07:00:00Z' };
    const at = (iso: string) => state.timeLabelOf(record, Date.parse(iso));
    expect(at('2026-03-12T08:00:00Z')).toBe('7:00 AM');
    // One millisecond short of 24 hours the clock time still holds; at exactly 24 hours the
    // weekday takes over, and at exactly seven days the date.
    expect(at('2026-03-13T06:59:59.999Z')).toBe('7:00 AM');
    expect(at('2026-03-13T07:00:00Z')).toBe('Thu');
    expect(at('2026-03-19T07:00:00Z')).toBe('12 Mar');
    // The time goes backwards here, so a kept label must also be dropped when the moment lies
    // before the period it was made for.
    expect(at('2026-03-12T08:00:00Z')).toBe('7:00 AM');
    expect(state.timeLabelOf({}, 0)).toBe('');
  });
});

describe('sections', () => {
  const records = [
    { id: 3, status: 'open' },
    { id: 1, status: 'closed' },
    { id: 2, status: 'open' },
    { id: 4, status: 'pending' },
    { id: 5 },
    { id: 6, status: 'open' },
  ];
  // Reduces each section to its title and ids, so the rows of the table stay readable.
  const shape = (status: string) =>
    inboxSections(records, status).map((s) => [s.title, s.data.map((r) => r.id)]);

  test.each([
    ['open', [['Open (3)', [3, 2, 6]]]],
    ['closed', [['Closed (3)', [1, 4, 5]]]],
    [
      'all',
      [
        ['Open (3)', [3, 2, 6]],
        ['Closed (3)', [1, 4, 5]],
      ],
    ],
    [
      'something else',
      [
        ['Open (3)', [3, 2, 6]],
        ['Closed (3)', [1, 4, 5]],
      ],
    ],
  ])('filter %p: %j, in the order received', (status, expected) => {
    // Only the status open counts as open: the pending record 4 and record 5, which has no status,
    // both land in Closed. An unknown filter behaves like all.
    expect(shape(status)).toEqual(expected);
  });

  test('an empty section is left out; entries that are not records are skipped', () => {
    const mixed: unknown[] = [{ id: 1, status: 'closed' }, null, 'x', [1], 7];
    // The only record is closed, so the open filter gives no section at all, not one titled Open
    // (0).
    expect(inboxSections(mixed, 'open')).toEqual([]);
    expect(inboxSections(mixed, 'all').map((s) => s.title)).toEqual(['Closed (1)']);
  });

  test('keys follow the id and stay unique when ids repeat or are missing', () => {
    const rows = inboxSections([{ id: 1 }, { id: '1' }, {}, { id: 'x' }, { id: 2 }], 'closed')[0]
      .data;
    // The ids 1 and '1' give the same key, so the second gets the suffix #1. A missing id and the
    // unreadable 'x' share the key none and are numbered in the same way.
    expect(rows.map((r) => r.key)).toEqual(['1', '1#1', 'none', 'none#1', '2']);
  });
});

describe('sameRecord', () => {
  test.each([
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [{ a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: 2 }] } }, true],
    [{ a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: 3 }] } }, false],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: '1' }, { a: 1 }, false],
    [{ unread_count: 0 }, { unread_count: 1 }, false],
  ])('%j vs %j: %p', (a, b, same) => {
    // Key order does not matter, but a missing key is not the same as null, an empty array is not
    // an empty object, and '1' is not 1.
    expect(sameRecord(a as JsonRecord, b as JsonRecord)).toBe(same);
  });
});
