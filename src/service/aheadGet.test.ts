// Requests started ahead of their caller while the app starts: the next poll of the address takes
// the answer (or the failure) instead of asking again, a chained request waits for the one before
// and is not made when that one fails, and a sign-out or a late caller leaves nothing behind.
import { heldAnswer, loopbackTestService } from '../testing/testService';
import { AHEAD_KEEP_MS, Api, RequestAborted, ServiceError, SessionClosed } from './api';

const server = loopbackTestService('tok');
const STATS = '/api/stats';
const LIST = '/api/conversations?status=open';
const asked = (path: string) => server.requests.filter((r) => r.path === path).length;
const settle = () => new Promise((r) => setTimeout(r, 30));

afterEach(async () => {
  jest.restoreAllMocks();
  await Api.saveToken('tok'); // forgets what was asked ahead and kept
});

test('the next poll of the address takes the answer asked ahead; the one after asks again', async () => {
  server.on(`GET ${STATS}`, { body: { open: 4 } });
  await Api.ahead(STATS);
  expect(asked(STATS)).toBe(1);
  expect(await Api.get(STATS, { poll: true })).toEqual({ open: 4 });
  expect(asked(STATS)).toBe(1);
  await Api.get(STATS, { poll: true });
  expect(asked(STATS)).toBe(2);
});

test('a request that is not a poll, or a poll with its own token, never takes it', async () => {
  server.on(`GET ${STATS}`, { body: { open: 1 } });
  await Api.ahead(STATS);
  await Api.get(STATS);
  await Api.get(STATS, { poll: true, token: 'other' });
  expect(asked(STATS)).toBe(3);
  await Api.get(STATS, { poll: true });
  expect(asked(STATS)).toBe(3);
});

test('a chained request leaves only once the one before has answered, in that order', async () => {
  const releaseStats = heldAnswer(server, `GET ${STATS}`, { body: { open: 2 } });
  server.on(`GET ${LIST}`, { body: { conversations: [] } });
  const stats = Api.ahead(STATS);
  void Api.ahead(LIST, undefined, stats);
  await settle();
  expect(asked(LIST)).toBe(0);
  releaseStats();
  expect(await Api.get(STATS, { poll: true })).toEqual({ open: 2 });
  expect(await Api.get(LIST, { poll: true })).toEqual({ conversations: [] });
  expect(server.requests.map((r) => r.path)).toEqual([STATS, LIST]);
});

test('when the one before fails the chained request is never made, and the poll asks itself', async () => {
  server.on(`GET ${STATS}`, { status: 500, body: { message: 'down' } });
  server.on(`GET ${LIST}`, { body: { conversations: [] } });
  const stats = Api.ahead(STATS);
  void Api.ahead(LIST, undefined, stats);
  // The failure goes to the poll that takes it, as its own would.
  await expect(Api.get(STATS, { poll: true })).rejects.toBeInstanceOf(ServiceError);
  await settle();
  expect(asked(LIST)).toBe(0);
  expect(await Api.get(LIST, { poll: true })).toEqual({ conversations: [] });
  expect(asked(LIST)).toBe(1);
});

test('an answer nobody took within the time kept is not used: the poll asks afresh', async () => {
  server.on(`GET ${STATS}`, { body: { open: 1 } });
  const now = Date.now();
  await Api.ahead(STATS);
  // Well past the time kept, however long the request above took.
  jest.spyOn(Date, 'now').mockReturnValue(now + AHEAD_KEEP_MS + 1000);
  server.on(`GET ${STATS}`, { body: { open: 9 } });
  expect(await Api.get(STATS, { poll: true })).toEqual({ open: 9 });
  expect(asked(STATS)).toBe(2);
});

test('asking ahead again after the time kept sends a new request, not the old answer', async () => {
  server.on(`GET ${STATS}`, { body: { open: 1 } });
  const now = Date.now();
  await Api.ahead(STATS);
  jest.spyOn(Date, 'now').mockReturnValue(now + AHEAD_KEEP_MS + 1000);
  server.on(`GET ${STATS}`, { body: { open: 5 } });
  expect(await Api.ahead(STATS)).toEqual({ open: 5 });
  expect(await Api.get(STATS, { poll: true })).toEqual({ open: 5 });
  expect(asked(STATS)).toBe(2);
});

test('the taker may give up while the answer is awaited; a sign-out ends it and forgets it', async () => {
  const release = heldAnswer(server, `GET ${STATS}`, { body: { open: 1 } });
  void Api.ahead(STATS);
  const controller = new AbortController();
  const taking = Api.get(STATS, { poll: true, signal: controller.signal });
  controller.abort();
  await expect(taking).rejects.toBeInstanceOf(RequestAborted);
  release();

  const releaseAgain = heldAnswer(server, `GET ${STATS}`, { body: { open: 1 } });
  const early = Api.ahead(STATS);
  Api.closeSession();
  await expect(early).rejects.toBeInstanceOf(SessionClosed);
  releaseAgain();
  await Api.saveToken('tok');
  server.on(`GET ${STATS}`, { body: { open: 3 } });
  expect(await Api.get(STATS, { poll: true })).toEqual({ open: 3 });
});

test('the gate takes the record the settings asked for a moment ago instead of asking again', async () => {
  server.on('GET /api/me', { body: { user: { id: 7, name: 'Ada' } } });
  expect(await Api.me()).toEqual({ id: 7, name: 'Ada' });
  expect(await Api.me({ reuseWithinMs: 3000 })).toEqual({ id: 7, name: 'Ada' });
  expect(asked('/api/me')).toBe(1);
  // Without the allowance, or after a sign-in, it asks.
  await Api.me();
  expect(asked('/api/me')).toBe(2);
  await Api.saveToken('tok');
  await Api.me({ reuseWithinMs: 3000 });
  expect(asked('/api/me')).toBe(3);
});

test('with the token read once, a GET leaves in the same turn as the code that asked', async () => {
  server.on(`GET ${STATS}`, { body: { open: 1 } });
  await Api.get(STATS); // the token is read from the store here
  const sent = jest.spyOn(globalThis, 'fetch');
  const asked = Api.get(STATS);
  expect(sent).toHaveBeenCalledTimes(1);
  const [, init] = sent.mock.calls[0];
  expect((init?.headers as Record<string, string>)['Authorization']).toBe('Bearer tok');
  await asked;
  // After a sign-in the new token is read again before the first request leaves.
  await Api.saveToken('next');
  sent.mockClear();
  const later = Api.get(STATS).catch(() => undefined);
  expect(sent).not.toHaveBeenCalled();
  await later;
  expect(server.requests[server.requests.length - 1].headers['authorization']).toBe('Bearer next');
});
