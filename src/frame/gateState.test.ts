/*
 * Drives the gate's session state against a loopback service and checks the resulting state, the
 * stored token and the requests that arrived. Each test builds its own gate, because a gate
 * remembers its first boot and would not read a newly saved token. The keep-alive is mocked, so
 * signing out touches no device.
 */
import { stopKeepAlive } from '../alerts';
import { Api } from '../service/api';
import { loopbackTestService } from '../testing/testService';
import { GateState } from './gateState';

jest.mock('../alerts', () => ({ stopKeepAlive: jest.fn(async () => undefined) }));

const server = loopbackTestService(null, () => ({ status: 500, body: '' }));

beforeEach(async () => {
  // Clears recorded calls but keeps the mock's resolved promise, so the sign-out test counts only
  // its own call.
  jest.clearAllMocks();
});

test.each([
  ['no stored token', null],
  ['an empty stored token', ''],
])('%s: the sign-in screen, without asking the service', async (_name, token) => {
  await Api.saveToken(token);
  const gate = new GateState();
  expect(gate.state.loading).toBe(true);
  await gate.boot();
  expect(gate.state).toEqual({ loading: false, authed: false, user: null });
  expect(server.requests).toHaveLength(0);
});

test('a stored token and the user record', async () => {
  await Api.saveToken('tok');
  server.on('GET /api/me', { body: { user: { name: 'Ana' } } });
  const gate = new GateState();
  await gate.boot();
  expect(gate.state).toEqual({ loading: false, authed: true, user: { name: 'Ana' } });
});

test('the stored session is restored once, however often the gate asks', async () => {
  await Api.saveToken('tok');
  server.on('GET /api/me', { body: { user: { name: 'Ana' } } });
  const gate = new GateState();
  // Both calls get the same promise. The later boot returns it again, already settled; a second
  // restore would put Ana back over the changed record.
  await Promise.all([gate.boot(), gate.boot()]);
  gate.onUserChanged({ name: 'Changed' });
  await gate.boot();
  expect(server.requests.map((r) => r.path)).toEqual(['/api/me']);
  expect(gate.state.user).toEqual({ name: 'Changed' });
});

test('a token the service rejects still opens the home shell and stays stored', async () => {
  await Api.saveToken('old');
  // `fetchUser` turns the refusal into a null record, so a 401 costs only the user's details.
  server.on('GET /api/me', { status: 401, body: { message: 'Unauthenticated.' } });
  const gate = new GateState();
  await gate.boot();
  expect(gate.state).toEqual({ loading: false, authed: true, user: null });
  expect(await Api.token()).toBe('old');
});

test('a stored token and no network opens the home shell without a user', async () => {
  await Api.saveToken('tok');
  Api.baseUrl = 'http://127.0.0.1:1';
  const gate = new GateState();
  await gate.boot();
  expect(gate.state).toEqual({ loading: false, authed: true, user: null });
});

test('sign-in, user change and sign-out', async () => {
  // `onLoggedIn` stores no token, so one is saved by hand for the sign-out to remove.
  await Api.saveToken('tok');
  const gate = new GateState();
  gate.onLoggedIn(null);
  expect(gate.state.authed).toBe(true);
  gate.onUserChanged({ name: 'New' });
  expect(gate.state.user).toEqual({ name: 'New' });
  await gate.onLogout();
  expect(stopKeepAlive).toHaveBeenCalledTimes(1);
  expect(await Api.token()).toBeNull();
  expect(gate.state).toMatchObject({ authed: false, user: null });
});
