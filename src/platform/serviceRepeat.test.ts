/* eslint-disable @typescript-eslint/no-require-imports -- the module is loaded afresh for each native stand-in */
// The service's repeat: timed by the native module when it is there, by a JavaScript interval
// when it is absent or refuses, and never two at once.
import type * as Repeat from './serviceRepeat';

type Holder = { expo?: { modules?: Record<string, unknown> } };

/**
 * A stand-in for the native module, beating only when the test says the Handler fired. Its
 * members are own properties: the test environment copies those onto its native-module object.
 */
function fakeRepeatModule(startAnswer: () => boolean = () => true) {
  const listeners = new Set<(event: { timestamp?: unknown }) => void>();
  const fake = {
    intervalMs: null as number | null,
    starts: [] as number[],
    start: (intervalMs: number): boolean => {
      fake.starts.push(intervalMs);
      const ok = startAnswer();
      if (ok) fake.intervalMs = intervalMs;
      return ok;
    },
    stop: (): void => {
      fake.intervalMs = null;
    },
    addListener: (_event: string, listener: (event: { timestamp?: unknown }) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    /** What the Handler on the main looper does each interval while the repeat runs. */
    fire: (timestamp: unknown): void => {
      if (fake.intervalMs === null) return;
      for (const listener of listeners) listener({ timestamp });
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}

function loadWith(native: unknown): typeof Repeat.serviceRepeat {
  const holder = globalThis as unknown as Holder;
  holder.expo = holder.expo ?? {};
  holder.expo.modules = holder.expo.modules ?? {};
  if (native === undefined) delete holder.expo.modules.QuorvelRepeat;
  else holder.expo.modules.QuorvelRepeat = native;
  let out: typeof Repeat.serviceRepeat | undefined;
  jest.isolateModules(() => {
    out = (require('./serviceRepeat') as typeof Repeat).serviceRepeat;
  });
  return out as typeof Repeat.serviceRepeat;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  loadWith(undefined);
});

test('the native module times the beats: no JavaScript timer runs, and stop ends them', () => {
  const fake = fakeRepeatModule();
  const repeat = loadWith(fake);
  const beats: number[] = [];
  repeat.start(12_000, (at) => beats.push(at));

  expect(fake.starts).toEqual([12_000]);
  expect(repeat.source()).toBe('native');
  expect(jest.getTimerCount()).toBe(0);
  // JavaScript time passing does nothing (as on a phone that stopped the app's frames) ...
  jest.advanceTimersByTime(60_000);
  expect(beats).toEqual([]);
  // ... the native beats arrive, with the module's time, or now when it sent none.
  fake.fire(1_000);
  fake.fire('not a time');
  expect(beats).toEqual([1_000, Date.now()]);

  repeat.stop();
  expect(fake.intervalMs).toBeNull();
  expect(fake.listenerCount()).toBe(0);
  fake.fire(2_000);
  expect(beats).toHaveLength(2);
  expect(repeat.source()).toBe('none');
});

test('starting again replaces the repeat: one listener, the new interval', () => {
  const fake = fakeRepeatModule();
  const repeat = loadWith(fake);
  const first: number[] = [];
  const second: number[] = [];
  repeat.start(12_000, (at) => first.push(at));
  repeat.start(5_000, (at) => second.push(at));
  fake.fire(1);
  expect(fake.starts).toEqual([12_000, 5_000]);
  expect(fake.listenerCount()).toBe(1);
  expect(first).toEqual([]);
  expect(second).toEqual([1]);
});

test('a beat whose handler throws does not end the repeat', () => {
  const fake = fakeRepeatModule();
  const repeat = loadWith(fake);
  let calls = 0;
  repeat.start(12_000, () => {
    calls += 1;
    throw new Error('poll failed');
  });
  expect(() => fake.fire(1)).not.toThrow();
  fake.fire(2);
  expect(calls).toBe(2);
});

test.each([
  ['no native module (the browser, tests)', undefined],
  ['a module that refuses the interval', fakeRepeatModule(() => false)],
  [
    'a module that fails to start',
    fakeRepeatModule(() => {
      throw new Error('no looper');
    }),
  ],
])('%s: a JavaScript interval keeps the 12 s beat', (_name, native) => {
  const repeat = loadWith(native);
  const beats: number[] = [];
  const t0 = Date.now();
  repeat.start(12_000, (at) => beats.push(at));
  expect(repeat.source()).toBe('interval');
  if (native) expect(native.listenerCount()).toBe(0);
  jest.advanceTimersByTime(11_999);
  expect(beats).toEqual([]);
  jest.advanceTimersByTime(24_001);
  expect(beats).toEqual([t0 + 12_000, t0 + 24_000, t0 + 36_000]);
  repeat.stop();
  jest.advanceTimersByTime(60_000);
  expect(beats).toHaveLength(3);
  expect(jest.getTimerCount()).toBe(0);
});
