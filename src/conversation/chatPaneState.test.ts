/*
 * Runs ChatPaneState against a loopback server and holds its state, static caches, sounds, jumps
 * and read marks to expected values. A test sets the server's answer, opens a pane, drives it with
 * start, load or join, and then reads the pane together with the requests the server recorded.
 * Time is moved by hand: a poll happens when the timers advance by POLL_INTERVAL_MS, a jump when
 * they advance by one frame. The message and conversation caches belong to the class, so a second
 * pane in the same test starts from what the first one left there.
 */
import { AgentSounds } from '../alerts';
import { POLL_GET_TIMEOUT_MS } from '../service/api';
import { requestsInFlight } from '../service/session';
import type { Json, JsonRecord } from '../service/records';
import type { Reply } from '../testing/loopbackServer';
import {
  ChatPaneState,
  POLL_INTERVAL_MS,
  lastReadableIdOf,
  mergeVisitorInfo,
  reuseUnchanged,
  visitorWhereaboutsOf,
  type ChatPaneInputs,
} from './chatPaneState';
import { paneService, routesOf, type Kit } from '../testing/paneTestKit';
import { AT_END_PX } from './listScroll';

// Jest lifts this call above the imports, so the factory has to fetch the kit itself through
// requireActual. Kit is used only as a type and is gone at run time.
jest.mock('../alerts', () => jest.requireActual<Kit>('../testing/paneTestKit').soundsStandIn());

const playIncoming = AgentSounds.playIncomingMessage as jest.Mock;

const ID = 7;
const { messages: MESSAGES, read: READ, join: JOIN } = routesOf(ID);

/**
 * One server and one set of helpers serve the whole file; routes are registered per test, and a
 * later registration for the same route takes over from the earlier one.
 */
const service = paneService(ChatPaneState);
const panes: ChatPaneState[] = [];
const onRead = jest.fn();

// Defaults that a test may override: a sound that ends at once and a read mark that is accepted. A
// mockImplementationOnce in a test covers one play, after which this default applies again.
beforeEach(() => {
  playIncoming.mockImplementation(async () => undefined);
  service.server.on(READ, { body: { ok: true } });
});
// splice(0) empties the shared array while handing over its panes, so a pane is not disposed again
// after the next test. Without the dispose a started pane would keep polling into later tests.
service.afterEachTest(() => {
  for (const pane of panes.splice(0)) pane.dispose();
});

/**
 * Builds a pane without starting it, so a test can look at the state the constructor made before
 * any request. Overrides are spread last, and an explicit undefined also wins: open({ onRead:
 * undefined }) gives a pane without the callback.
 */
function open(overrides: Partial<ChatPaneInputs> = {}): ChatPaneState {
  const pane = new ChatPaneState({
    conversationId: ID,
    headerTitle: 'Chat',
    inboxRecord: null,
    fullPage: false,
    agentAvatarUrl: '',
    onRead,
    ...overrides,
  });
  panes.push(pane);
  return pane;
}

/** Answers the messages request with whatever `answer` holds at the time. */
let answer: Reply = {};
/**
 * The route handler reads the shared variable when a request arrives, not when it is registered.
 * Calling this again therefore changes what the next poll of an already open pane receives. A
 * string body stands for an answer that is not the expected JSON object.
 */
function serveMessages(body: Json | string, status = 200): void {
  answer = { status, body: body as Reply['body'] };
  service.server.on(MESSAGES, () => answer);
}

/**
 * Equal ids give records that are equal in content but are separate objects, so toEqual passes
 * between two calls while toBe does not. The identity tests below depend on that.
 */
const visitor = (id: Json, body = `v${String(id)}`): JsonRecord => ({
  id,
  sender_type: 'visitor',
  body,
});
/**
 * Extra keys are spread last, so they can add a picture or replace a default.
 */
const agent = (id: Json, extra: JsonRecord = {}): JsonRecord => ({
  id,
  sender_type: 'agent',
  body: `a${String(id)}`,
  ...extra,
});
const system = (id: Json): JsonRecord => ({ id, sender_type: 'system', body: 'Visitor joined' });

const reads = () => service.requestsTo(READ);
/**
 * The ids in the order the marks reached the server, one per request; a repeated mark shows up as
 * a repeated id, as in [2, 2].
 */
const readIds = () =>
  reads().map((r) => (JSON.parse(r.body.toString('utf8')) as JsonRecord).last_message_id);
const gets = () => service.requestsTo(MESSAGES);
const until = (cond: () => boolean, what = 'condition') => service.until(cond, what);

/** A stand-in for the message list that counts jumps to its end (offset 0 of the turned list). */
function attachList(pane: ChatPaneState) {
  const target = { scrollToOffset: jest.fn() };
  pane._listScroll.attach(target);
  return target;
}

/** Runs the frame callbacks (the jump to the end happens after the next frame). */
function nextFrame(): void {
  jest.advanceTimersByTime(1);
}

