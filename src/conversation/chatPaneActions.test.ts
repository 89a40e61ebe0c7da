/*
 * Runs a ChatPaneState against a service on loopback and checks what its close, reopen, delete and
 * ban actions send, how they change the pane and the two static caches, and how the dialogs hold
 * them back. Panes come from open or started, which register them for disposal, and the assertions
 * count the requests the server recorded. The message route answers with the shared conversation
 * variable, so a handler that reassigns it plays the service changing a status, which the pane
 * learns only from its next load. Polls come from advancing Jest's timers by hand, while until and
 * settle wait for real I/O.
 */
import type { JsonRecord } from '../service/records';
import type { Reply } from '../testing/loopbackServer';
import { ChatPaneState, POLL_INTERVAL_MS, type ChatPaneInputs } from './chatPaneState';
import { paneService, routesOf, type Kit } from '../testing/paneTestKit';

// Jest lifts this call above the imports, so the factory fetches the kit with requireActual rather
// than through an imported binding that would not be set yet.
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());

const ID = 12;
const { messages: MESSAGES, read: READ } = routesOf(ID);
const BASE = `/api/conversations/${ID}`;
/**
 * The keys are the action kinds, so the tables below can write ROUTE[kind]; the same "METHOD path"
 * text registers a handler and counts its requests.
 */
const ROUTE = {
  close: `POST ${BASE}/close`,
  reopen: `POST ${BASE}/reopen`,
  ban: `POST ${BASE}/ban`,
  delete: `DELETE ${BASE}`,
} as const;

const service = paneService(ChatPaneState);
const panes: ChatPaneState[] = [];
/**
 * One mock serves the whole file, so the call counts below rely on its calls being cleared between
 * tests.
 */
const onPageClose = jest.fn();

service.afterEachTest(() => {
  // splice(0) empties the list while handing over its panes, so none is carried into a later test.
  // Some tests dispose their pane themselves, so dispose must bear a second call.
  for (const pane of panes.splice(0)) pane.dispose();
});

let conversation: JsonRecord = { status: 'open', assigned_user_id: 1 };
const seeded: JsonRecord[] = [
  { id: 1, sender_type: 'visitor', body: 'Hello' },
  { id: 2, sender_type: 'agent', body: 'Hi' },
];

beforeEach(() => {
  conversation = { status: 'open', assigned_user_id: 1 };
  // A function, not a fixed answer: conversation is read at each request, so a later reassignment
  // shows in the next load.
  service.server.on(MESSAGES, () => ({ body: { messages: seeded, conversation } }));
  service.server.on(READ, { body: { ok: true } });
  for (const route of Object.values(ROUTE)) service.server.on(route, { body: { ok: true } });
});

/**
 * Builds a pane without starting it, so nothing is loaded yet. The overrides are spread last and
 * win; fullPage stays false, the wide layout, unless a test asks for a page of its own.
 */
function open(overrides: Partial<ChatPaneInputs> = {}): ChatPaneState {
  const pane = new ChatPaneState({
    conversationId: ID,
    headerTitle: 'Chat',
    inboxRecord: null,
    fullPage: false,
    agentAvatarUrl: '',
    ...overrides,
  });
  panes.push(pane);
  return pane;
}

/** A full-page pane (narrow layout), started, with its first load done. */
async function started(overrides: Partial<ChatPaneInputs> = {}): Promise<ChatPaneState> {
  const pane = open(overrides);
  await pane.start();
  return pane;
}

const count = (route: string) => service.requestsTo(route).length;
const gets = () => count(`GET ${BASE}/messages`);
// The pane's own loads, read marks and its one shortcut fetch are not actions.
const actionRequests = () =>
  service.server.requests.filter(
    (r) =>
      !r.path.endsWith('/messages') && !r.path.endsWith('/read') && r.path !== '/api/shortcuts',
  );
/**
 * Messages first, then conversation. Both caches are static on the class, so they can still be
 * read after a pane is disposed.
 */
const cached = () => [ChatPaneState._msgCache.has(ID), ChatPaneState._convCache.has(ID)];
const until = (cond: () => boolean, what: string) => service.until(cond, what);
/** Lets real I/O run for a while (long enough for a request on loopback to be answered). */
const settle = () => service.until(() => true, 'a while', 300);

