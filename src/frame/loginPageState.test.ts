/*
 * Runs LoginPageState against a loopback service and checks both sides of a sign-in: the requests
 * the server recorded, and the state and callback the page ends with. A sign-in test sets its
 * reply first, makes a page with page() and then calls login(). What login stores lands in the
 * shared Api and SettingsStore, so the token and the beep setting are read back from there.
 */
import { Api } from '../service/api';
import { SettingsStore } from '../service/settingsStore';
import { loopbackTestService } from '../testing/testService';
import { LoginPageState, serviceDomain } from './loginPageState';

const server = loopbackTestService(null, () => ({ status: 404, body: { message: 'Not found' } }));

function page() {
  const onLoggedIn = jest.fn();
  const state = new LoginPageState(onLoggedIn);
  return { state, onLoggedIn };
}

const calls = (path: string) => server.requests.filter((r) => r.path === path);

test('posts the trimmed e-mail, the password as typed and the device name', async () => {
  server.on('POST /api/login', { body: { token: 't-1', user: { name: 'Ana' } } });
  server.on('GET /api/me', { body: { user: { name: 'Ana', sounds_enabled: true } } });
  const { state, onLoggedIn } = page();
  state.setEmail('  ana@shop.test \n');
  state.setPassword(' pass word ');
  await state.login();
  expect(JSON.parse(calls('/api/login')[0].body.toString())).toEqual({
    email: 'ana@shop.test',
    password: ' pass word ',
    device_name: 'mobile',
  });
  expect(calls('/api/login')[0].headers['authorization']).toBeUndefined();
  expect(await Api.token()).toBe('t-1');
  expect(onLoggedIn).toHaveBeenCalledWith({ name: 'Ana' });
  // The user came with the answer: the only GET /api/me is the settings reload's, with the new token.
  expect(calls('/api/me')).toHaveLength(1);
  expect(calls('/api/me')[0].headers['authorization']).toBe('Bearer t-1');
  expect(state.state.busy).toBe(false);
});

test('without a user in the answer exactly one more GET /api/me finds it', async () => {
  server.on('POST /api/login', { body: { token: 't-2' } });
  server.on('GET /api/me', { body: { user: { name: 'Bo', sounds_enabled: false } } });
  const { state, onLoggedIn } = page();
  await state.login();
  expect(onLoggedIn).toHaveBeenCalledWith({ name: 'Bo', sounds_enabled: false });
  expect(calls('/api/me')).toHaveLength(2); // settings reload + the user record
  expect(SettingsStore.instance.beepEnabled).toBe(false);
});

test('a failing user request still signs in, without a record', async () => {
  // The string is not a record, so login asks Api.me, swallows its failure and gives null to the
  // callback. The settings reload must not reject either: that would reach the outer catch, set
  // error and leave the callback uncalled.
  server.on('POST /api/login', { body: { token: 't-3', user: 'nope' } });
  const { state, onLoggedIn } = page();
  await state.login();
  expect(onLoggedIn).toHaveBeenCalledWith(null);
  expect(state.state.error).toBeNull();
});

test.each([
  [
    'a 422 with the service message',
    { status: 422, body: { message: 'These credentials do not match.' } },
    'These credentials do not match.',
  ],
  ['an error status without a message', { status: 500, body: '' }, 'Request failed (500)'],
  [
    'an answer without a string token',
    { status: 200, body: { token: 42 } },
    'The service sent no session token.',
  ],
])('%s shows in the error box and stores nothing', async (_name, reply, shown) => {
  server.on('POST /api/login', reply);
  const { state, onLoggedIn } = page();
  await state.login();
  expect(state.state.error).toBe(shown);
  expect(state.state.busy).toBe(false);
  expect(onLoggedIn).not.toHaveBeenCalled();
  expect(await Api.token()).toBeNull();
});

test('busy while signing in: the submit key is ignored, and a new attempt clears the error', async () => {
  let release: () => void = () => undefined;
  server.on(
    'POST /api/login',
    () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 422, body: { message: 'Nope.' } });
      }),
  );
  const { state } = page();
  state.setState({ error: 'old error' });
  const attempt = state.login();
  // login sets busy and clears error before its first await, so both can be checked while the
  // request is still open.
  expect(state.state.busy).toBe(true);
  expect(state.state.error).toBeNull();
  state.submit();
  // release does nothing until the request has reached the handler. The wait gives it time to get
  // there, and gives a second post, had submit sent one, time to be counted. Released too early,
  // the attempt would be left without its answer.
  await new Promise((r) => setTimeout(r, 50));
  release();
  await attempt;
  expect(calls('/api/login')).toHaveLength(1);
  expect(state.state.error).toBe('Nope.');
});

test('a screen that went away is left untouched', async () => {
  server.on('POST /api/login', { status: 422, body: { message: 'Nope.' } });
  const { state } = page();
  const attempt = state.login();
  // Disposing does not cancel login: it still gets the 422 and calls setState, which must have no
  // effect by then. So busy keeps the true that was set before the request.
  state.dispose();
  await attempt;
  expect(state.state.error).toBeNull();
  expect(state.state.busy).toBe(true);
});

// The pattern skips user:pw@ and ends the host at the first colon, slash, question mark or hash,
// so port 8787 and /base are left out.
test.each([
  ['https://app.quorvel.example', 'app.quorvel.example'],
  ['http://127.0.0.1:8787', '127.0.0.1'],
  ['https://user:pw@chat.example.com/base', 'chat.example.com'],
])('the footer names the domain of %s', (base, domain) => {
  expect(serviceDomain(base)).toBe(domain);
});