describe('first load of a conversation never opened before', () => {
  // The state is checked once before start, because an uncached pane must already show loading
  // from its constructor. The list is attached before start so that the jump asked for by the
  // first load has something to move.
  test('loading with nothing shown, then the messages at the end, read mark and onRead; no sound', async () => {
    const list = [visitor(1), agent(2), visitor(3)];
    serveMessages({ messages: list, conversation: { status: 'open', assigned_user_id: null } });
    const pane = open();
    expect(pane.state).toMatchObject({ _loading: true, _messages: [], _conversation: null });
    const target = attachList(pane);

    await pane.start();
    expect(pane.state._loading).toBe(false);
    expect(pane.state._messages).toEqual(list);
    expect(pane.state._conversation).toEqual({ status: 'open', assigned_user_id: null });
    expect(playIncoming).not.toHaveBeenCalled();
    expect(readIds()).toEqual([3]);
    expect(reads()[0].headers['authorization']).toBe('Bearer tok');
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onRead).toHaveBeenCalledWith();

    expect(target.scrollToOffset).not.toHaveBeenCalled(); // only after the next frame
    nextFrame();
    expect(target.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  // Loading must end on failure too, or the pane would stay on its loading state. The cache is
  // checked with has, not get, since a cached empty list would also be a wrong outcome here.
  test('a first load that fails ends loading and shows the empty state; nothing is cached', async () => {
    serveMessages('upstream down', 502);
    const pane = open();
    await pane.start();
    expect(pane.state).toMatchObject({ _loading: false, _messages: [], _conversation: null });
    expect(ChatPaneState._msgCache.has(ID)).toBe(false);
    expect(reads()).toHaveLength(0);
  });

  // A silent poll normally sounds for visitor messages beyond the known ones, and after a failed
  // load nothing is known. The three records of the first good answer are history all the same, so
  // they must stay quiet. Only the next poll, with three known and a fourth from the visitor,
  // sounds.
  test('after a failed first load the poll that shows the history is silent; later news sounds', async () => {
    serveMessages('', 503);
    const pane = open();
    await pane.start();
    serveMessages({ messages: [visitor(1), agent(2), visitor(3)] });
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    // The read mark serves as the signal that the poll is through: it is sent after the messages
    // are in the state, so the checks that follow see the finished load.
    await until(() => reads().length === 1, 'the poll that shows the history');
    expect(pane.state._messages).toHaveLength(3);
    expect(playIncoming).not.toHaveBeenCalled();

    serveMessages({ messages: [visitor(1), agent(2), visitor(3), visitor(4)] });
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => reads().length === 2, 'the poll with a new message');
    expect(playIncoming).toHaveBeenCalledTimes(1);
  });

  // A missing list is treated as an empty one, not as a failure: loading ends, and with no id to
  // report neither the mark nor onRead happens.
  test('an answer without "messages" shows no messages and sends no read mark', async () => {
    serveMessages({ conversation: { status: 'open' } });
    const pane = open();
    await pane.start();
    expect(pane.state).toMatchObject({ _loading: false, _messages: [] });
    expect(reads()).toHaveLength(0);
    expect(onRead).not.toHaveBeenCalled();
  });
});

describe('reopening from the caches', () => {
  // Fills the class's caches the way the app does, through a real load, then disposes that pane.
  // The answer stays registered, so the next pane's first load receives the same list unless the
  // test serves another.
  async function openedBefore(list: JsonRecord[], conversation: JsonRecord = { status: 'open' }) {
    serveMessages({ messages: list, conversation });
    const first = open();
    await first.start();
    first.dispose();
  }

  // The pane is never started here, so everything asserted comes from the constructor reading the
  // caches; status and assigned already work from the cached record.
  test('shows the cached messages and record at once, without the loading state', async () => {
    await openedBefore([visitor(1), agent(2)], { status: 'closed', assigned_user_id: 3 });
    const pane = open();
    expect(pane.state._loading).toBe(false);
    expect(pane.state._messages).toEqual([visitor(1), agent(2)]);
    expect(pane.state._conversation).toEqual({ status: 'closed', assigned_user_id: 3 });
    expect(pane.status).toBe('closed');
    expect(pane.assigned).toBe(true);
  });

  // The cached list counts as known, so an equal answer holds no news. The first 2 in the marks
  // comes from the pane that filled the cache, the second from this one.
  test('its first load is silent: nothing new neither sounds nor scrolls', async () => {
    await openedBefore([visitor(1), agent(2)]);
    const pane = open();
    const target = attachList(pane);
    await pane.start();
    nextFrame();
    expect(playIncoming).not.toHaveBeenCalled();
    expect(target.scrollToOffset).not.toHaveBeenCalled();
    expect(readIds()).toEqual([2, 2]); // every load marks read again
  });

  // Two records are known from the cache and the answer has three, so the third is news although
  // this is the pane's first load.
  test('a visitor message that arrived meanwhile sounds and scrolls to the end', async () => {
    await openedBefore([visitor(1), agent(2)]);
    const pane = open();
    const target = attachList(pane);
    serveMessages({ messages: [visitor(1), agent(2), visitor(3)], conversation: {} });
    await pane.start();
    nextFrame();
    expect(playIncoming).toHaveBeenCalledTimes(1);
    expect(target.scrollToOffset).toHaveBeenCalledTimes(1);
    expect(pane.state._messages).toHaveLength(3);
  });

  // The shown record and the cached one part ways here: the state goes to null, while the cache
  // keeps the last record the service sent. Code that reads the cache cannot assume it mirrors the
  // open pane.
  test('an answer without a conversation record keeps the cached record', async () => {
    await openedBefore([visitor(1)], { status: 'closed' });
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    expect(pane.state._conversation).toBeNull();
    expect(ChatPaneState._convCache.get(ID)).toEqual({ status: 'closed' });
    // A later pane still starts from that record.
    expect(open().state._conversation).toEqual({ status: 'closed' });
  });

  // The message list decides for both caches. With an empty list the cached record is ignored as
  // well, so the pane opens in its loading state and not with a closed conversation above no
  // messages.
  test('an empty cached list counts as nothing cached', async () => {
    ChatPaneState._msgCache.set(ID, []);
    ChatPaneState._convCache.set(ID, { status: 'closed' });
    const pane = open();
    expect(pane.state).toMatchObject({ _loading: true, _conversation: null });
  });

  test('the caches hold the server messages only, as copies', async () => {
    serveMessages({ messages: [visitor(1)], conversation: { status: 'open' } });
    const pane = open();
    await pane.start();
    // A local message is put straight into the state as a pending send would leave it. The load
    // keeps it on screen after the server's records, but the cache must not hold it, or a reopened
    // pane would show a message that no longer has a send behind it.
    const local = { id: 'local_1', _local: true, _pending: true, sender_type: 'agent', body: 'hi' };
    pane.setState({ _messages: [...pane.state._messages, local] });
    await pane.load({ silent: true });
    expect(pane.state._messages).toEqual([visitor(1), local]);
    expect(ChatPaneState._msgCache.get(ID)).toEqual([visitor(1)]);
    expect(ChatPaneState._msgCache.get(ID)).not.toBe(pane.state._messages);
    expect(ChatPaneState._convCache.get(ID)).not.toBe(pane.state._conversation);
  });

  test('a failed load leaves the shown messages and the caches as they were', async () => {
    serveMessages({ messages: [visitor(1)], conversation: { status: 'open' } });
    const pane = open();
    await pane.start();
    const shown = pane.state._messages;
    // The status is 200, so it is the unreadable body alone that makes this load fail. Both the
    // list, compared by identity, and the caches must come through untouched.
    serveMessages('<html>oops</html>', 200);
    await pane.load({ silent: true });
    expect(pane.state._messages).toBe(shown);
    expect(pane.state._conversation).toEqual({ status: 'open' });
    expect(ChatPaneState._msgCache.get(ID)).toEqual([visitor(1)]);
  });
});

describe('silent loads: what sounds and what scrolls', () => {
  // [shown before, answer, sound, scroll]
  const cases: [string, JsonRecord[], Json[], boolean, boolean][] = [
    ['nothing new', [visitor(1), agent(2)], [visitor(1), agent(2)], false, false],
    ['a new visitor message', [visitor(1)], [visitor(1), visitor(2)], true, true],
    ['a new agent message', [visitor(1)], [visitor(1), agent(2)], false, true],
    ['a new system message', [visitor(1)], [visitor(1), system(2)], false, true],
    [
      'new agent and visitor messages',
      [visitor(1)],
      [visitor(1), agent(2), visitor(3)],
      true,
      true,
    ],
    // Only the records after the known ones count, whatever they are.
    ['a changed old visitor message only', [agent(1)], [visitor(1)], false, false],
    ['fewer messages than shown', [visitor(1), visitor(2)], [visitor(1)], false, false],
    [
      'a new message with "sender_type" "Visitor"',
      [visitor(1)],
      [visitor(1), { id: 2, sender_type: 'Visitor' }],
      false,
      true,
    ],
  ];

  // News is what lies past the number of records already known. With [1] known and [1, agent 2,
  // visitor 3] answered, the records from index 1 on are 2 and 3: any of them scrolls, and the
  // visitor's one sounds. When agent 1 turns into visitor 1 the length stays the same, so nothing
  // is news. The sender type must match exactly, which is why "Visitor" scrolls without a sound.
  test.each(cases)('%s', async (_name, before, fresh, sound, scroll) => {
    serveMessages({ messages: before });
    const pane = open();
    await pane.start();
    // Uses up the jump asked for by the first load before a list is attached, so that the count
    // below belongs to the silent load alone.
    nextFrame();
    const target = attachList(pane);
    serveMessages({ messages: fresh });
    await pane.load({ silent: true });
    nextFrame();
    expect(playIncoming).toHaveBeenCalledTimes(sound ? 1 : 0);
    expect(target.scrollToOffset).toHaveBeenCalledTimes(scroll ? 1 : 0);
    expect(pane.state._messages).toEqual(fresh);
  });

  // The first extra load brings nothing new and still asks for a jump; the second brings a visitor
  // message and still makes no sound. Each load has its own jump, so the one frame at the end
  // accounts for both.
  test('a load that is not silent always scrolls and never sounds', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    nextFrame();
    const target = attachList(pane);
    await pane.load();
    serveMessages({ messages: [visitor(1), visitor(2)] });
    await pane.load();
    nextFrame();
    expect(target.scrollToOffset).toHaveBeenCalledTimes(2);
    expect(playIncoming).not.toHaveBeenCalled();
  });

  // Holds the sound open to see the order inside a load: sound first, state afterwards. Until the
  // sound ends the pane still shows one message.
  test('the state changes only after the sound has been waited for', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    let finish = () => undefined as void;
    playIncoming.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    serveMessages({ messages: [visitor(1), visitor(2)] });
    const loading = pane.load({ silent: true });
    // This wait is required before finish is called. Until the sound has been asked for, finish is
    // still the empty placeholder, and calling it then would leave the load waiting for ever.
    await until(() => playIncoming.mock.calls.length === 1, 'the sound');
    expect(pane.state._messages).toHaveLength(1);
    finish();
    await loading;
    expect(pane.state._messages).toHaveLength(2);
  });

  // A rejected sound must not cut the load short, because the state change and the read mark both
  // come after it.
  test('a sound that fails does not stop the load', async () => {
    serveMessages({ messages: [] });
    const pane = open();
    await pane.start();
    playIncoming.mockImplementationOnce(async () => {
      throw new Error('no audio');
    });
    serveMessages({ messages: [visitor(1)] });
    await pane.load({ silent: true });
    expect(pane.state._messages).toEqual([visitor(1)]);
    expect(readIds()).toEqual([1]);
  });

  // Known and fresh records have to be counted after the same filtering. The raw answer has four
  // elements and one is shown; comparing 4 with 1 would make everything from index 1 on look new,
  // visitor 1 included, and every silent poll would sound again.
  test('elements that are not objects are skipped, so a visitor message sounds once', async () => {
    serveMessages({ messages: ['junk', visitor(1), 42, null] });
    const pane = open();
    await pane.start();
    expect(pane.state._messages).toEqual([visitor(1)]);
    await pane.load({ silent: true });
    await pane.load({ silent: true });
    expect(playIncoming).not.toHaveBeenCalled();
  });
});

