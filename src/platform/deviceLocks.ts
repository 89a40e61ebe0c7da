// The keep-alive's wake lock and Wi-Fi lock, from our own native module (modules/quorvel-locks).
// Where the module is absent (tests, the browser, a build without it) holding does nothing.
import { requireOptionalNativeModule } from 'expo';

interface LocksModule {
  acquire(): boolean;
  release(): void;
  isHeld(): boolean;
}

const native = requireOptionalNativeModule<LocksModule>('QuorvelLocks');

export const deviceLocks = {
  /** Takes both locks; true when they are held. Never throws. */
  hold(): boolean {
    try {
      return native?.acquire() ?? false;
    } catch {
      return false;
    }
  },

  /** Lets both locks go. Never throws. */
  release(): void {
    try {
      native?.release();
    } catch {
      // Nothing is held that could be released.
    }
  },
};
