/*
 * Runs HomeShellState against a loopback service: a test sets answers with server.on, drives the
 * shell, then checks its state, the mocked alerts and the order of requests the service received.
 * A path without an answer gets a 500, so failure is the default and success has to be set up.
 * Each test gets a new shell, disposed afterwards, while the alert mocks, Api and serviceReach are
 * shared and have to be put back between tests. The life cycle tests replace Api.get and use a
 * faked clock; those for refused sessions and an unreachable service fake the clock but keep
 * setImmediate real, so that network work can finish between ticks.
 */
import { AppState } from 'react-native';

import { AgentSounds, AppNotifications, startKeepAlive } from '../alerts';
import { Api } from '../service/api';
import { serviceReach } from '../service/serviceReach';
import { heldAnswer, loopbackTestService } from '../testing/testService';
import { askInboxAhead, HomeShellState } from './homeShellState';

// The sounds keep plain readyAt and suppressNext fields, so a test can read what the shell set
// instead of inspecting calls.
jest.mock('../alerts', () => ({
  QUIET_START_MS: 2000,
  AgentSounds: {
    readyAt: 0,
    suppressNext: false,
    holdUntil(at: number) {
      this.readyAt = at;
    },
    skipNextAnnouncement() {
      this.suppressNext = true;
    },
    notifyFromConversations: jest.fn(async () => ({ playNew: false, playIncoming: false })),
  },
  AppNotifications: { showChatAlert: jest.fn(async () => undefined) },
  startKeepAlive: jest.fn(async () => undefined),
  stopKeepAlive: jest.fn(async () => undefined),
}));

const notify = AgentSounds.notifyFromConversations as jest.Mock;
const showChatAlert = AppNotifications.showChatAlert as jest.Mock;

/**
 * The second argument answers paths that have no handler; several tests below rely on this 500 for
 * their failing request.
 */
const server = loopbackTestService('tok', () => ({ status: 500, body: '' }));

let shell: HomeShellState;
const onLogout = jest.fn(async () => undefined);

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but does not touch a plain field, so a filter change in
  // one test would leave this true for the next.
  AgentSounds.suppressNext = false;
  shell = new HomeShellState({ onLogout, user: null, onUserChanged: jest.fn() });
});
afterEach(() => shell.dispose());

/**
 * The unread count starts at 2, not 0, so that clearing it is a visible change.
 */