describe('pending local messages survive reloads', () => {
  // The _pending flag is what carries a local message through a reload; its text id keeps it apart
  // from the service's numeric ids.
  const pendingLocal = {
    id: 'local_100',
    _local: true,
    _pending: true,
    sender_type: 'agent',
    body: 'on its way',
  };
  // Its send is over, so the next load drops it: nothing will ever replace or confirm it.
  const failedLocal = {
    id: 'local_99',
    _local: true,
    _pending: false,
    _failed: true,
    sender_type: 'agent',
    body: 'did not go',
  };

  test('pending ones are kept after the server messages and scroll; failed ones go', async () => {
    serveMessages({ messages: [visitor(1), agent(2)] });
    const pane = open();
    await pane.start();
    nextFrame();
    // The failed message is placed before the pending one, so the check below also shows that
    // removing it leaves the pending one directly after the server's records.
    pane.setState({ _messages: [...pane.state._messages, failedLocal, pendingLocal] });
    const target = attachList(pane);
    await pane.load({ silent: true });
    nextFrame();
    expect(pane.state._messages).toEqual([visitor(1), agent(2), pendingLocal]);
    expect(target.scrollToOffset).toHaveBeenCalledTimes(1); // nothing grew, but a local is pending
    expect(playIncoming).not.toHaveBeenCalled();
  });

  // The pane shows two messages but knows only one from the service. From index 1 on the answer
  // holds visitor 2 and agent 3, which gives one sound. Were the local message counted as known,
  // the comparison would start at index 2 and the visitor's message would pass in silence. The
  // local copy stays because it is still pending, even though the reply is already in the list.
  test('locals do not count as known: the service copy of a reply is not "new" twice', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    pane.setState({ _messages: [...pane.state._messages, pendingLocal] });
    // The service stored a visitor message and the reply: two records more than known.
    serveMessages({ messages: [visitor(1), visitor(2), agent(3)] });
    await pane.load({ silent: true });
    expect(playIncoming).toHaveBeenCalledTimes(1);
    expect(pane.state._messages.map((m) => m.id)).toEqual([1, 2, 3, 'local_100']);
  });
});

