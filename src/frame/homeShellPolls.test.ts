// The inbox refresh against a service that stops answering: one refresh in flight at a time,
// abandoned after its limit, restarted by what must not wait, and a sign-out that goes first.
import { AgentSounds } from '../alerts';
import { Api, POLL_GET_TIMEOUT_MS } from '../service/api';
import { requestsInFlight } from '../service/session';
import { loopbackTestService } from '../testing/testService';
import { HomeShellState } from './homeShellState';

// notifyFromConversations resolves without a title or body, so a refresh in these tests raises no
// chat alert unless a test gives the mock another result.
jest.mock('../alerts', () => ({
  QUIET_START_MS: 2000,
  AgentSounds: {
    holdUntil: jest.fn(),
    skipNextAnnouncement: jest.fn(),
    notifyFromConversations: jest.fn(async () => ({ playNew: false, playIncoming: false })),
  },
  AppNotifications: { showChatAlert: jest.fn(async () => undefined) },
  startKeepAlive: jest.fn(async () => undefined),
  stopKeepAlive: jest.fn(async () => undefined),
}));

const server = loopbackTestService('tok');
/**
 * A handler that never settles: on the client, such a request can end only through its own time
 * limit or an abort.
 */
const hang = () => new Promise<never>(() => undefined);
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
const count = (path: string) => paths().filter((p) => p === path).length;