const list = (...ids: number[]) =>
  ids.map((id) => ({ id, visitor_name: `V${id}`, unread_count: 2 }));
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('refresh', () => {
  test('the first refresh takes the stats and list the entry asked for ahead; the next one asks', async () => {
    server.on('GET /api/stats', { body: { open: 1 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(3) } });
    // Resolves once the requests have been asked for, not once they are answered; the refresh that
    // follows waits for the answers.
    await askInboxAhead();
    await shell.refresh();
    // Still two requests after the refresh, so it used the answers asked for ahead.
    expect(paths()).toEqual(['GET /api/stats', 'GET /api/conversations?status=open']);
    expect(shell.state).toMatchObject({ loading: false, stats: { open: 1 } });
    expect(shell.state.conversations).toEqual(list(3));
    await shell.refresh();
    // An answer fetched ahead serves one refresh: the second one sends its own stats and list, 2 +
    // 2 = 4.
    expect(paths()).toHaveLength(4);
  });

  test('signed out, or launched for the background job alone, the entry asks nothing ahead', async () => {
    await Api.saveToken(null);
    await askInboxAhead();
    // With the token stored again, the background state alone has to stop the second call; it is
    // checked before the token is read.
    await Api.saveToken('tok');
    const before = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    await askInboxAhead();
    if (before) Object.defineProperty(AppState, 'currentState', before);
    // A request would leave without being awaited, so real time must pass before an empty record
    // proves that none was sent.
    await new Promise((r) => setTimeout(r, 30));
    expect(paths()).toEqual([]);
  });

  test('stats, then the list for the filter, in one state change', async () => {
    server.on('GET /api/stats', { body: { open: 2 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(1, 2) } });
    // A subscriber is called per change, so the length of this array tells whether stats and list
    // arrived together or one by one.
    const changes: unknown[] = [];
    shell.subscribe(() => changes.push(shell.state));
    await shell.refresh();
    expect(paths()).toEqual(['GET /api/stats', 'GET /api/conversations?status=open']);
    expect(shell.state).toMatchObject({ loading: false, stats: { open: 2 } });
    expect(shell.state.conversations).toEqual(list(1, 2));
    expect(notify).toHaveBeenCalledWith(list(1, 2));
    // Loading is on from the start (turning it on again is no change), then the answer in one step.
    expect(changes).toHaveLength(1);
  });

  test('a failed first refresh ends loading with an empty list and no message', async () => {
    expect(shell.state.loading).toBe(true);
    // The stats get the default 500; the catch branch then turns loading off and leaves the other
    // fields at their initial values.
    await shell.refresh();
    expect(shell.state).toMatchObject({ loading: false, conversations: [], stats: {} });
  });

  test('a failing stats request skips the list request', async () => {
    await shell.refresh();
    // Both requests sit in one try block, one awaited after the other, so a throw from the first
    // goes straight to the catch.
    expect(paths()).toEqual(['GET /api/stats']);
  });

  test('old values stay when a later refresh fails; a silent refresh never shows loading', async () => {
    server.on('GET /api/stats', { body: { open: 1 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(1) } });
    await shell.refresh();
    // The stats still succeed here, but they are held in a local variable until the list has
    // arrived, so a failing list discards them too.
    server.on('GET /api/conversations?status=open', { status: 500, body: '' });
    const seen: boolean[] = [];
    shell.subscribe(() => seen.push(shell.state.loading));
    await shell.refresh({ silent: true });
    expect(seen).toEqual([]); // loading stays off: nothing changed, so no redraw
    expect(shell.state.loading).toBe(false);
    expect(shell.state.conversations).toEqual(list(1));
  });

  // Absent and null both mean no conversations and count as success; a value of the wrong type is
  // treated differently in the next test.
  test.each([
    ['absent', {}, []],
    ['null', { conversations: null }, []],
  ])('a list that is %s reads as empty', async (_n, body, expected) => {
    server.on('GET /api/stats', { body: {} });
    server.on('GET /api/conversations?status=open', { body });
    await shell.refresh();
    expect(shell.state.conversations).toEqual(expected);
  });

  test('a list of another type is a failure that keeps the old values', async () => {
    server.on('GET /api/stats', { body: { open: 1 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(4) } });
    await shell.refresh();
    // An object where an array belongs makes the refresh fail while the answer is being read.
    server.on('GET /api/conversations?status=open', { body: { conversations: { id: 1 } } });
    await shell.refresh();
    expect(shell.state.conversations).toEqual(list(4));
    // The one call comes from the first refresh: the failure happens before the list would reach
    // the sounds.
    expect(notify).toHaveBeenCalledTimes(1);
  });

  // An alert needs a title, a body and one of silent, playNew or playIncoming. Row 1 passes
  // through silent, row 2 has none of the three, row 3 passes through playNew although it is not
  // silent, and row 4 lacks the body, so its sound and silent flags do not help.
  test.each([
    [
      true,
      {
        title: 'New chat',
        body: 'Ana started a conversation',
        playNew: false,
        playIncoming: false,
      },
      true,
    ],
    [
      false,
      {
        title: 'New chat',
        body: 'Ana started a conversation',
        playNew: false,
        playIncoming: false,
      },
      false,
    ],
    [
      false,
      { title: 'New chat', body: 'Ana started a conversation', playNew: true, playIncoming: false },
      true,
    ],
    [true, { title: 'New chat', playNew: true, playIncoming: false }, false],
  ])('silent=%p with %j raises the chat alert: %p', async (silent, result, alerted) => {
    server.on('GET /api/stats', { body: {} });
    server.on('GET /api/conversations?status=open', { body: { conversations: [] } });
    notify.mockResolvedValueOnce(result);
    await shell.refresh({ silent });
    // The shell calls showChatAlert before the refresh resolves, though it does not wait for the
    // result, so the count is final here.
    expect(showChatAlert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    if (alerted)
      expect(showChatAlert).toHaveBeenCalledWith('New chat', 'Ana started a conversation');
  });

  test('a refresh that ends after the shell went away touches nothing', async () => {
    server.on('GET /api/stats', { body: { open: 9 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(1) } });
    const pending = shell.refresh();
    shell.dispose();
    // The aborted refresh resolves instead of rejecting: its catch branch sees that it is no
    // longer current and returns without changing the state.
    await pending;
    expect(shell.state.conversations).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('status, selection and read notice', () => {
  test('changing the filter keeps the old list until the new one arrives and mutes the next list', async () => {
    server.on('GET /api/stats', { body: {} });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(1) } });
    await shell.refresh();
    let release: () => void = () => undefined;
    server.on(
      'GET /api/conversations?status=closed',
      () =>
        new Promise((resolve) => {
          // Until the service receives the closed request, release is still the placeholder that
          // does nothing.
          release = () => resolve({ body: { conversations: list(7) } });
        }),
    );
    shell.changeStatus('closed');
    // changeStatus marks the sounds and sets the filter synchronously, before its refresh gets any
    // answer, so neither check needs a wait.
    expect(AgentSounds.suppressNext).toBe(true);
    expect(shell.state.statusFilter).toBe('closed');
    // Gives the request time to reach the service and replace release; calling the placeholder
    // would leave the list held.
    await new Promise((r) => setTimeout(r, 30));
    // Loading is turned on only for an empty list, so switching filters over a filled one does not
    // blank it.
    expect(shell.state.loading).toBe(false);
    expect(shell.state.conversations).toEqual(list(1));
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(shell.state.conversations).toEqual(list(7));
  });

  test('opening a conversation selects a copy and clears its unread count locally', async () => {
    // Mixes in an id given as text and an entry that is no record, to show that matching goes by
    // the value idOf reads and that other entries pass through.
    const answer = [...list(1, 2), { id: '2', unread_count: 5 }, 'junk'];
    shell.setState({ conversations: answer });
    const record = answer[1] as Record<string, unknown>;
    shell.openConversation(answer[1] as never);
    expect(shell.state.selectedId).toBe(2);
    expect(shell.state.selected).toEqual(record);
    // The selection must be its own object, so that a change to it cannot reach the record in the
    // list.
    expect(shell.state.selected).not.toBe(record);
    // Both forms of id 2 are cleared, since the text '2' reads as 2, while record 1 keeps its
    // count of 2 and the text entry stays in place.
    expect(shell.state.conversations).toEqual([
      answer[0],
      { id: 2, visitor_name: 'V2', unread_count: 0 },
      { id: '2', unread_count: 0 },
      'junk',
    ]);
    expect(record['unread_count']).toBe(2); // the answer itself is never changed
  });

  test('a record without an id opens nothing', () => {
    // idOf gives null here, and openConversation returns before it sets any field.
    shell.openConversation({ visitor_name: 'x' });
    expect(shell.state.selectedId).toBeNull();
  });

  test('the read notice clears the selected conversation only', () => {
    shell.setState({ conversations: list(1, 2) });
    // Nothing is selected yet, so onRead has no id to clear and leaves both counts at 2.
    shell.onRead();
    expect(shell.state.conversations).toEqual(list(1, 2));
    shell.setState({ selectedId: 1 });
    shell.onRead();
    expect(shell.state.conversations).toEqual([{ ...list(1)[0], unread_count: 0 }, list(2)[0]]);

    // Read again with the count already 0 (every poll does this): no change, no redraw.
    const before = shell.getSnapshot();
    const redraw = jest.fn();
    const stop = shell.subscribe(redraw);
    shell.onRead();
    stop();
    // withUnreadCleared returns the list it was given when no count changes, so the snapshot keeps
    // its identity and subscribers are not called.
    expect(shell.getSnapshot()).toBe(before);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  test('tells the service, then the gate', async () => {
    server.on('POST /api/logout', { body: {} });
    await shell.logout();
    expect(paths()).toEqual(['POST /api/logout']);
    expect(server.requests[0].headers['authorization']).toBe('Bearer tok');
    expect(server.requests[0].body.toString()).toBe('{}');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('still signs out locally when the request fails', async () => {
    // The logout path has no answer set and gets the 500; signOut swallows that error and still
    // awaits onLogout.
    await shell.logout();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('life cycle', () => {
  let getSpy: jest.SpyInstance;
  beforeEach(() => {
    // A fixed start time makes Date.now() move only with the advanced timers, so the quiet period
    // can be compared exactly.
    jest.useFakeTimers({ now: new Date('2026-12-19T10:00:00Z') });
    // Requests that never answer: every tick starts a refresh of its own anyway.
    getSpy = jest.spyOn(Api, 'get').mockImplementation(() => new Promise(() => undefined));
  });
  afterEach(() => {
    getSpy.mockRestore();
    jest.useRealTimers();
  });

  test('first refresh at once, then a silent one every second', async () => {
    // Answers at once so that each refresh ends before the next tick. With requests that stay
    // pending, the ticks would join the first refresh and the count would stop at 1.
    getSpy.mockImplementation(async () => ({}));
    shell.start();
    // The 2000 is QUIET_START_MS from the mock, counted from the moment start runs.
    expect(AgentSounds.readyAt).toBe(Date.now() + 2000);
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(3000);
    const statsCalls = getSpy.mock.calls.filter(([p]) => p === '/api/stats');
    // One refresh from start and one for each tick at 1, 2 and 3 s; the filter leaves out the list
    // requests made through the same spy.
    expect(statsCalls).toHaveLength(4);
    shell.dispose();
    await jest.advanceTimersByTimeAsync(3000);
    // Three more seconds would have added three calls had dispose left the interval running.
    expect(getSpy.mock.calls.filter(([p]) => p === '/api/stats')).toHaveLength(4);
  });

  test('the keep-alive starts 600 ms after the first frame, unless the shell went away', async () => {
    shell.start();
    shell.afterFirstFrame();
    // One millisecond short of the delay, so this check and the next pin down the exact boundary.
    await jest.advanceTimersByTimeAsync(599);
    expect(startKeepAlive).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(startKeepAlive).toHaveBeenCalledTimes(1);

    const other = new HomeShellState({ onLogout, user: null, onUserChanged: jest.fn() });
    other.afterFirstFrame();
    // Disposing within the 600 ms cancels the pending timer, so the count stays at the first
    // shell's single start.
    other.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(startKeepAlive).toHaveBeenCalledTimes(1);
  });

  test('returning to the foreground refreshes and starts the keep-alive again', async () => {
    const listeners: ((s: string) => void)[] = [];
    const remove = jest.fn();
    // Captures the shell's listener so the test can send state changes itself, and returns a
    // subscription whose remove can be checked.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
      listeners.push(l as (s: string) => void);
      return { remove };
    });
    shell.start();
    const before = getSpy.mock.calls.length;
    listeners[0]('background');
    listeners[0]('active');
    // The second 'active' is no return: the shell remembers the last state and acts only on a
    // change into 'active'.
    listeners[0]('active');
    // The restarted refresh adds just its stats request, since that promise never answers and the
    // list is not reached.
    expect(getSpy.mock.calls.length - before).toBe(1);
    expect(startKeepAlive).toHaveBeenCalledTimes(1);
    shell.dispose();
    // Without this removal, the platform would keep calling a shell that is gone.
    expect(remove).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('a session the service refuses', () => {
  // The 1 s timer is faked; the requests go to the loopback service for real, so the test waits
  // on real I/O (setImmediate stays real) until the shell has taken in each answer.
  beforeEach(() => {
    jest.useFakeTimers({
      now: new Date('2026-12-19T10:00:00Z'),
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
  });
  afterEach(() => jest.useRealTimers());

  const refused = { status: 401, body: { message: 'Unauthenticated.' } };
  // Gives real I/O up to 2000 turns without moving the faked clock, then fails the test if the
  // condition still does not hold.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
    expect(done()).toBe(true);
  }

  test('one 401 is not the end: /api/me is asked, and its 401 confirms it; the open count goes', async () => {
    server.on('GET /api/stats', { body: { open: 3 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(4) } });
    await shell.refresh();
    expect(shell.state.stats).toEqual({ open: 3 });
    server.on('GET /api/stats', refused);
    server.on('GET /api/me', refused);
    await shell.refresh();
    // The check with /api/me is started but not waited for, so the refresh ends while the session
    // still counts as alive.
    expect(shell.state.sessionEnded).toBe(false);
    await until(() => shell.state.sessionEnded);
    // No stale badge beside the notice.
    expect(shell.state.stats).toEqual({});
    // The slice drops the two requests of the good refresh. The refused stats skipped the list, so
    // the confirming request comes next.
    expect(paths().slice(2)).toEqual(['GET /api/stats', 'GET /api/me']);
  });

  test('a stray 401 that /api/me does not confirm shows nothing; a second 401 in a row does', async () => {
    server.on('GET /api/stats', refused);
    server.on('GET /api/me', { body: { user: { id: 1 } } });
    await shell.refresh();
    await until(() => paths().includes('GET /api/me'));
    await until(() => true);
    expect(shell.state.sessionEnded).toBe(false);
    // The service accepts the next one: the count starts again.
    server.on('GET /api/stats', { body: { open: 1 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(4) } });
    // An accepted refresh must come between the refusals. Without it, the earlier 401 and the next
    // would be two in a row, and the session would end one refresh too early.
    await shell.refresh();
    server.on('GET /api/stats', refused);
    // /api/me held: its answer cannot decide, the second 401 in a row does.
    const releaseMe = heldAnswer(server, 'GET /api/me', { body: { user: { id: 1 } } });
    await shell.refresh();
    expect(shell.state.sessionEnded).toBe(false);
    // The second refusal decides inside the refresh itself, so the next check needs no wait even
    // though /api/me is still held.
    await shell.refresh();
    expect(shell.state.sessionEnded).toBe(true);
    releaseMe();
  });

  test('once confirmed, the 1 s refresh goes on, and an accepted one clears it', async () => {
    server.on('GET /api/stats', refused);
    server.on('GET /api/me', refused);
    shell.start();
    await until(() => shell.state.sessionEnded);
    expect(shell.state).toMatchObject({ loading: false, conversations: [], sessionEnded: true });

    // Every second one more refresh and nothing else: no extra request for the ended session.
    const before = server.requests.length;
    await jest.advanceTimersByTimeAsync(1000);
    // Waiting for each tick's request before advancing matters: a tick that finds the previous
    // refresh unfinished would send nothing.
    await until(() => server.requests.length === before + 1);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => server.requests.length === before + 2);
    expect(paths().slice(before)).toEqual(['GET /api/stats', 'GET /api/stats']);
    expect(shell.state.sessionEnded).toBe(true);

    // The service takes the token again (restarted with it): the next refresh clears the notice.
    server.on('GET /api/stats', { body: { open: 1 } });
    server.on('GET /api/conversations?status=open', { body: { conversations: list(4) } });
    await jest.advanceTimersByTimeAsync(1000);
    // sessionEnded is cleared in the same state change that brings the new list, so the notice
    // does not leave before there is something to show.
    await until(() => !shell.state.sessionEnded);
    expect(shell.state.conversations).toEqual(list(4));

    // 401s on the list request end it as well, keeping the last list underneath.
    server.on('GET /api/conversations?status=open', refused);
    // Two ticks allow for two refusals in a row. Should the second tick find the first refresh
    // still running, the refused /api/me can confirm a single one.
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => shell.state.sessionEnded);
    // Neither the catch branch nor the session callback writes conversations, so the last list
    // survives.
    expect(shell.state.conversations).toEqual(list(4));
  });

  test.each([
    ['a server error', { status: 500, body: { message: 'Oops' } }],
    ['a forbidden answer', { status: 403, body: { message: 'Forbidden.' } }],
    ['a body that is not JSON', { status: 401, body: '<html>401</html>' }],
  ])('%s is not an ended session', async (_name, reply) => {
    server.on('GET /api/stats', reply);
    await shell.refresh();
    // Loading ends through the same catch branch as any other failure, and the session flag keeps
    // its initial false.
    expect(shell.state).toMatchObject({ loading: false, sessionEnded: false });
  });

  test('signing out from the notice uses the normal sign-out', async () => {
    server.on('GET /api/stats', refused);
    server.on('POST /api/logout', refused);
    await shell.refresh();
    // Two refusals in a row end the session without help from /api/me, which has no answer set
    // here and gets the default 500.
    await shell.refresh();
    expect(shell.state.sessionEnded).toBe(true);
    const before = server.requests.length;
    await shell.logout();
    // The service refuses the logout as well; there is one attempt and no retry, and the local
    // part still runs.
    expect(paths().slice(before)).toEqual(['POST /api/logout']);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('a service that cannot be reached', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());
  // Unlike until above, this does not fail when its turns run out: it gives I/O a bounded chance
  // and leaves the verdict to the checks that follow.
  const turns = async (n: number, stop = () => false) => {
    for (let i = 0; i < n && !stop(); i += 1) await new Promise((r) => setImmediate(r));
  };

  test('refreshes that fail for 5 s raise the notice; the first good one ends it', async () => {
    // serviceReach is shared by the tests rather than owned by the shell, so failures noted
    // earlier must not count towards this test's 5 s.
    serviceReach.answered();
    const saved = Api.baseUrl;
    // Points the client at a loopback port where nothing is expected to listen, so connections
    // fail quickly instead of hanging until their limit.
    Api.baseUrl = 'http://127.0.0.1:1';
    try {
      shell.start();
      for (let s = 0; s < 4; s += 1) {
        await jest.advanceTimersByTimeAsync(1000);
        // Lets the refresh fail before the clock moves on; otherwise the next tick would find it
        // in flight and start no new attempt.
        await turns(50);
      }
      // After 4 s of failures the notice must still be off, so a short interruption shows nothing.
      expect(serviceReach.getSnapshot()).toBe(false);
      // Reaches 6 s, not 5, because the first failure may be noted only after the first tick: from
      // 1 s to 6 s is still 5 s.
      for (let s = 0; s < 2; s += 1) {
        await jest.advanceTimersByTimeAsync(1000);
        await turns(50);
      }
      expect(serviceReach.getSnapshot()).toBe(true);
      // Nothing was asked beyond the refreshes themselves.
      expect(server.requests).toHaveLength(0);
      // The poll was never stopped, so restoring the address is enough: the next tick reaches the
      // service by itself.
      Api.baseUrl = saved;
      server.on('GET /api/stats', { body: { open: 0 } });
      server.on('GET /api/conversations?status=open', { body: { conversations: [] } });
      await jest.advanceTimersByTimeAsync(1000);
      await turns(500, () => !serviceReach.getSnapshot());
      expect(serviceReach.getSnapshot()).toBe(false);
    } finally {
      // Api is shared, so the address is put back even when a check above throws; otherwise later
      // requests would go to the dead port.
      Api.baseUrl = saved;
    }
  });
});