describe('read marks', () => {
  test.each<[string, Json[], number]>([
    ['the largest numeric id', [{ id: 3 }, { id: 12 }, { id: 5 }], 12],
    ['fractional ids cut to integers', [{ id: 3 }, { id: 10.9 }], 10],
    ['text ids do not count', [{ id: 4 }, { id: '99' }, { id: 'local_1700000000000000' }], 4],
    ['all text', [{ id: '5' }, { id: 'local_1' }], 0],
    ['not positive', [{ id: 0 }, { id: -4 }], 0],
    ['no ids', [{}, { id: null }, 'junk', 7], 0],
    ['nothing', [], 0],
  ])('%s', (_name, messages, expected) => {
    // Only numbers count, and a fraction is cut, so 3 and 10.9 give 10. Text is passed over even
    // when it looks like a number: 4 and '99' give 4. A result of 0 means there is nothing to
    // mark, which is also what ids of 0 and -4 come to.
    expect(lastReadableIdOf(messages)).toBe(expected);
  });

  // '5' is text and 0 is not positive, so the last readable id is 0 and the request is left out
  // altogether; onRead depends on that request and is left out with it.
  test('no read request when no id is a positive number', async () => {
    serveMessages({
      messages: [
        { id: '5', sender_type: 'visitor' },
        { id: 0, sender_type: 'agent' },
      ],
    });
    const pane = open();
    await pane.start();
    expect(reads()).toHaveLength(0);
    expect(onRead).not.toHaveBeenCalled();
  });

  // The mark is tried, as the recorded 9 shows, but onRead runs only once the service has accepted
  // it. The refusal must not reach the caller of start either.
  test('a refused read mark is swallowed and onRead is not run', async () => {
    serveMessages({ messages: [visitor(9)] });
    service.server.on(READ, { status: 500, body: { message: 'nope' } });
    const pane = open();
    await expect(pane.start()).resolves.toBeUndefined();
    expect(readIds()).toEqual([9]);
    expect(onRead).not.toHaveBeenCalled();
  });

  test('a pane without onRead still marks read', async () => {
    serveMessages({ messages: [visitor(2)] });
    const pane = open({ onRead: undefined });
    await pane.start();
    expect(readIds()).toEqual([2]);
  });

  // The callback is looked up when the mark succeeds, not stored at construction, so inputs set
  // later take effect for loads that follow.
  test('onRead comes from the latest inputs', async () => {
    serveMessages({ messages: [visitor(2)] });
    const pane = open();
    const later = jest.fn();
    pane.setInputs({ ...pane.inputs, onRead: later });
    await pane.start();
    expect(onRead).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith();
  });
});