describe('the service requests', () => {
  test.each([
    ['close', 'POST', `${BASE}/close`],
    ['reopen', 'POST', `${BASE}/reopen`],
    ['ban', 'POST', `${BASE}/ban`],
  ] as const)('%s: %s %s with {} and the token', async (kind, method, path) => {
    // The conversation is open for all three kinds, so this also shows that reopen is sent
    // whatever status the pane holds.
    const pane = await started();
    await pane.action(kind);
    const [request] = actionRequests();
    expect(request).toMatchObject({ method, path });
    expect(request.body.toString('utf8')).toBe('{}');
    expect(request.headers['authorization']).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('delete: DELETE without a body, with the token and the JSON content type', async () => {
    const pane = await started();
    await pane.action('delete');
    const [request] = actionRequests();
    expect(request).toMatchObject({ method: 'DELETE', path: BASE });
    expect(request.body.length).toBe(0);
    expect(request.headers['authorization']).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
  });
});

describe('after a successful close or delete', () => {
  test.each(['close', 'delete'] as const)(
    '%s on a page of its own: both caches forget it, the page closes, nothing is loaded or cached again',
    async (kind) => {
      const pane = await started({ fullPage: true, onPageClose });
      // The first load must have filled both caches, or finding them empty after the action would
      // prove nothing.
      expect(cached()).toEqual([true, true]);
      const getsBefore = gets();
      await pane.action(kind);
      expect(cached()).toEqual([false, false]);
      expect(onPageClose).toHaveBeenCalledTimes(1);

      // Polls that would have come stay away, so the conversation is not cached once more.
      jest.advanceTimersByTime(POLL_INTERVAL_MS * 3);
      // Advancing the timers only fires a poll; its request would need real time to reach the
      // server, so comparing the count at once could pass too early.
      await settle();
      expect(gets()).toBe(getsBefore);
      expect(cached()).toEqual([false, false]);
    },
  );

  test('a load in flight when the page closes does not cache the conversation again', async () => {
    const pane = await started({ fullPage: true, onPageClose });
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real resolver when this
    // statement ends; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    service.server.on(MESSAGES, async () => {
      await held;
      return { body: { messages: seeded, conversation } };
    });
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    // The first load is request 1 and the poll request 2. Waiting for its arrival makes sure the
    // load is really in flight, held by the handler, before the close is sent.
    await until(() => gets() === 2, 'the poll on its way');
    await pane.action('close');
    // The held answer is let go only after the close has emptied the caches, so a load that still
    // stored its result would fill them again.
    release();
    await settle();
    expect(cached()).toEqual([false, false]);
  });

  test('in the wide layout the pane stays and its next load shows the new status', async () => {
    const pane = await started();
    expect(pane.status).toBe('open');
    service.server.on(ROUTE.close, () => {
      conversation = { status: 'closed', assigned_user_id: 1 };
      return { body: { ok: true } };
    });
    await pane.action('close');
    // The caches are emptied in this layout too, although the pane stays and goes on polling.
    expect(cached()).toEqual([false, false]);
    expect(pane.mounted).toBe(true);
    expect(pane.status).toBe('open'); // until the next load

    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => pane.status === 'closed', 'the poll with the new status');
    expect(pane.state._messages).toHaveLength(2);
  });

  test('a pane that went while the request was out closes no page', async () => {
    const pane = await started({ fullPage: true, onPageClose });
    // Not awaited, so the pane is disposed before the answer arrives. The caches must still forget
    // the conversation, since the service did delete it.
    const done = pane.action('delete');
    pane.dispose();
    await done;
    expect(onPageClose).not.toHaveBeenCalled();
    expect(cached()).toEqual([false, false]);
  });
});

describe('reopen and ban', () => {
  test.each(['reopen', 'ban'] as const)(
    '%s waits for a load that is not silent, which brings the new status',
    async (kind) => {
      // Starting from closed makes the "open" below proof that a load brought it.
      conversation = { status: 'closed', assigned_user_id: 1 };
      const pane = await started({ fullPage: true, onPageClose });
      service.server.on(ROUTE[kind], () => {
        conversation = { status: 'open', assigned_user_id: 1, banned: kind === 'ban' };
        return { body: { ok: true } };
      });
      const getsBefore = gets();
      // Spied on only after the start, so the scroll of the first load is not counted.
      const scroll = jest.spyOn(pane, '_scrollToBottom');
      await pane.action(kind);
      // No waiting is needed here: the action resolves only after its own load, so the request and
      // the new status are both there already.
      expect(gets()).toBe(getsBefore + 1);
      expect(pane.status).toBe('open');
      expect(scroll).toHaveBeenCalled(); // a load that is not silent always scrolls
      expect(onPageClose).not.toHaveBeenCalled();
      expect(cached()).toEqual([true, true]);
    },
  );
});

