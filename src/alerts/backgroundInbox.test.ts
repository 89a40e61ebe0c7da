/* eslint-disable @typescript-eslint/no-require-imports -- each simulated process loads its modules with require inside jest.isolateModules */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as InboxModule from './backgroundInbox';
import { conv, FakeDevice, type Conv } from '../testing/fakePlatform';

/**
 * One device outlives all the simulated processes: every module registry gets mocks backed by this
 * object, so what one poll stores the next can read. Jest hoists the jest.mock calls and lets
 * their factories use an outer variable only when its name starts with "mock".
 */
const mockDevice = new FakeDevice();
jest.mock('../platform/preferences', () => mockDevice.preferencesModule());
jest.mock('../platform/secureStore', () => mockDevice.secureStoreModule());
jest.mock('../platform/notifications', () => mockDevice.notificationsModule());
jest.mock('../platform/backgroundTask', () => mockDevice.backgroundTaskModule());

/**
 * Written out instead of taken from the preference keys, so a changed storage key makes the tests
 * that read the record fail.
 */
const KNOWN = 'bg_known_conversations_v3';

// ---------------------------------------------------------------------------------------------
// The service on loopback: answers the poll's request as each test says, and keeps what it got.

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}
/**
 * 'hold' leaves the request unanswered, which keeps a poll in flight until the test ends the
 * response itself or the poll times out.
 */
type Answer = { status?: number; body: string; etag?: string } | 'hold';

let server: http.Server;
let base = '';
let seen: Seen[] = [];
let answer: (req: Seen) => Answer = () => ({ body: '{"conversations": []}' });
let held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers };
    // Noted before the answer is chosen, so a held request counts as seen too.
    seen.push(entry);
    const a = answer(entry);
    if (a === 'hold') {
      held.push(res);
      return;
    }
    res.writeHead(a.status ?? 200, {
      'Content-Type': 'application/json',
      ...(a.etag ? { ETag: a.etag } : {}),
    });
    res.end(a.body);
  });
  // Port 0 lets the system pick a free port; the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.destroy();
  // server.close waits for open connections to end, so held or kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The service lists these conversations as open. */
function serve(...list: Conv[]): void {
  answer = () => ({ body: JSON.stringify({ conversations: list }) });
}

/** A fresh background context over the same device, talking to the loopback service. */
function boot(baseUrl = base): typeof InboxModule {
  let mod: typeof InboxModule | undefined;
  // A fresh registry gives the module new static and module-level state, such as the poll in
  // flight, as a restarted process would have. The callback runs synchronously, so mod is set
  // before the return.
  jest.isolateModules(() => {
    mod = require('./backgroundInbox');
    // Required in the same registry, because the address must be set on the very Api object that
    // this copy of the inbox module uses.
    require('../service/api').Api.baseUrl = baseUrl;
  });
  return mod as typeof InboxModule;
}

async function poll(notify = true): Promise<void> {
  // Boots anew for each poll, so two calls share only what the device stores.
  await boot().BackgroundInbox.pollAndNotify(notify);
}

/** A first poll that records the baseline. */
async function baseline(...list: Conv[]): Promise<void> {
  serve(...list);
  await poll();
  // Only the notifications are cleared; the requests and preference writes of the baseline stay
  // counted, and tests that count those reset them on their own.
  mockDevice.shown = [];
}

function record(): Record<string, Record<string, unknown>> {
  // With no record stored this gives null, so a check on its keys throws instead of passing as an
  // empty record.
  return JSON.parse(mockDevice.prefs.get(KNOWN) ?? 'null');
}

beforeEach(() => {
  mockDevice.reset();
  // With a token stored and "push_enabled" left unset, a poll runs on the default of that switch;
  // tests change only what they are about.
  mockDevice.secrets.set('token', 'tok-123');
  seen = [];
  held = [];
  serve();
});