describe('visitor information', () => {
  // Has id and status next to the visitor's fields, so the cases also show that keys outside the
  // visitor information survive a merge.
  const inbox: JsonRecord = {
    id: ID,
    visitor_name: 'Inbox Name',
    city: 'Lyon',
    country: 'France',
    flag_url: 'https://flags.example/fr.png',
    domain: 'shop.example',
    website_name: 'Shop',
    status: 'open',
  };

  test.each<[string, JsonRecord, JsonRecord]>([
    [
      'visitor keys copied over, absent ones cleared; the website map wins',
      {
        visitor: { display_name: 'Marie', name: 'm', city: 'Paris', email: '', os: 'Linux' },
        website: { domain: 'new.example', name: 'New' },
      },
      {
        ...inbox,
        visitor_name: 'Marie',
        city: 'Paris',
        email: '',
        os: 'Linux',
        country: null,
        flag_url: null,
        current_page: null,
        traffic_source: null,
        referrer: null,
        country_code: null,
        flag_emoji: null,
        browser: null,
        ip_address: null,
        domain: 'new.example',
        website_name: 'New',
      },
    ],
    [
      'without a website map the earlier domain and name stay',
      { visitor: { name: 'Jo', country: 'Spain', flag_emoji: '🇪🇸' } },
      {
        ...inbox,
        visitor_name: 'Jo',
        country: 'Spain',
        flag_emoji: '🇪🇸',
        city: null,
        flag_url: null,
        current_page: null,
        traffic_source: null,
        referrer: null,
        country_code: null,
        browser: null,
        os: null,
        ip_address: null,
        email: null,
      },
    ],
    [
      'a website map without keys clears domain and name; no name at all clears the name',
      { visitor: {}, website: {} },
      {
        ...inbox,
        ...Object.fromEntries(
          [
            'current_page',
            'traffic_source',
            'referrer',
            'city',
            'country',
            'country_code',
            'flag_url',
            'flag_emoji',
            'browser',
            'os',
            'ip_address',
            'email',
          ].map((k) => [k, null]),
        ),
        domain: null,
        website_name: null,
        visitor_name: null,
      },
    ],
    ['no visitor map: nothing changes', { website: { domain: 'x' } }, inbox],
    ['a visitor that is not a map: nothing changes', { visitor: 'Marie' }, inbox],
  ])('%s', (_name, conversation, expected) => {
    // A visitor map replaces the whole set of visitor fields: a key it lacks becomes null, while
    // an empty string is kept as given. The name is display_name, then name, then null. Domain and
    // website name follow their own rule: a website map overwrites both, with null for a missing
    // key, and without one the earlier values stay. Without a visitor map even a website map is
    // ignored.
    expect(mergeVisitorInfo(inbox, conversation)).toEqual(expected);
  });

  test('a load merges into the information the pane started with; the header follows', async () => {
    serveMessages({
      messages: [],
      conversation: {
        visitor: { name: 'Marie', city: ' Paris ', country: 'France', current_page: '/pricing' },
      },
    });
    // The inbox record has no current page, so the page reads "/" until the load brings one. The
    // load then trims " Paris " for display, and since its visitor has no flag_url, the inbox's
    // French flag is cleared and flagUrl ends empty.
    const pane = open({ inboxRecord: inbox, headerTitle: 'Inbox Name' });
    expect(pane.headerName).toBe('Inbox Name');
    expect(pane.whereabouts).toBe('Lyon France · Page: /');
    await pane.start();
    expect(pane.state._visitorInfo).toMatchObject({
      id: ID,
      visitor_name: 'Marie',
      domain: 'shop.example',
    });
    expect(pane.headerName).toBe('Marie');
    expect(pane.whereabouts).toBe('Paris France · Page: /pricing');
    expect(pane.flagUrl).toBe('');
  });

  // The visitor map is present but holds no name, so the merge sets the name to null and the
  // inbox's "Inbox" is lost. The title is what remains.
  test('the header name falls back to the title the pane was given', async () => {
    serveMessages({ messages: [], conversation: { visitor: { email: 'x@y.z' } } });
    const pane = open({ inboxRecord: { visitor_name: 'Inbox' }, headerTitle: 'Chat' });
    await pane.start();
    expect(pane.headerName).toBe('Chat');
  });

  // toBe checks that the very object given at the start is still in use. Later inputs must not
  // overwrite these two, because loads may have merged newer data into them.
  test('the pane takes its visitor information and agent picture once, at the start', () => {
    const pane = open({ inboxRecord: inbox, agentAvatarUrl: 'https://a.example/me.png' });
    pane.setInputs({ ...pane.inputs, inboxRecord: { visitor_name: 'Other' }, agentAvatarUrl: '' });
    expect(pane.state._visitorInfo).toBe(inbox);
    expect(pane.state._agentAvatarUrl).toBe('https://a.example/me.png');
  });

  test.each<[JsonRecord | null, string]>([
    [null, 'Page: /'],
    [
      { flag_emoji: '🇫🇷', city: 'Lyon', country: 'France', current_page: '/a' },
      '🇫🇷 · Lyon France · Page: /a',
    ],
    [{ flag_emoji: '  ', city: '  ', country: ' France ', current_page: '' }, 'France · Page: '],
    [{ city: 'Lyon', country: null }, 'Lyon · Page: /'],
    [{ current_page: 42 }, 'Page: 42'],
  ])('whereabouts of %j: %j', (info, expected) => {
    // The flag, the place and the page are joined with " · ", and a part that is blank after
    // trimming is dropped along with its separator. Only a missing page turns into "/": an empty
    // one stays empty and gives "Page: ". Other values are turned into text, so 42 gives "Page:
    // 42".
    expect(visitorWhereaboutsOf(info)).toBe(expected);
  });
});

