import * as fc from 'fast-check';

import {
  Api,
  LOGOUT_TIMEOUT_MS,
  POST_TIMEOUT_MS,
  RequestTimeout,
  ServiceError,
  uploadTimeoutMs,
} from './api';
import { textOf } from './records';
import { deepJsonEqual, printJson } from './safeJson';
import { heldAnswer, loopbackTestService } from '../testing/testService';

const server = loopbackTestService('tok');

/** Lets real I/O run (the fake clock stands still) until `cond` holds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (cond()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The outcome of a promise, once it has one. */
function watch<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { done: true, value }),
    (error: unknown) => Object.assign(seen, { done: true, error }),
  );
  return seen;
}

describe('time limits', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'a POST',
      () => Api.post('/api/conversations/3/read', { last_message_id: 9 }, { auth: true }),
      'POST /api/conversations/3/read',
      POST_TIMEOUT_MS,
    ],
    [
      'a DELETE',
      () => Api.delete('/api/conversations/3'),
      'DELETE /api/conversations/3',
      POST_TIMEOUT_MS,
    ],
    [
      'the sign-out with its short limit',
      () => Api.post('/api/logout', {}, { auth: true, timeoutMs: LOGOUT_TIMEOUT_MS }),
      'POST /api/logout',
      LOGOUT_TIMEOUT_MS,
    ],
    [
      'a reply (an upload: its limit grows with its size)',
      () => Api.replyMultipart(3, 'hello', null),
      'POST /api/conversations/3/reply',
      uploadTimeoutMs(5),
    ],
  ])(
    '%s that the service never answers is given up after its limit',
    async (_name, send, route, limit) => {
      const release = heldAnswer(server, route, { body: { ok: true } });
      const seen = watch(send());
      await until(() => server.requests.length === 1, 'the request');
      jest.advanceTimersByTime(limit - 1);
      await until(() => true, 'a turn');
      expect(seen.done).toBe(false);
      jest.advanceTimersByTime(1);
      await until(() => seen.done, 'the time-out');
      expect(seen.error).toBeInstanceOf(RequestTimeout);
      // Printed as its message alone, so the sign-in screen shows a plain sentence.
      expect(String(seen.error)).toMatch(/^The service did not answer within \d+ seconds\./);
      release();
    },
  );

  test('an answer within the limit is decoded as ever, and an error status still raises its message', async () => {
    server.on('POST /api/conversations/3/join', { status: 409, body: { message: 'Taken.' } });
    await expect(Api.post('/api/conversations/3/join', {}, { auth: true })).rejects.toEqual(
      new ServiceError('Taken.'),
    );
    server.on('POST /api/login', { body: { token: 't' } });
    await expect(Api.post('/api/login', {})).resolves.toEqual({ token: 't' });
  });

  test('an upload answered just within its limit is waited for', async () => {
    const release = heldAnswer(server, 'POST /api/conversations/3/reply', {
      body: { message: { id: 1 } },
    });
    const seen = watch(Api.replyMultipart(3, 'hello', null));
    await until(() => server.requests.length === 1, 'the upload');
    jest.advanceTimersByTime(uploadTimeoutMs(5) - 1);
    await until(() => true, 'a turn');
    expect(seen.done).toBe(false);
    release();
    await until(() => seen.done, 'the answer');
    expect(seen.value).toEqual({ message: { id: 1 } });
  });
});
