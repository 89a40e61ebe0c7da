/* eslint-disable @typescript-eslint/no-require-imports -- the module is loaded afresh for each native stand-in */
// The locks adapter with and without the native module, and with one that fails.
import type * as Locks from './deviceLocks';

type Holder = { expo?: { modules?: Record<string, unknown> } };

function loadWith(native: unknown): typeof Locks.deviceLocks {
  const holder = globalThis as unknown as Holder;
  holder.expo = holder.expo ?? {};
  holder.expo.modules = holder.expo.modules ?? {};
  if (native === undefined) delete holder.expo.modules.QuorvelLocks;
  else holder.expo.modules.QuorvelLocks = native;
  let out: typeof Locks.deviceLocks | undefined;
  jest.isolateModules(() => {
    out = (require('./deviceLocks') as typeof Locks).deviceLocks;
  });
  return out as typeof Locks.deviceLocks;
}

afterEach(() => loadWith(undefined));

test('holds and releases through the native module', () => {
  let held = false;
  const locks = loadWith({
    // The assignment's value, true, is also what `hold()` returns.
    acquire: () => (held = true),
    release: () => {
      held = false;
    },
    isHeld: () => held,
  });
  expect(locks.hold()).toBe(true);
  expect(held).toBe(true);
  locks.release();
  expect(held).toBe(false);
});

test.each([
  ['no native module', undefined],
  [
    'a native module that fails',
    {
      acquire: () => {
        throw new Error('no power service');
      },
      release: () => {
        throw new Error('not held');
      },
    },
  ],
])('%s: nothing is held and nothing throws', (_name, native) => {
  const locks = loadWith(native);
  // Two paths give false here: without a module the optional call yields undefined, which becomes
  // false; with the failing one the throw is caught.
  expect(locks.hold()).toBe(false);
  expect(() => locks.release()).not.toThrow();
});