describe("the agent's picture", () => {
  test.each<[string, JsonRecord[], string]>([
    [
      'the newest agent message with an http picture',
      [
        agent(1, { user_avatar: 'https://a.example/old.png' }),
        agent(2, { user_avatar: 'https://a.example/new.png' }),
        agent(3, { user_avatar: '/storage/relative.png' }),
        agent(4),
        visitor(5),
      ],
      'https://a.example/new.png',
    ],
    [
      'visitor pictures do not count',
      [{ ...visitor(1), user_avatar: 'https://v.example/v.png' }],
      'start.png',
    ],
    ['none found: the picture stays', [agent(1, { user_avatar: '' })], 'start.png'],
  ])('%s', async (_name, list, expected) => {
    // In the first case agent 3 has a relative path and agent 4 has no picture, so the choice
    // falls to agent 2, which is newer than agent 1. If no record qualifies, the starting picture
    // stays; an empty string in a message does not clear it.
    serveMessages({ messages: list });
    const pane = open({ agentAvatarUrl: 'start.png' });
    await pane.start();
    expect(pane.state._agentAvatarUrl).toBe(expected);
  });
});

describe('assigned and status', () => {
  test.each<[string, JsonRecord | null, JsonRecord | null, boolean, string]>([
    ['nothing known', null, null, false, 'open'],
    [
      'the loaded record decides',
      { assigned_user_id: 4, status: 'closed' },
      { status: 'open' },
      true,
      'closed',
    ],
    ['an id of 0 counts as assigned', { assigned_user_id: 0 }, null, true, 'open'],
    [
      'a null in the record falls back to the inbox',
      { assigned_user_id: null },
      { assigned_user_id: 2 },
      true,
      'open',
    ],
    [
      'missing in both',
      { status: 'open' },
      { assigned_user_id: null, status: 'closed' },
      false,
      'open',
    ],
    ['status from the inbox when the record has none', {}, { status: 'closed' }, false, 'closed'],
    ['any other status is kept as it is', { status: 'archived' }, null, false, 'archived'],
  ])('%s', async (_name, conversation, inboxRecord, assigned, status) => {
    serveMessages({ messages: [] });
    const pane = open({ inboxRecord });
    await pane.start();
    // The record is set by hand after the load, so the case tests how assigned and status are
    // worked out and not how the answer is read. Each field falls back to the inbox by itself, and
    // only for null or missing: an id of 0 still counts as assigned, and a record may supply the
    // status while the inbox supplies the assignment. With no status anywhere the result is
    // "open".
    pane.setState({ _conversation: conversation });
    expect(pane.assigned).toBe(assigned);
    expect(pane.status).toBe(status);
  });

  // The pane is not started, so it has no loaded record and the inbox alone decides. The second
  // answer differs without any state change, since the inputs are read at each call.
  test('the fallbacks read the latest inputs', () => {
    const pane = open({ inboxRecord: null });
    expect(pane.assigned).toBe(false);
    pane.setInputs({ ...pane.inputs, inboxRecord: { assigned_user_id: 5 } });
    expect(pane.assigned).toBe(true);
  });
});

