// The first screen against a service that accepts GET /api/me and never answers: the entry's
// settings load and the gate share one request and one 3 s wait.
import { Api } from '../service/api';
import { SettingsStore } from '../service/settingsStore';
import { loopbackTestService } from '../testing/testService';
import { FIRST_SCREEN_WAIT_MS, GateState, startFirstScreenClock } from './gateState';

jest.mock('../alerts', () => ({ stopKeepAlive: jest.fn(async () => undefined) }));

const server = loopbackTestService('tok');
const meRequests = () => server.requests.filter((r) => r.path === '/api/me');

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 4000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error(`Timed out waiting for ${what}`);
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** What the entry does: the clock, then the settings, waited for at most the first screen's time. */
function entry(): Promise<void> {
  startFirstScreenClock();
  return Promise.race([
    SettingsStore.instance.load().catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}

test('a hung /api/me holds the first screen 3 s in all, with one request', async () => {
  server.on('GET /api/me', () => new Promise(() => undefined));
  const started = Date.now();
  const settings = entry();
  await until(() => meRequests().length === 1, 'the account request');
  await jest.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
  await settings;
  const gate = new GateState();
  const booting = gate.boot();
  await jest.advanceTimersByTimeAsync(0);
  await until(() => !gate.state.loading, 'the home shell');
  expect(gate.state).toEqual({ loading: false, authed: true, user: null });
  expect(Date.now() - started).toBeLessThanOrEqual(FIRST_SCREEN_WAIT_MS);
  expect(meRequests()).toHaveLength(1);
  void booting;
});

test.each([
  ['no token', null],
  ['an empty token', ''],
])('with %s stored, the settings load asks nothing of the service', async (_n, token) => {
  await Api.saveToken(token);
  await SettingsStore.instance.load();
  expect(server.requests).toHaveLength(0);
});