describe('pollAndNotify', () => {
  it.each([
    ['no token', () => mockDevice.secrets.delete('token')],
    ['an empty token', () => mockDevice.secrets.set('token', '')],
    ['"push_enabled" stored as false', () => mockDevice.prefs.set('push_enabled', 'false')],
  ])('with %s sends no request and writes nothing', async (_n, arrange) => {
    arrange();
    // Lists a conversation, so that a poll which got past the switches would have something to
    // record and the check on writes would catch it.
    serve(conv(1));
    await poll();
    expect(seen).toEqual([]);
    expect(mockDevice.prefWrites).toEqual([]);
  });

  it('sends one GET for the open conversations with exactly its two headers', async () => {
    mockDevice.prefs.set('push_enabled', 'true');
    await poll();
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/conversations?status=open');
    expect(seen[0].headers['accept']).toBe('application/json');
    expect(seen[0].headers['authorization']).toBe('Bearer tok-123');
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it('records a baseline on the first poll and never notifies for it', async () => {
    serve(
      conv(12, { last_sender_type: 'visitor', last_visitor_message_id: 90, message_count: 5 }),
      conv(3, { lastVisitorMessageId: 4, last_message_at: null }),
      conv('7'),
      conv(null),
    );
    await poll();
    expect(mockDevice.shown).toEqual([]);
    // Compared as text because the order matters: 12 stays ahead of 3 as listed, where a plain
    // object would put 3 first. The ids '7' and null are not finite numbers and get no entry.
    // Conversation 3 keeps 0 although "lastVisitorMessageId" was 4, since the poll does not read
    // that spelling, and its null time becomes an empty string.
    expect(mockDevice.prefs.get(KNOWN)).toBe(
      '{"12":{"count":5,"lastAt":"2026-12-19T10:00:00Z","lastVisitorMsgId":90,"newPlayed":true},' +
        '"3":{"count":2,"lastAt":"","lastVisitorMsgId":0,"newPlayed":true}}',
    );
  });

  // Each row gives the list of the baseline, the list of the next poll and the expected texts, or
  // null for silence. A message counts as new when the visitor message id grows, as from 8 to 9,
  // or when the count grows while the visitor wrote last. The id may arrive as text, but the count
  // '3' as text is not taken as a growth from 2.
  it.each<[string, Conv[], Conv[], { title: string; body: string } | null]>([
    [
      'a new conversation',
      [conv(1)],
      [conv(1), conv(2, { visitor_name: 'Bea' })],
      { title: 'New chat', body: 'Bea started a conversation' },
    ],
    [
      'a new conversation without a visitor name',
      [conv(1)],
      [conv(1), conv(2, { visitor_name: null })],
      { title: 'New chat', body: 'Visitor started a conversation' },
    ],
    [
      'a growing visitor message id',
      [conv(1, { last_visitor_message_id: 8 })],
      [conv(1, { last_visitor_message_id: 9 })],
      { title: 'Ann 1', body: 'New message from Ann 1' },
    ],
    [
      'a growing id sent as text',
      [conv(1, { last_visitor_message_id: 8 })],
      [conv(1, { last_visitor_message_id: '9' })],
      { title: 'Ann 1', body: 'New message from Ann 1' },
    ],
    [
      'a growing count while the visitor wrote last',
      [conv(1, { message_count: 2 })],
      [conv(1, { message_count: 3, last_sender_type: 'visitor' })],
      { title: 'Ann 1', body: 'New message from Ann 1' },
    ],
    [
      'a growing count while an agent wrote last',
      [conv(1, { message_count: 2 })],
      [conv(1, { message_count: 3 })],
      null,
    ],
    [
      'only "lastVisitorMessageId" growing',
      [conv(1, { lastVisitorMessageId: 8 })],
      [conv(1, { lastVisitorMessageId: 9 })],
      null,
    ],
    ['nothing new', [conv(1), conv(2)], [conv(2), conv(1)], null],
    ['a conversation that closed', [conv(1), conv(2)], [conv(1)], null],
    [
      'a "message_count" that is not a number',
      [conv(1, { message_count: 2 })],
      [conv(1, { message_count: '3', last_sender_type: 'visitor' })],
      null,
    ],
  ])('after a baseline, %s', async (_n, before, after, expected) => {
    await baseline(...before);
    serve(...after);
    await poll();
    if (expected === null) {
      expect(mockDevice.shown).toEqual([]);
    } else {
      expect(mockDevice.shown).toHaveLength(1);
      // The device is reset before each row, so the id is the first one, 2001, and the sound
      // follows the default of the unset "beep_enabled".
      expect(mockDevice.shown[0]).toMatchObject({ ...expected, id: 2001, playSound: true });
    }
  });

  it('raises one lasting notification with every setting of a background chat notification', async () => {
    await baseline(conv(1));
    // Switched off after the baseline to show that each poll reads it afresh. It changes only
    // playSound of the notification; the channel keeps its sound setting.
    mockDevice.prefs.set('beep_enabled', 'false');
    serve(conv(1), conv(2));
    await poll();
    // A full comparison, which also shows that the silent baseline created no channel: only a poll
    // that announces something does.
    expect(mockDevice.channels).toEqual([
      {
        id: 'quorvel_messages',
        name: 'Chat messages',
        description: 'New visitor chats and messages',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
    expect(mockDevice.shown).toEqual([
      {
        id: 2001,
        channelId: 'quorvel_messages',
        title: 'New chat',
        body: 'Ann 2 started a conversation',
        playSound: false,
        priority: 'max',
        vibrate: true,
        ticker: 'Quorvel',
        visibility: 'public',
        category: 'msg',
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
      },
    ]);
  });

  it('numbers the notifications 2001, 2002, … across contexts', async () => {
    await baseline(conv(1));
    serve(conv(1), conv(2));
    await poll();
    serve(conv(1), conv(2), conv(3));
    await poll();
    // Each poll runs in a new context, so the second number can come only from the stored one:
    // 2001 is read back and raised by one.
    expect(mockDevice.shown.map((n) => n.id)).toEqual([2001, 2002]);
    expect(mockDevice.prefs.get('bg_notification_id')).toBe('2002');
  });

  it('gives three events one notification with the texts of the first', async () => {
    await baseline(conv(1, { last_visitor_message_id: 5 }), conv(2));
    // The order of this list decides the texts, not the kind of event: conversation 2 comes first
    // with its count going from 2 to 3, so its message wins over the new chat 3 and the newer id
    // of 1.
    serve(
      conv(2, { message_count: 3, last_sender_type: 'visitor' }),
      conv(3, { visitor_name: 'Cem' }),
      conv(1, { last_visitor_message_id: 6 }),
    );
    await poll();
    expect(mockDevice.shown).toHaveLength(1);
    expect(mockDevice.shown[0]).toMatchObject({ title: 'Ann 2', body: 'New message from Ann 2' });
  });

  it('records what it saw: the id, or the count in its place', async () => {
    await baseline(conv(1), conv(2, { last_visitor_message_id: 4 }));
    serve(
      conv(1, { message_count: 6, last_sender_type: 'visitor' }),
      conv(2, { last_visitor_message_id: 5 }),
      conv(3, { message_count: 4 }),
      conv(4, { message_count: 4, last_visitor_message_id: 9 }),
    );
    await poll();
    const r = record();
    // Parsing puts integer keys in numeric order, so this shows which conversations are recorded,
    // not the order in which they were written.
    expect(Object.keys(r)).toEqual(['1', '2', '3', '4']);
    // Conversations 1 and 3 carry no visitor message id, so their counts 6 and 4 stand in; 2 and 4
    // keep their ids 5 and 9, even though 4 has a count as well.
    expect([1, 2, 3, 4].map((id) => r[id].lastVisitorMsgId)).toEqual([6, 5, 4, 9]);
  });

  it('announces a conversation that closed and opened again as a new chat', async () => {
    await baseline(conv(1), conv(2));
    serve(conv(1));
    // The record is rebuilt from the current list on every poll, so the closed conversation 2
    // drops out here and has no earlier entry when it returns.
    await poll();
    expect(Object.keys(record())).toEqual(['1']);
    serve(conv(1), conv(2));
    await poll();
    expect(mockDevice.shown).toHaveLength(1);
    expect(mockDevice.shown[0]).toMatchObject({
      title: 'New chat',
      body: 'Ann 2 started a conversation',
    });
  });

  it('only records after a poll that found no open conversation', async () => {
    await baseline();
    // An empty record is stored but counts as no record, because the poll looks for at least one
    // key. The next poll is therefore another silent baseline, even for a visitor's message.
    expect(mockDevice.prefs.get(KNOWN)).toBe('{}');
    serve(conv(1, { last_sender_type: 'visitor' }));
    await poll();
    expect(mockDevice.shown).toEqual([]);
    expect(Object.keys(record())).toEqual(['1']);
  });

  it('with notify false records without announcing', async () => {
    await baseline(conv(1));
    serve(conv(1), conv(2));
    // The silent poll still writes conversation 2 to the record, which is why the announcing poll
    // after it finds nothing new.
    await poll(false);
    expect(mockDevice.shown).toEqual([]);
    serve(conv(1), conv(2));
    await poll();
    expect(mockDevice.shown).toEqual([]);
  });

  // Each answer ends the poll before its write, through an error that pollAndNotify swallows or
  // through the lack of a conversation list. Reading such an answer as an empty list would store
  // '{}', and the next poll would then pass over new chats as a baseline.
  it.each<[string, Answer]>([
    ['a 401', { status: 401, body: '{"message": "Unauthenticated."}' }],
    ['a 500 without a body', { status: 500, body: '' }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['an empty body', { body: '' }],
    ['"conversations" that is not a list', { body: '{"conversations": {"1": {}}}' }],
    ['a JSON list', { body: '[]' }],
  ])('after %s leaves the record as it was and notifies nothing', async (_n, a) => {
    await baseline(conv(1));
    const before = mockDevice.prefs.get(KNOWN);
    answer = () => a;
    await poll();
    expect(mockDevice.prefs.get(KNOWN)).toBe(before);
    expect(mockDevice.shown).toEqual([]);
  });

  it('ends quietly when the service cannot be reached', async () => {
    await baseline(conv(1));
    const before = mockDevice.prefs.get(KNOWN);
    // Listening and closing again yields a port on which nothing should answer, so the connection
    // is refused at once rather than running into the time-out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const inbox = boot(`http://127.0.0.1:${port}`);
    await expect(inbox.BackgroundInbox.pollAndNotify(true)).resolves.toBeUndefined();
    expect(mockDevice.prefs.get(KNOWN)).toBe(before);
  });

  it('gives up after 20 seconds without an answer', async () => {
    await baseline(conv(1));
    const before = mockDevice.prefs.get(KNOWN);
    answer = () => 'hold';
    // setTimeout is faked so that the 20 seconds pass at once, while the functions left out keep
    // real socket traffic moving. The baseline above has to finish before this switch.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let done = false;
      const pending = boot()
        .BackgroundInbox.pollAndNotify(true)
        .then(() => {
          done = true;
        });
      // The clock moves only after the request has arrived, so the poll is truly waiting for an
      // answer when time passes.
      await waitFor(() => held.length === 1);
      // One millisecond short of POLL_TIMEOUT_MS, the poll must still be waiting; the next step
      // completes the 20,000.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(done).toBe(true);
      expect(mockDevice.prefs.get(KNOWN)).toBe(before);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run on a clock
      // that stands still.
      jest.useRealTimers();
    }
  });

  it('keeps the record when the notification fails, so the event is not raised again', async () => {
    await baseline(conv(1));
    serve(conv(1), conv(2));
    mockDevice.showFailures = 1;
    await poll();
    // The record is written before the notification is raised, so conversation 2 is already known
    // although its notification failed, and the second poll stays silent.
    expect(Object.keys(record())).toEqual(['1', '2']);
    await poll();
    expect(mockDevice.shown).toEqual([]);
  });

  it('treats a stored record that does not decode as none, and stored values of another type as 0', async () => {
    mockDevice.prefs.set(KNOWN, 'not json');
    serve(conv(1));
    await poll();
    expect(mockDevice.shown).toEqual([]);

    // The entry exists, so this is no baseline, but both values have the wrong type and read as 0.
    // The visitor message id 1 is greater than 0 and raises a message.
    mockDevice.prefs.set(KNOWN, '{"1": {"count": "2", "lastVisitorMsgId": "x"}}');
    serve(conv(1, { last_visitor_message_id: 1 }));
    await poll();
    expect(mockDevice.shown).toHaveLength(1);
    expect(record()['1'].lastVisitorMsgId).toBe(1);
  });

  it('writes its record only when it changed', async () => {
    await baseline(conv(1, { last_visitor_message_id: 4 }), conv(2));
    // Drops the baseline's own write, so the list below holds only what the later polls store.
    mockDevice.prefWrites = [];
    await poll();
    await poll();
    expect(mockDevice.prefWrites).toEqual([]);
    serve(conv(1, { last_visitor_message_id: 5 }), conv(2));
    await poll();
    // The order is part of the check: the record first, then the number of the notification, so an
    // event is on record before it is announced.
    expect(mockDevice.prefWrites).toEqual([KNOWN, 'bg_notification_id']);
    expect(record()['1'].lastVisitorMsgId).toBe(5);
  });

  it('clearKnown forgets the record, so the next poll is a baseline again', async () => {
    await baseline(conv(1));
    // Runs in a context of its own, as the poll does; the removal reaches later polls through the
    // store, and conversation 2 then joins the baseline unannounced.
    await boot().BackgroundInbox.clearKnown();
    expect(mockDevice.prefs.has(KNOWN)).toBe(false);
    serve(conv(1), conv(2));
    await poll();
    expect(mockDevice.shown).toEqual([]);
  });
});

/** Waits on real loopback I/O, up to 10 s of real time (the clock that fake timers leave alone). */
async function waitFor(check: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!check() && process.hrtime.bigint() < deadline) {
    // Each turn of the event loop lets socket events in. setImmediate still works while the
    // time-out test fakes setTimeout.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!check()) throw new Error('condition not met');
}

describe('one poll in flight, asking whether the list changed', () => {
  it('a poll while one runs starts nothing and ends with it', async () => {
    await baseline(conv(1));
    // Forgets the baseline's request, so the count below covers only the two overlapping calls.
    seen = [];
    answer = () => 'hold';
    // Both calls must go to one booted module, because the poll in flight is kept in a static
    // field; two boots would send two requests.
    const { BackgroundInbox } = boot();
    const first = BackgroundInbox.pollAndNotify(false);
    await waitFor(() => held.length === 1);
    let joinedDone = false;
    const joined = BackgroundInbox.pollAndNotify(true).then(() => (joinedDone = true));
    // Gives a wrongly started second request time to reach the service before it is counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(1);
    expect(joinedDone).toBe(false);
    const res = held.shift() as http.ServerResponse;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ conversations: [conv(1)] }));
    await Promise.all([first, joined]);
    // The next one asks again.
    serve(conv(1));
    // The same context can poll again because the field is cleared once a poll has settled.
    await BackgroundInbox.pollAndNotify(true);
    expect(seen).toHaveLength(2);
  });

  it('a 304 reads as the list of last time: nothing raised, nothing written', async () => {
    // Both polls use this one context, and the second has to send back the ETag that the first
    // received.
    const { BackgroundInbox } = boot();
    const list = JSON.stringify({ conversations: [conv(1)] });
    answer = (req) =>
      req.headers['if-none-match'] === '"l1"' ? { status: 304, body: '' } : { body: list };
    // Answers with an ETag, as a service in front of a proxy does.
    const plain = answer;
    answer = (req) => {
      const a = plain(req);
      return a === 'hold' ? a : { ...a, etag: '"l1"' };
    };
    await BackgroundInbox.pollAndNotify(true);
    expect(seen[0].headers['if-none-match']).toBeUndefined();
    const writes = mockDevice.prefWrites.length;
    await BackgroundInbox.pollAndNotify(true);
    expect(seen[1].headers['if-none-match']).toBe('"l1"');
    expect(mockDevice.shown).toEqual([]);
    expect(mockDevice.prefWrites.length).toBe(writes);
    expect(Object.keys(record())).toEqual(['1']);
  });
});

describe('the foreground service task handler', () => {
  it('polls a baseline on start without announcing', async () => {
    await baseline(conv(1));
    serve(conv(1), conv(2));
    const handler = new (boot().QuorvelTaskHandler)();
    // Starting polls with notify false, so conversation 2 is recorded but not shown; the two
    // requests are the baseline's and this one.
    await handler.onStart();
    expect(seen).toHaveLength(2);
    expect(mockDevice.shown).toEqual([]);
    expect(Object.keys(record())).toEqual(['1', '2']);
  });

  it('drops repeat events while its poll runs, then reports the tick to the screens', async () => {
    await baseline(conv(1));
    seen = [];
    answer = () => 'hold';
    const mod = boot();
    mod.quorvelForegroundCallback();
    // Installed by the entry point just called. The class check holds only against the same boot,
    // since each boot defines a class of its own.
    const handler = mockDevice.taskHandler as InstanceType<typeof mod.QuorvelTaskHandler>;
    expect(handler).toBeInstanceOf(mod.QuorvelTaskHandler);

    handler.onRepeatEvent(1_000);
    await waitFor(() => held.length === 1);
    // These two events arrive while the handler is busy and are dropped, not queued: neither sends
    // a request, and neither 13,000 nor 25,000 is ever reported.
    handler.onRepeatEvent(13_000);
    handler.onRepeatEvent(new Date(25_000));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(1);
    expect(mockDevice.sentToMain).toEqual([]);

    const res = held.shift() as http.ServerResponse;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ conversations: [conv(1), conv(2)] }));
    await waitFor(() => mockDevice.sentToMain.length === 1);
    // The tick is sent after the poll has ended and carries the time of the event that started it,
    // so the notification is already shown at this point.
    expect(mockDevice.sentToMain).toEqual([{ tick: 1_000 }]);
    expect(mockDevice.shown).toHaveLength(1);

    serve(conv(1), conv(2));
    // The busy flag is cleared once the task ends, so a later event polls again.
    handler.onRepeatEvent(37_000);
    await waitFor(() => mockDevice.sentToMain.length === 2);
    expect(seen).toHaveLength(2);
    expect(mockDevice.sentToMain[1]).toEqual({ tick: 37_000 });
  });

  it('ignores the end of the service', async () => {
    const handler = new (boot().QuorvelTaskHandler)();
    expect(handler.onDestroy()).toBeUndefined();
  });
});

describe('the periodic job', () => {
  it('defines the job "quorvel_inbox_poll", whose run polls, announces and reports success', async () => {
    await baseline(conv(1));
    boot().quorvelWorkmanagerCallback();
    const run = mockDevice.definedJobs.get('quorvel_inbox_poll');
    serve(conv(1), conv(2));
    // If the job had not been defined, run would be undefined and this comparison would fail.
    expect(await run?.()).toBe('success');
    expect(mockDevice.shown).toHaveLength(1);

    answer = () => ({ status: 503, body: '' });
    // A failed poll is swallowed inside pollAndNotify, so the job reports success whatever the
    // service answered.
    expect(await run?.()).toBe('success');
  });

  it('registers both entry points at start-up', () => {
    const mod = boot();
    mod.registerBackgroundWork();
    // registerBackgroundWork swallows errors from either registration, so only the state of the
    // device shows that both took place.
    expect(mockDevice.entryPoints).toEqual([mod.quorvelForegroundCallback]);
    expect([...mockDevice.definedJobs.keys()]).toEqual(['quorvel_inbox_poll']);
  });
});