describe('the poll', () => {
  test('one load in flight: the ticks start nothing until its 10 s limit has run out', async () => {
    // Keeps the release function of each request in order of arrival, so the test can leave the
    // first unanswered and later answer the second before it.
    const held: ((reply: Reply) => void)[] = [];
    service.server.on(MESSAGES, () => new Promise<Reply>((resolve) => held.push(resolve)));
    const pane = open();
    void pane.start();
    await until(() => held.length === 1, 'the first request');
    // The twelve intervals together must stay within the request's time limit, because the step
    // after the loop advances by what is left of it. Through all of them the one open load keeps
    // further ticks from asking.
    for (let tick = 1; tick <= 12; tick += 1) {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      await service.until(() => true, `tick ${tick}`, 2);
    }
    expect(gets()).toHaveLength(1);
    expect(pane.state._loading).toBe(true);
    expect(requestsInFlight()).toBe(1);

    // The limit runs out: the load is abandoned (its connection closed) and the next tick asks
    // again; its answer is shown.
    jest.advanceTimersByTime(POLL_GET_TIMEOUT_MS - 12 * POLL_INTERVAL_MS);
    // The abandoned load ends as a failed one does: loading is switched off with no messages
    // shown, and the in-flight count returns to zero, which lets the next tick ask again.
    await until(() => !pane.state._loading, 'the abandoned load');
    expect(requestsInFlight()).toBe(0);
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => held.length === 2, 'the next poll');
    held[1]({ body: { messages: [visitor(1), visitor(2)] } });
    await until(() => pane.state._messages.length === 2, 'its answer');
    // The abandoned request's answer has nowhere to go.
    held[0]({ body: { messages: [visitor(1)] } });
    await service.until(() => true, 'the late answer', 8);
    expect(pane.state._messages).toEqual([visitor(1), visitor(2)]);
  });

  test('with the network down every tick fails quietly and the messages stay', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    const shown = pane.state._messages;
    serveMessages('', 503);
    // The request made by start is the first, so tick 1 waits for two in total. Waiting for none
    // in flight matters as well: a tick that found the previous load still open would start
    // nothing, and the count would never be reached.
    for (let tick = 1; tick <= 3; tick += 1) {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
      // One load at a time: the next tick finds this one ended.
      await until(() => gets().length === tick + 1 && requestsInFlight() === 0, `tick ${tick}`);
    }
    await until(() => service.server.requests.length >= 5, 'the answers');
    expect(pane.state._messages).toBe(shown);
    expect(reads()).toHaveLength(1);
  });

  test('dispose stops the poll, and a load in flight then touches nothing', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    const held: ((reply: Reply) => void)[] = [];
    service.server.on(MESSAGES, () => new Promise<Reply>((resolve) => held.push(resolve)));
    // The spy goes in before the tick so that it catches the poll's call. Its recorded result is
    // that load's promise, the only handle on a load the test did not start itself.
    const loads = jest.spyOn(pane, 'load');
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => held.length === 1, 'the poll');
    const changes = jest.fn();
    pane.subscribe(changes);
    const before = pane.state;
    const target = attachList(pane);

    pane.dispose();
    jest.advanceTimersByTime(POLL_INTERVAL_MS * 5);
    held[0]({ body: { messages: [visitor(1), visitor(2)], conversation: { status: 'closed' } } });
    expect(loads).toHaveBeenCalledTimes(1);
    // Waits for the disposed pane's load to end, so the checks below are made after its last
    // chance to change something. The two requests are the one from start and this poll; the
    // single read mark and onRead call date from start.
    await loads.mock.results[0].value;
    nextFrame();

    expect(gets()).toHaveLength(2);
    expect(pane.state).toBe(before);
    expect(changes).not.toHaveBeenCalled();
    expect(ChatPaneState._msgCache.get(ID)).toEqual([visitor(1)]);
    expect(ChatPaneState._convCache.has(ID)).toBe(false);
    expect(playIncoming).not.toHaveBeenCalled();
    expect(reads()).toHaveLength(1);
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(target.scrollToOffset).not.toHaveBeenCalled();
  });

  // Disposal has to be checked again after the sound, not only after the answer. The load had
  // already passed the answer when the pane went, yet the state, the cached empty list and the
  // read mark must all stay as start left them.
  test('a pane disposed while its sound plays changes nothing afterwards', async () => {
    serveMessages({ messages: [] });
    const pane = open();
    await pane.start();
    let finish = () => undefined as void;
    playIncoming.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    serveMessages({ messages: [visitor(1)] });
    const loading = pane.load({ silent: true });
    await until(() => playIncoming.mock.calls.length === 1, 'the sound');
    pane.dispose();
    finish();
    await loading;
    expect(pane.state._messages).toEqual([]);
    expect(ChatPaneState._msgCache.get(ID)).toEqual([]);
    expect(reads()).toHaveLength(0);
  });
});

describe('join', () => {
  test('posts join with an empty object, then a load that is not silent brings the assignment', async () => {
    serveMessages({
      messages: [visitor(1)],
      conversation: { status: 'open', assigned_user_id: null },
    });
    const pane = open({ inboxRecord: { id: ID, assigned_user_id: null } });
    await pane.start();
    expect(pane.assigned).toBe(false);
    // The answer to the messages request changes only while the join is being handled, so the
    // assignment can reach the pane only through a load made after the join.
    service.server.on(JOIN, () => {
      serveMessages({ messages: [visitor(1), system(2)], conversation: { assigned_user_id: 3 } });
      return { body: { ok: true } };
    });
    // Spends the first load's jump before the list is attached; the one jump counted below then
    // belongs to the load that follows the join.
    nextFrame();
    const target = attachList(pane);
    await pane.join();
    nextFrame();
    const join = service.server.requests.find((r) => `${r.method} ${r.path}` === JOIN);
    expect(join?.body.toString('utf8')).toBe('{}');
    expect(join?.headers['authorization']).toBe('Bearer tok');
    expect(pane.assigned).toBe(true);
    expect(target.scrollToOffset).toHaveBeenCalledTimes(1);
    expect(playIncoming).not.toHaveBeenCalled();
  });

  test("a refused join shows the service's message as printed, loads nothing and leaves the bar", async () => {
    serveMessages({ messages: [visitor(1)], conversation: { assigned_user_id: null } });
    const pane = open();
    await pane.start();
    service.server.on(JOIN, {
      status: 409,
      body: { message: 'Another agent has already joined' },
    });
    // Counted after start, so an equal count afterwards proves that the refusal led to no reload.
    const before = gets().length;
    await expect(pane.join()).resolves.toBeUndefined();
    expect(gets()).toHaveLength(before);
    expect(pane.assigned).toBe(false);
    expect(pane.state._briefMessage?.text).toBe('Exception: Another agent has already joined');
    // A pane gone by the time the refusal comes shows nothing.
    const late = open();
    await late.start();
    // The join is under way and still to be refused when the pane is disposed. Awaiting it
    // afterwards makes sure the refusal has been handled before the missing message is checked.
    const joining = late.join();
    late.dispose();
    await joining;
    expect(late.state._briefMessage).toBeNull();
  });

  // The second call starts before the first has been answered. Nothing in join holds it back, so
  // the service receives both.
  test('two taps make two join requests', async () => {
    serveMessages({ messages: [], conversation: {} });
    service.server.on(JOIN, { body: {} });
    const pane = open();
    await pane.start();
    await Promise.all([pane.join(), pane.join()]);
    expect(service.server.requests.filter((r) => `${r.method} ${r.path}` === JOIN)).toHaveLength(2);
  });
});