/**
 * Waits on real socket work by giving up turns of the event loop, so the faked clock stands still
 * meanwhile and no poll tick slips in. After 4000 turns it throws with the name of what was
 * missing.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 4000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error(`Timed out waiting for ${what}`);
}

let shell: HomeShellState;
const onLogout = jest.fn(async () => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  // The poll interval and request limits move only when a test advances them, while setImmediate,
  // nextTick and queueMicrotask stay real so that loopback requests can complete.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  shell = new HomeShellState({ onLogout, user: null, onUserChanged: jest.fn() });
});
afterEach(() => {
  // The shell goes first: its poll interval was made by the faked setInterval, and must be cleared
  // while the fakes are still installed.
  shell.dispose();
  jest.useRealTimers();
});

const list = (...ids: number[]) => ({ conversations: ids.map((id) => ({ id, unread_count: 0 })) });

test.each([
  ['the stats', 'GET /api/stats'],
  ['the list', 'GET /api/conversations?status=open'],
])('while %s hang, one refresh is in flight, abandoned after its limit', async (_n, hung) => {
  server.on('GET /api/stats', { body: { open: 1 } });
  server.on('GET /api/conversations?status=open', { body: list(1) });
  // Replaces one of the two answers just set, so each row hangs at a different step: at the stats,
  // or at the list after the stats have come.
  server.on(hung, hang);
  shell.start();
  await until(() => count(hung) === 1, 'the first request');
  // 25 ticks while the request hangs: nothing new starts until its limit has run out.
  for (let s = 1; s < POLL_GET_TIMEOUT_MS / 1000; s += 1) {
    // Each of these ticks calls refresh with restart false, which finds a refresh running and
    // returns its promise instead of sending anything.
    await jest.advanceTimersByTimeAsync(1000);
    expect(requestsInFlight()).toBe(1);
  }
  expect(count(hung)).toBe(1);
  // The loop stopped one second short of the limit, so two seconds pass it by one. The timed-out
  // refresh clears the shell's refreshing field, and the next tick may then start another.
  await jest.advanceTimersByTimeAsync(2000);
  await until(() => count(hung) === 2, 'the poll after the limit');
  expect(requestsInFlight()).toBe(1);

  // The service answers again: the first poll after the abandoned one's limit shows its state.
  const stats = hung.includes('stats');
  // The second request is already held by the old handler, so this answer reaches only the third.
  server.on(hung, stats ? { body: { open: 4 } } : { body: list(7) });
  // Long enough for the second request to run out and for one tick to start the third, hence the
  // total of 3 below.
  await jest.advanceTimersByTimeAsync(POLL_GET_TIMEOUT_MS + 1000);
  await until(() => !shell.state.loading && shell.state.conversations.length === 1, 'the state');
  expect(shell.state.stats).toEqual({ open: stats ? 4 : 1 });
  expect(shell.state.conversations).toEqual((stats ? list(1) : list(7)).conversations);
  expect(count(hung)).toBe(3);
});

test('a filter change abandons the refresh in flight and asks at once; its late answer is dropped', async () => {
  let release: (() => void) | null = null;
  server.on('GET /api/stats', { body: { open: 1 } });
  server.on(
    'GET /api/conversations?status=open',
    () =>
      new Promise((resolve) => {
        // Keeps the means to answer the open list, so the test decides when the late answer leaves
        // the service.
        release = () => resolve({ body: list(1, 2, 3) });
      }),
  );
  server.on('GET /api/conversations?status=closed', { body: list(9) });
  shell.start();
  await until(() => release !== null, 'the open list asked');
  // changeStatus calls refresh with its default restart, which aborts the running controller
  // before it asks for the closed list.
  shell.changeStatus('closed');
  await until(() => shell.state.conversations.length === 1, 'the closed list');
  expect(shell.state.conversations).toEqual(list(9).conversations);
  expect(requestsInFlight()).toBe(0);
  release!();
  // Lets pending work run without reaching a poll tick, which would fetch the closed list again
  // and raise the count of sound calls.
  await jest.advanceTimersByTimeAsync(0);
  expect(shell.state.conversations).toEqual(list(9).conversations);
  // The one call is for the closed list: the abandoned refresh ended before it could hand a list
  // to the sounds.
  expect(AgentSounds.notifyFromConversations).toHaveBeenCalledTimes(1);
});

test('sign-out aborts every request of the session, then reaches the service with the token', async () => {
  server.on('GET /api/stats', hang);
  server.on('GET /api/conversations/5/messages', hang);
  server.on('POST /api/conversations/5/read', hang);
  shell.start();
  // What the open conversation has in flight at the same time.
  const pane = [
    Api.get('/api/conversations/5/messages', { poll: true }).catch((e: Error) => e.name),
    Api.post('/api/conversations/5/read', { last_message_id: 1 }, { auth: true }).catch(
      (e: Error) => e.name,
    ),
  ];
  await until(() => server.requests.length === 3, 'three hung requests');
  expect(requestsInFlight()).toBe(3);

  const signingOut = shell.logout();
  // Read without awaiting: signOut runs synchronously through Api.closeSession, so the three
  // requests are already out of the count when logout returns its promise.
  expect(requestsInFlight()).toBe(0);
  expect(await Promise.all(pane)).toEqual(['SessionClosed', 'SessionClosed']);
  await signingOut;
  const logout = server.requests.find((r) => r.path === '/api/logout');
  expect(logout?.headers['authorization']).toBe('Bearer tok');
  expect(onLogout).toHaveBeenCalledTimes(1);

  // Nothing with the token leaves after the tap: not the poll, not the conversation.
  const before = server.requests.length;
  // Five poll periods; signOut cleared the interval, so none of them produces a request.
  await jest.advanceTimersByTimeAsync(5000);
  await expect(Api.get('/api/conversations/5/messages')).rejects.toThrow('Signed out');
  await expect(Api.post('/api/conversations/5/read', {}, { auth: true })).rejects.toThrow(
    'Signed out',
  );
  // Both calls above were rejected on the client, so the service's record has not grown.
  expect(server.requests.length).toBe(before);
  // A new sign-in opens the session again.
  await Api.saveToken('tok-2');
  server.on('GET /api/stats', { body: {} });
  await Api.get('/api/stats');
  expect(server.requests[server.requests.length - 1].headers['authorization']).toBe('Bearer tok-2');
});

test('304s to the stats and the list leave every field as it was and hand the sounds the same list', async () => {
  // Answers 304 without a body when the request sends back the same tag, otherwise the full body
  // with its ETag. The first refresh thus gets bodies and the second, sending "s" and "l", gets
  // two 304s.
  const tagged = (etag: string, body: object) => (req: { headers: Record<string, unknown> }) =>
    req.headers['if-none-match'] === etag ? { status: 304 } : { headers: { ETag: etag }, body };
  server.on('GET /api/stats', tagged('"s"', { open: 2 }));
  server.on('GET /api/conversations?status=open', tagged('"l"', list(1, 2)));
  await shell.refresh();
  const before = shell.state;
  const changes = jest.fn();
  shell.subscribe(changes);
  // The same arguments as a poll tick, so this is the path that runs every second.
  await shell.refresh({ silent: true, restart: false });
  expect(server.requests.slice(-2).map((r) => r.headers['if-none-match'])).toEqual(['"s"', '"l"']);
  // Compared by identity: an equal but new state object would still cost a redraw.
  expect(shell.state).toBe(before);
  expect(changes).not.toHaveBeenCalled();
  const handed = (AgentSounds.notifyFromConversations as jest.Mock).mock.calls;
  expect(handed).toHaveLength(2);
  expect(handed[1][0]).toBe(handed[0][0]);
});

test('a chat alert that never finishes showing (a pending permission prompt) holds no refresh', async () => {
  const { AppNotifications } = jest.requireMock('../alerts');
  // The promise stays pending for good, so a refresh that awaited the alert would never apply its
  // list and would block the ticks after it.
  (AppNotifications.showChatAlert as jest.Mock).mockImplementation(
    () => new Promise(() => undefined),
  );
  (AgentSounds.notifyFromConversations as jest.Mock).mockResolvedValue({
    title: 'New chat',
    body: 'Ana started a conversation',
    playNew: true,
    playIncoming: false,
  });
  server.on('GET /api/stats', { body: { open: 1 } });
  server.on('GET /api/conversations?status=open', { body: list(1) });
  shell.start();
  await until(() => shell.state.conversations.length === 1, 'the first list');
  server.on('GET /api/conversations?status=open', { body: list(1, 2) });
  await jest.advanceTimersByTimeAsync(1000);
  await until(() => shell.state.conversations.length === 2, 'the next list');
  // One alert for the first load and one for the tick. The first load is not silent, but playNew
  // is true, which is enough to raise it.
  expect(AppNotifications.showChatAlert).toHaveBeenCalledTimes(2);
});