describe('a failed action', () => {
  // Each row holds a name, the service's reply and the text the pane must show. A message that is
  // not text is printed as text, so 42 gives "Exception: 42"; without a message the status code is
  // used.
  const failures: [string, Reply, string][] = [
    [
      'an error with a message',
      { status: 422, body: { message: 'The visitor has no known IP address.' } },
      'Exception: The visitor has no known IP address.',
    ],
    ['an error without one', { status: 500, body: {} }, 'Exception: Request failed (500)'],
    ['a message that is not text', { status: 409, body: { message: 42 } }, 'Exception: 42'],
  ];

  test.each(failures)(
    '%s shows the printed error; pane and caches stay as they were',
    async (_what, reply, text) => {
      // Each kind gets a fresh pane, disposed at the end of its round so that its polls cannot add
      // to the next round's count.
      for (const kind of ['close', 'reopen', 'delete', 'ban'] as const) {
        service.server.on(ROUTE[kind], reply);
        const pane = await started({ fullPage: true, onPageClose });
        const before = pane.state;
        const getsBefore = gets();
        await pane.action(kind);
        expect(pane.state._briefMessage?.text).toBe(text);
        // toBe compares identity: the very same list must still be there, not an equal one from a
        // new load.
        expect(pane.state._messages).toBe(before._messages);
        expect(pane.state._conversation).toBe(before._conversation);
        expect(cached()).toEqual([true, true]);
        expect(gets()).toBe(getsBefore);
        expect(onPageClose).not.toHaveBeenCalled();
        pane.dispose();
      }
    },
  );

  test('a network failure shows its own text; a second failure shows the message afresh', async () => {
    const pane = await started();
    // Kept before the spy is set, because calling global.fetch inside the mock would call the mock
    // again without end.
    const realFetch = global.fetch;
    const fetchSpy = jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/close')) {
        return Promise.reject(new TypeError('Network request failed'));
      }
      return realFetch(input, init);
    });
    try {
      await pane.action('close');
      const first = pane.state._briefMessage;
      expect(first?.text).toBe('TypeError: Network request failed');
      await pane.action('close');
      expect(pane.state._briefMessage?.text).toBe(first?.text);
      // The text is the same both times, so only a changed serial tells a new message from the old
      // one.
      expect(pane.state._briefMessage?.serial).not.toBe(first?.serial);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(cached()).toEqual([true, true]);
  });
});

describe('confirmations', () => {
  test.each([
    ['_confirmClose', 'close', 'Close chat?', 'The visitor will see the chat as ended.', 'Close'],
    [
      '_confirmDelete',
      'delete',
      'Delete chat?',
      'This permanently deletes the conversation and all messages.',
      'Delete',
    ],
    ['_confirmBan', 'ban', 'Ban visitor IP?', '203.0.113.5', 'Ban'],
  ] as const)(
    '%s asks first; only the filled button sends',
    async (confirmOp, kind, title, content, confirm) => {
      const pane = await started({ inboxRecord: { ip_address: '203.0.113.5' } });
      // Cancel, then a tap outside (the same answer), then the filled button.
      for (const yes of [false, false, true]) {
        // The promise settles only after answerDialog, so it is kept and awaited later; awaiting
        // it here would hang. The dialog is already open when the call returns.
        const done = pane[confirmOp]();
        expect(pane.state._confirming).toBe(true);
        expect(pane.state._actionDialog).toMatchObject({ title, content, confirm });
        expect(count(ROUTE[kind])).toBe(0);
        pane.answerDialog(yes);
        expect(pane.state._confirming).toBe(false);
        await done;
      }
      // Three rounds with one yes among them make exactly one request.
      expect(count(ROUTE[kind])).toBe(1);
    },
  );

  test('the ban dialog says "Unknown IP" when no address is known, and a yes still sends', async () => {
    const pane = await started();
    const done = pane._confirmBan();
    expect(pane.state._actionDialog?.content).toBe('Unknown IP');
    pane.answerDialog(true);
    await done;
    expect(count(ROUTE.ban)).toBe(1);
  });

  test('the menu: reopen sends at once, the others ask; details opens the sheet', async () => {
    const pane = await started({ inboxRecord: { visitor_name: 'Ana', ip_address: '192.0.2.1' } });
    pane.menuSelect('reopen');
    // menuSelect hands back nothing to await here, so the test waits for the request itself.
    await until(() => count(ROUTE.reopen) === 1, 'the reopen');
    expect(pane.state._confirming).toBe(false);

    for (const value of ['close', 'delete', 'ban'] as const) {
      pane.menuSelect(value);
      expect(pane.state._actionDialog?.action).toBe(value);
      pane.answerDialog(false);
    }
    // Gives a wrongly sent request time to arrive before the zero is checked.
    await settle();
    expect(count(ROUTE.close) + count(ROUTE.delete) + count(ROUTE.ban)).toBe(0);

    pane.menuSelect('details');
    expect(pane.state._detailsShown).toBe(true);
    expect(pane.state._visitorDetails?.info).toMatchObject({ visitor_name: 'Ana' });
    expect(pane.state._visitorDetails?.rows.map((r) => r.label)).toHaveLength(10);
    pane.closeVisitorDetails();
    expect(pane.state._detailsShown).toBe(false);
    // Kept while the sheet slides away.
    expect(pane.state._visitorDetails).not.toBeNull();
  });

  test('a pane that goes while a dialog is open sends nothing', async () => {
    const pane = await started();
    const done = pane._confirmDelete();
    pane.dispose();
    // This returns only because dispose settles the open question, and it must settle it as a no.
    await done;
    expect(count(ROUTE.delete)).toBe(0);
  });

  test('details of a pane without visitor information: an empty map and its fallbacks', () => {
    // Never started, so no load can supply visitor data and the fallbacks show.
    const pane = open();
    pane.openVisitorDetails();
    expect(pane.state._visitorDetails?.info).toEqual({});
    expect(pane.state._visitorDetails?.rows[0].value).toBe('Visitor');
  });
});
