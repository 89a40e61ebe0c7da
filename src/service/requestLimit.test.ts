/*
 * Runs requests against a loopback service that holds its answers back, and moves a fake clock to
 * either side of each limit to see when the request is given up. Network I/O stays real, so a test
 * waits for the request to arrive before it moves the clock, and afterwards polls a recorded
 * outcome. The second half checks the JSON walk and printer on very deep values, then on generated
 * ones against a recursive equality and JSON.stringify.
 */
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
  // Bounded by turns of the event loop, not by time, because under the fake clock a deadline would
  // never pass.
  for (let i = 0; i < 2000; i += 1) {
    if (cond()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The outcome of a promise, once it has one. */
function watch<T>(promise: Promise<T>) {
  // A mutable record lets a test ask synchronously whether the promise has settled. Handling the
  // rejection here also keeps it from being reported as unhandled while the test is still moving
  // the clock.
  const seen: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { done: true, value }),
    (error: unknown) => Object.assign(seen, { done: true, error }),
  );
  return seen;
}

describe('time limits', () => {
  // The three left real are what `until` and Node's own I/O run on; faking setImmediate would
  // leave `until` waiting for ever.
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
      // `withinLimit` starts its timer before it calls `send`, so once the service has the request
      // the timer is pending and moving the clock counts against it.
      await until(() => server.requests.length === 1, 'the request');
      // For the 15,000 ms limit this stops at 14,999, where the request must still be open; the
      // single millisecond added below fires the abort.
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
    // Both answers here settle without the clock moving. An error that is not the limit's own
    // abort passes through `withinLimit` unchanged.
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
    // The clock stands 1 ms short of the limit and no longer moves, so the answer cannot race the
    // timer.
    release();
    await until(() => seen.done, 'the answer');
    expect(seen.value).toEqual({ message: { id: 1 } });
  });
});

/** The plain recursive equality the walk replaces. */
function referenceEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this, [] and {} would count as equal, since both have no keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Equal counts plus every key of `a` present in `b` make the key sets the same. The own-property
  // check tells a missing key from one that holds undefined.
  return (
    ka.length === kb.length &&
    ka.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(b, k) &&
        referenceEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

describe('values nested deep', () => {
  const deep = (depth: number, leaf: unknown = 'x'): unknown => {
    let v: unknown = leaf;
    // Builds from the leaf outwards, so deep(2) is {k: ['x']}: both container kinds get walked.
    for (let i = 0; i < depth; i += 1) v = i % 2 === 0 ? [v] : { k: v };
    return v;
  };

  test('compare and print 20,000 deep without overflowing', () => {
    const a = deep(20_000);
    expect(deepJsonEqual(a, deep(20_000))).toBe(true);
    // The only difference is the innermost leaf, so the walk has to get to the bottom to find it.
    expect(deepJsonEqual(a, deep(20_000, 'y'))).toBe(false);
    // One level less also changes the outermost kind: 20,000 levels end in an object, 19,999 in an
    // array, so this pair differs at the root.
    expect(deepJsonEqual(a, deep(19_999))).toBe(false);
    const text = textOf({ name: a });
    expect(text).not.toBeNull();
    expect(text!.length).toBeGreaterThan(20_000 * 2);
    // `expect.anything()` stops the matcher at `name`; comparing the whole depth recursively could
    // overflow the stack itself.
    expect(JSON.parse(text!)).toEqual({ name: expect.anything() });
  });

  test('print exactly as JSON.stringify does, and compare as a deep equality does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        expect(printJson(a)).toBe(JSON.stringify(a));
        // The clone shares no containers with the original, so the identity shortcut cannot skip
        // the walk.
        expect(deepJsonEqual(a, structuredClone(a))).toBe(true);
        expect(deepJsonEqual(a, b)).toBe(referenceEqual(a, b));
      }),
    );
    // `a` is left out, so `b` comes first and must not get a comma before it; its two elements
    // both print as null.
    expect(printJson({ a: undefined, b: [undefined, NaN], c: 'é"\n' })).toBe(
      JSON.stringify({ a: undefined, b: [undefined, NaN], c: 'é"\n' }),
    );
  });
});
