// Signing in, starting and signing out against a service that hangs or is slow.
import { stopKeepAlive } from '../alerts';
import { FailedReplies } from '../conversation/failedReplies';
import { Api, LOGIN_TIMEOUT_MS, LOGOUT_TIMEOUT_MS, SessionClosed } from '../service/api';
import { heldAnswer, loopbackTestService } from '../testing/testService';
import { FIRST_SCREEN_WAIT_MS, GateState } from './gateState';
import { HomeShellState, POLL_INTERVAL_MS } from './homeShellState';
import { LoginPageState } from './loginPageState';

// Replaces the whole module, so no real sound, notification or keep-alive runs. The async stubs
// resolve at once; the test that needs a hanging stopKeepAlive overrides it for one call.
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

const server = loopbackTestService('tok', () => ({ body: { conversations: [] } }));
/**
 * The promise never settles, so the request stays open until the client's own time limit or an
 * abort ends it.
 */
const hang = (route: string) => server.on(route, () => new Promise(() => undefined));
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Waits by event-loop turns, since the fake clock stands still unless a test moves it. The
 * condition is checked before the first wait, and 5000 turns without success fail the test with
 * the list of requests seen.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i += 1) {
    if (cond()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}; requests: ${paths().join(', ')}`);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Clears the call counts but keeps the stubs' implementations, so `toHaveBeenCalledTimes(1)`
  // counts the calls of one test.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('sign-out', () => {
  /** A signed-in shell whose gate is real: the sign-out ends on the sign-in screen. */
  async function signedIn() {
    const gate = new GateState();
    gate.onLoggedIn({ name: 'A' });
    const shell = new HomeShellState({
      onLogout: gate.onLogout,
      user: null,
      onUserChanged: jest.fn(),
    });
    shell.start();
    // The first refresh's requests must be recorded before a test counts them, or a late one would
    // look like traffic after the sign-out.
    await until(() => paths().length >= 2, 'the first refresh');
    return { gate, shell };
  }

  // A null answer time means the service never answers, so the client's limit ends the wait at
  // LOGOUT_TIMEOUT_MS. With an answer at 1000 ms the wait ends there.
  test.each([
    ['hangs', null, LOGOUT_TIMEOUT_MS],
    ['answers after 1 s', 1000, 1000],
  ])(
    'a logout request that %s: the sign-in screen after %s ms at most, token gone, no request after',
    async (_how, answerAfterMs, endsAfterMs) => {
      if (answerAfterMs === null) hang('POST /api/logout');
      else {
        const release = heldAnswer(server, 'POST /api/logout', {
          body: { message: 'Logged out.' },
        });
        // A fake timer: the clock does not move during signedIn(), so the 1000 ms run only with
        // the advances below.
        setTimeout(release, answerAfterMs);
      }
      const { gate, shell } = await signedIn();
      const out = shell.logout();
      void shell.logout(); // a second tap joins the first
      await until(() => paths().includes('POST /api/logout'), 'the logout request');
      const before = server.requests.length;
      // One millisecond short of the end the gate must still be signed in: in the 1 s case 999 ms
      // have passed here, and the single millisecond below completes the wait.
      jest.advanceTimersByTime(endsAfterMs - 1);
      await until(() => true, 'a turn');
      expect(gate.state.authed).toBe(true);
      // The poll stopped as the sign-out began: nothing more goes to the service.
      expect(server.requests.length).toBe(before);
      jest.advanceTimersByTime(1);
      await out;
      expect(gate.state).toMatchObject({ authed: false, user: null });
      expect(await Api.token()).toBeNull();
      expect(stopKeepAlive).toHaveBeenCalledTimes(1);
      expect(paths().filter((p) => p === 'POST /api/logout')).toHaveLength(1);
      shell.dispose();
      // Five poll intervals pass after the sign-out; a poll left running would add to the count
      // taken when the logout request went out.
      jest.advanceTimersByTime(POLL_INTERVAL_MS * 5);
      await until(() => true, 'a turn');
      expect(server.requests.length).toBe(before);
    },
  );

  test('a keep-alive that never stops and a store that refuses still end on the sign-in screen', async () => {
    (stopKeepAlive as jest.Mock).mockImplementationOnce(() => new Promise(() => undefined));
    const gate = new GateState();
    gate.onLoggedIn(null);
    const saveToken = jest.spyOn(Api, 'saveToken').mockRejectedValueOnce(new Error('store'));
    const out = gate.onLogout();
    // The clock moves before anything is awaited, so only time limits that onLogout sets before
    // its first await can fire here; one set later would leave `out` pending.
    jest.advanceTimersByTime(5000);
    await out;
    expect(gate.state.authed).toBe(false);
    expect(saveToken).toHaveBeenCalledWith(null);
    saveToken.mockRestore();
  });

  test('a reply upload under way ends with the tap, and no failed reply passes to the next session', async () => {
    hang('POST /api/conversations/5/reply');
    const { shell } = await signedIn();
    // A reply that failed earlier, after its pane had gone, waits for the next pane of its chat.
    FailedReplies.keep(6, { local: { id: 'local_1' }, text: 'earlier', file: null, message: 'x' });
    const reply = Api.replyMultipart(5, 'on its way', null);
    await until(() => paths().includes('POST /api/conversations/5/reply'), 'the reply');
    const out = shell.logout();
    // Checked before the clock moves, so it is the tap that ends the upload and not a time limit.
    await expect(reply).rejects.toBeInstanceOf(SessionClosed);
    jest.advanceTimersByTime(LOGOUT_TIMEOUT_MS);
    await out;
    // Chat 6 had no request under way: its kept reply must go because the session ended, not
    // because an upload was cut off.
    expect(FailedReplies.take(6)).toEqual([]);
  });
});

describe('start-up with a stored token', () => {
  test('a hung /api/me holds the spinner 3 s at most; the record fills in when it comes', async () => {
    const release = heldAnswer(server, 'GET /api/me', { body: { user: { name: 'Late' } } });
    const gate = new GateState();
    const booted = gate.boot();
    await until(() => paths().includes('GET /api/me'), 'the user request');
    jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1);
    await until(() => true, 'a turn');
    expect(gate.state.loading).toBe(true);
    jest.advanceTimersByTime(1);
    await until(() => !gate.state.loading, 'the first screen');
    expect(gate.state).toMatchObject({ authed: true, user: null });
    release();
    await booted;
    expect(gate.state.user).toEqual({ name: 'Late' });
  });

  test('a late record does not land in a session that began since', async () => {
    const release = heldAnswer(server, 'GET /api/me', { body: { user: { name: 'Old' } } });
    const gate = new GateState();
    const booted = gate.boot();
    await until(() => paths().includes('GET /api/me'), 'the user request');
    jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS);
    await until(() => !gate.state.loading, 'the first screen');
    // The sign-out falls between the request and its answer. When the held record is released,
    // boot() must not put "Old" into the signed-out state.
    const out = gate.onLogout();
    jest.advanceTimersByTime(5000);
    await out;
    release();
    await booted;
    expect(gate.state).toMatchObject({ authed: false, user: null });
  });
});

describe('sign-in', () => {
  test('a sign-in the service never answers ends with a plain message and the button back', async () => {
    hang('POST /api/login');
    // Starts with no token, so the null at the end shows that the failed sign-in stored none.
    await Api.saveToken(null);
    const login = new LoginPageState(jest.fn());
    login.setEmail('a@b.c');
    const done = login.login();
    await until(() => paths().includes('POST /api/login'), 'the sign-in');
    expect(login.state.busy).toBe(true);
    jest.advanceTimersByTime(LOGIN_TIMEOUT_MS);
    await done;
    expect(login.state.busy).toBe(false);
    expect(login.state.error).toBe(
      `The service did not answer within ${LOGIN_TIMEOUT_MS / 1000} seconds. Check the connection and try again.`,
    );
    expect(await Api.token()).toBeNull();
  });

  test('a sign-in that succeeded does not wait on a hung settings reload for more than 3 s', async () => {
    server.on('POST /api/login', { body: { token: 'new', user: { name: 'A' } } });
    hang('GET /api/me');
    const onLoggedIn = jest.fn();
    const login = new LoginPageState(onLoggedIn);
    const done = login.login();
    await until(() => paths().includes('GET /api/me'), 'the settings reload');
    jest.advanceTimersByTime(3000);
    await done;
    // GET /api/me never answered, so this record has to be the one from the sign-in's own answer.
    expect(onLoggedIn).toHaveBeenCalledWith({ name: 'A' });
    expect(await Api.token()).toBe('new');
  });
});