describe('unchanged records keep their identity', () => {
  // The answer is parsed into new objects each time, so toBe holds only if the load hands back the
  // list it already had.
  test('the same answer twice leaves the shown list itself in place', async () => {
    serveMessages({ messages: [visitor(1), agent(2)] });
    const pane = open();
    await pane.start();
    const shown = pane.state._messages;
    await pane.load({ silent: true });
    expect(pane.state._messages).toBe(shown);
  });

  // Each kept record is the earlier object itself, while the edited record 2 and the added record
  // 4 come from the new answer. The result still equals the answer in content, so reuse affects
  // identity only.
  test('a changed record is replaced, the others are kept', () => {
    const before = [visitor(1), agent(2), visitor(3)];
    const next = [visitor(1), { ...agent(2), body: 'edited' }, visitor(3), visitor(4)];
    const out = reuseUnchanged(next, before);
    expect(out).toEqual(next);
    expect(out[0]).toBe(before[0]);
    expect(out[1]).toBe(next[1]);
    expect(out[2]).toBe(before[2]);
    expect(out[3]).toBe(next[3]);
  });

  // When every record matches, the earlier list itself is returned, not just a list of its
  // records. A difference as deep as the attachment's url is enough to give both a new list and a
  // new record.
  test('records compare by content, nested attachments included', () => {
    const before = [{ id: 1, attachment: { kind: 'image', url: '/a.png' } }];
    expect(reuseUnchanged([{ id: 1, attachment: { kind: 'image', url: '/a.png' } }], before)).toBe(
      before,
    );
    const moved = reuseUnchanged([{ id: 1, attachment: { kind: 'image', url: '/b.png' } }], before);
    expect(moved).not.toBe(before);
    expect(moved[0]).not.toBe(before[0]);
  });
});

describe('keeping the list at its end', () => {
  test('a pane that opens on cached messages needs no jump: its list starts at the end', async () => {
    serveMessages({ messages: [visitor(1), agent(2)] });
    const first = open();
    await first.start();
    first.dispose();

    const pane = open();
    expect(pane.state._messages).toHaveLength(2);
    // True before any list is attached or any scroll is reported: a fresh position starts at 0,
    // which is the newest message.
    expect(pane._listScroll.atEnd).toBe(true);
    const target = attachList(pane);
    await pane.start(); // silent, nothing new
    nextFrame();
    expect(target.scrollToOffset).not.toHaveBeenCalled();
  });

  test('the position is the distance from the newest message; a jump goes back to 0', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    const target = attachList(pane);
    // The limit is inclusive: exactly AT_END_PX still counts as the end, one more does not. A
    // negative offset is raised to 0, so overscrolling never reads as a distance.
    pane._listScroll.scrolled(AT_END_PX);
    expect(pane._listScroll.atEnd).toBe(true);
    pane._listScroll.scrolled(AT_END_PX + 1);
    expect(pane._listScroll.atEnd).toBe(false);
    pane._listScroll.scrolled(-30); // an overscroll past the end
    expect(pane._listScroll.offset).toBe(0);

    pane._listScroll.scrolled(900);
    pane._scrollToBottom();
    expect(target.scrollToOffset).not.toHaveBeenCalled(); // only after the next frame
    nextFrame();
    expect(target.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(pane._listScroll.atEnd).toBe(true);

    // Disposed before the frame: nothing moves.
    pane._scrollToBottom();
    // Disposal both cancels the waiting jump and lets go of the list; the one call counted below
    // is the jump made earlier.
    pane.dispose();
    nextFrame();
    expect(target.scrollToOffset).toHaveBeenCalledTimes(1);
    expect(pane._listScroll.attached).toBe(false);
  });

  test('without a list on screen there is nothing to move', async () => {
    serveMessages({ messages: [visitor(1)] });
    const pane = open();
    await pane.start();
    expect(() => nextFrame()).not.toThrow();
    // The false result tells the caller that no list was there to move, which is a normal case and
    // not an error.
    expect(pane._listScroll.jumpToEnd()).toBe(false);
  });
});
