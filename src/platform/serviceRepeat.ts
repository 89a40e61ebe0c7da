// The foreground service's repeat event, timed natively by our own module (modules/quorvel-locks,
// a Handler on Android's main looper) so that it keeps its beat on phones that stop an app's frame
// callbacks, and with them JavaScript timers, in the background. Where the module is absent
// (tests, the browser, a build without it) or refuses to start, a JavaScript interval stands in.
import { requireOptionalNativeModule } from 'expo';

interface RepeatEvent {
  timestamp?: unknown;
}

interface Subscription {
  remove(): void;
}

interface RepeatModule {
  start(intervalMs: number): boolean;
  stop(): void;
  addListener(event: 'onRepeat', listener: (event: RepeatEvent) => void): Subscription;
}

const native = requireOptionalNativeModule<RepeatModule>('QuorvelRepeat');

/** How the current repeat is timed: by the native module, by a JavaScript interval, or not at all. */
export type RepeatSource = 'native' | 'interval' | 'none';

let current: { stop: () => void; source: RepeatSource } | null = null;

function nativeRepeat(
  intervalMs: number,
  onBeat: (timestampMs: number) => void,
): (() => void) | null {
  if (!native) return null;
  let subscription: Subscription | null = null;
  try {
    subscription = native.addListener('onRepeat', (event) => {
      const at = Number(event?.timestamp);
      onBeat(Number.isFinite(at) ? at : Date.now());
    });
    if (native.start(intervalMs) !== true) throw new Error('The repeat did not start');
  } catch {
    subscription?.remove();
    return null;
  }
  return () => {
    subscription?.remove();
    try {
      native.stop();
    } catch {
      // The module is going away with the runtime; so is its repeat.
    }
  };
}

export const serviceRepeat = {
  /**
   * Calls `onBeat` every `intervalMs` milliseconds, the first time one interval from now, until
   * `stop`. There is one repeat per process: starting again replaces the one before. Never throws.
   */
  start(intervalMs: number, onBeat: (timestampMs: number) => void): void {
    serviceRepeat.stop();
    const beat = (at: number) => {
      try {
        onBeat(at);
      } catch {
        // The next beat tries again.
      }
    };
    const stopNative = nativeRepeat(intervalMs, beat);
    if (stopNative) {
      current = { stop: stopNative, source: 'native' };
      return;
    }
    const timer = setInterval(() => beat(Date.now()), intervalMs);
    current = { stop: () => clearInterval(timer), source: 'interval' };
  },

  /** Ends the repeat, if one runs. Never throws. */
  stop(): void {
    const running = current;
    current = null;
    running?.stop();
  },

  source(): RepeatSource {
    return current?.source ?? 'none';
  },
};
