/*
 * Checks which errors count as the service being unreachable, then feeds sequences of failures and
 * answers to a tracker and reads its notice as the fake clock moves. Each test makes its own
 * tracker, so no streak or pending timer carries over.
 */
import { ConnectionFailed, RequestTimeout, ServiceError } from './api';
import { isUnreachableError, ServiceReach, UNREACHABLE_AFTER_MS } from './serviceReach';

// The tracker uses both setTimeout and Date.now, and the fake clock moves the two together.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test.each<[string, unknown, boolean]>([
  ['a refused connection', new ConnectionFailed(new TypeError('Failed to fetch')), true],
  ['no answer in time', new RequestTimeout('/api/stats', 30_000), true],
  ['a GET past its limit', new Error('Request timed out (/api/stats)'), true],
  ['an aborted request', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
  ['an answer that is not JSON', new SyntaxError('Unexpected token <'), true],
  ['a 502', new ServiceError('Request failed (502)', 502), true],
  ['a 401 (its own notice)', new ServiceError('Unauthenticated.', 401), false],
  ['a 404', new ServiceError('Not found', 404), false],
  ["the app's own error", new TypeError('x is not a function'), false],
])('%s counts as unreachable: %p', (_n, error, expected) => {
  expect(isUnreachableError(error)).toBe(expected);
});

describe('the notice', () => {
  const down = new ConnectionFailed(new TypeError('Failed to fetch'));

  test('after 5 s of failures in a row, even while no further outcome comes; the first answer ends it', () => {
    const reach = new ServiceReach();
    const seen: boolean[] = [];
    reach.subscribe(() => seen.push(reach.getSnapshot()));
    reach.failed(down);
    jest.advanceTimersByTime(UNREACHABLE_AFTER_MS - 1);
    // At 4,999 ms a second failure neither raises the notice nor restarts the count, because the
    // start of the streak is kept.
    reach.failed(down);
    expect(reach.getSnapshot()).toBe(false);
    // A hung refresh reports nothing: the notice comes on time all the same.
    jest.advanceTimersByTime(1);
    expect(reach.getSnapshot()).toBe(true);
    reach.failed(down);
    reach.answered();
    // The failure after the notice came sets the same value again, which calls no listener, so
    // true appears once.
    expect(seen).toEqual([true, false]);
  });

  test.each<[string, (r: ServiceReach) => void]>([
    ['a good answer', (r) => r.answered()],
    ['a 401', (r) => r.failed(new ServiceError('Unauthenticated.', 401))],
  ])('%s in between starts the 5 s again', (_n, between) => {
    const reach = new ServiceReach();
    reach.failed(down);
    jest.advanceTimersByTime(4000);
    between(reach);
    reach.failed(down);
    // The streak now starts at 4,000 ms: at 8,000 it is 4,000 long, and it reaches the 5,000 at
    // 9,000.
    jest.advanceTimersByTime(4000);
    expect(reach.getSnapshot()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(reach.getSnapshot()).toBe(true);
  });

  test("the app's own failures neither start nor end it", () => {
    const reach = new ServiceReach();
    reach.failed(new TypeError('x is not a function'));
    jest.advanceTimersByTime(UNREACHABLE_AFTER_MS * 2);
    expect(reach.getSnapshot()).toBe(false);
    reach.failed(down);
    jest.advanceTimersByTime(UNREACHABLE_AFTER_MS);
    // An error that is neither an answer nor a sign of an unreachable service returns early, so a
    // notice already up stays.
    reach.failed(new TypeError('x is not a function'));
    expect(reach.getSnapshot()).toBe(true);
  });
});
