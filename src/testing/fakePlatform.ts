// In-memory stand-ins for the device adapters, for the alerts' tests, and the conversation list
// element they feed them. Everything the device would keep lives on one FakeDevice, so it survives
// a simulated app restart (a fresh module registry under jest.isolateModules), while each registry
// gets its own adapter modules.
//
//   const mockDevice = new FakeDevice();
//   jest.mock('../platform/notifications', () => mockDevice.notificationsModule());
import type * as AudioModule from '../platform/audio';
import type * as BackgroundTaskModule from '../platform/backgroundTask';
import type * as NotificationsModule from '../platform/notifications';
import type * as PreferencesModule from '../platform/preferences';
import type * as SecureStoreModule from '../platform/secureStore';

/**
 * These types come from type-only imports, which vanish when compiled, so loading the fakes never
 * loads the real adapters.
 */
type JobResult = BackgroundTaskModule.JobResult;
type PeriodicJobOptions = BackgroundTaskModule.PeriodicJobOptions;
type AlertRequest = NotificationsModule.AlertRequest;
type ChannelSettings = NotificationsModule.ChannelSettings;
type ForegroundEntryPoint = NotificationsModule.ForegroundEntryPoint;
type ForegroundServiceConfig = NotificationsModule.ForegroundServiceConfig;
type ForegroundTaskHandler = NotificationsModule.ForegroundTaskHandler;

/** A conversation as the service lists it: the agent wrote last unless `extra` says otherwise. */
export type Conv = Record<string, unknown>;
/**
 * `extra` is spread last, so its fields replace the defaults: conv(7, { message_count: 5 }) keeps
 * the name "Ann 7" but counts 5 messages.
 */
export const conv = (id: unknown, extra: Conv = {}): Conv => ({
  id,
  visitor_name: `Ann ${String(id)}`,
  message_count: 2,
  last_sender_type: 'agent',
  last_message_at: '2026-12-19T10:00:00Z',
  ...extra,
});

/**
 * Works directly on the Map it is given, so two stores built over the same Map see each other's
 * writes. An absent key reads as null, not as the Map's undefined.
 */
function mapStore(map: Map<string, string>) {
  return {
    getItem: async (key: string) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: async (key: string, value: string) => {
      map.set(key, value);
    },
    removeItem: async (key: string) => {
      map.delete(key);
    },
  };
}

/**
 * The module methods build new adapter objects whose functions all act on this one device. Some
 * fields are switches a test sets, the others are records it reads back. The functions look up the
 * failure switches at each call, so flipping one also affects modules that already exist.
 */
export class FakeDevice {
  prefs = new Map<string, string>();
  secrets = new Map<string, string>();
  /** Make every preference write fail (reads still work). */
  prefsWriteFails = false;
  /** Keys written, in order. */
  prefWrites: string[] = [];

  /** Audio calls in order: "stop" or the path played. */
  audio: string[] = [];
  /** Paths whose playback fails. */
  failingSounds = new Set<string>();
  playerCreated = 0;

  /** How many of the next `initialize` calls fail. */
  initFailures = 0;
  /**
   * Counts failed attempts too.
   */
  initCalls = 0;
  channels: ChannelSettings[] = [];
  shown: AlertRequest[] = [];
  cancelled: number[] = [];
  /** How many of the next `show` calls fail. */
  showFailures = 0;
  permissionRequests = 0;

  /** Read when a context boots: false plays the browser, where no background runner exists. */
  keepAliveSupported = true;
  cancelFails = false;
  permissionFails = false;

  /**
   * Changed by a successful `start` or `stop`. As it lives here and not in a module, the service
   * is still running for adapters built after a simulated restart.
   */
  serviceRunning = false;
  serviceStopFails = false;
  /**
   * Every attempt, including those refused by `serviceStartFails`.
   */
  serviceStarts: { title: string; text: string }[] = [];
  serviceStops = 0;
  serviceStartFails = false;
  configured: ForegroundServiceConfig[] = [];
  receiverOpened = 0;
  entryPoints: ForegroundEntryPoint[] = [];
  taskHandler: ForegroundTaskHandler | null = null;
  sentToMain: Record<string, unknown>[] = [];

  /**
   * What `isExempt` answers. Requesting the exemption only counts the request, so a test that
   * wants it granted sets this itself.
   */
  exempt = false;
  exemptionRequests = 0;

  /**
   * Work by job name. Registering a job needs its name here first; cancelling a job leaves its
   * definition in place.
   */
  definedJobs = new Map<string, () => Promise<JobResult>>();
  registeredJobs = new Map<string, PeriodicJobOptions>();
  jobRegistrationCalls = 0;
  cancelledJobs: string[] = [];
  defineJobFails = false;
  cancelJobFails = false;

  reset(): void {
    // Copies the fields of a new device over this one, so the device object stays the same while
    // its Maps and arrays are replaced. A reference to one of them taken earlier no longer follows
    // the device.
    Object.assign(this, new FakeDevice());
  }

  preferencesModule(): typeof PreferencesModule {
    const store = mapStore(this.prefs);
    return {
      preferences: {
        ...store,
        // Must follow the spread to replace the plain `setItem`. The failure comes before the key
        // is noted, so `prefWrites` leaves out refused writes and the stored value stays as it
        // was.
        setItem: async (key, value) => {
          if (this.prefsWriteFails) throw new Error('disk full');
          this.prefWrites.push(key);
          await store.setItem(key, value);
        },
      },
    };
  }

  secureStoreModule(): typeof SecureStoreModule {
    return { secureStore: mapStore(this.secrets) };
  }

  audioModule(): typeof AudioModule {
    return {
      createSoundPlayer: () => {
        this.playerCreated += 1;
        return {
          stop: async () => {
            this.audio.push('stop');
          },
          play: async (path: string) => {
            // Noted before the failure check, so a path that cannot be played still appears in the
            // log.
            this.audio.push(path);
            if (this.failingSounds.has(path)) throw new Error(`cannot play ${path}`);
          },
        };
      },
    };
  }

  notificationsModule(): typeof NotificationsModule {
    return {
      keepAliveSupported: this.keepAliveSupported,
      localNotifications: {
        initialize: async () => {
          this.initCalls += 1;
          // Counts down to success: with `initFailures` at 2, the first two calls throw, the third
          // resolves, and `initCalls` ends at 3.
          if (this.initFailures > 0) {
            this.initFailures -= 1;
            throw new Error('not ready');
          }
        },
        createChannel: async (channel) => {
          this.channels.push(channel);
        },
        show: async (alert) => {
          if (this.showFailures > 0) {
            this.showFailures -= 1;
            throw new Error('cannot show');
          }
          // Reached only when the call succeeds, so a failed alert is missing from `shown`.
          this.shown.push(alert);
        },
        cancel: async (id) => {
          if (this.cancelFails) throw new Error('cannot cancel');
          this.cancelled.push(id);
        },
        requestPermission: async () => {
          this.permissionRequests += 1;
          if (this.permissionFails) throw new Error('no activity');
        },
      },
      foregroundService: {
        registerEntryPoint: (entry) => {
          this.entryPoints.push(entry);
        },
        setTaskHandler: (handler) => {
          // Holds one handler; a later call replaces the earlier one.
          this.taskHandler = handler;
        },
        configure: (config) => {
          this.configured.push(config);
        },
        isRunning: async () => this.serviceRunning,
        start: async ({ title, text, entry }) => {
          this.serviceStarts.push({ title, text });
          // A refused start leaves `serviceRunning` unchanged and never runs the entry.
          if (this.serviceStartFails) throw new Error('not allowed from the background');
          this.serviceRunning = true;
          // Runs within the start call, after the service counts as running, so the entry's
          // synchronous part is done before `start` resolves.
          entry();
        },
        stop: async () => {
          this.serviceStops += 1;
          // A failed stop is counted, but the service stays running.
          if (this.serviceStopFails) throw new Error('cannot stop');
          this.serviceRunning = false;
        },
        openMainReceiver: () => {
          this.receiverOpened += 1;
        },
        // Delivers nothing to the listener; the returned function stands for the unsubscribe call.
        onDataFromService: () => () => undefined,
        sendDataToMain: (data) => {
          this.sentToMain.push(data);
        },
      },
      batteryOptimization: {
        isExempt: async () => this.exempt,
        requestExemption: async () => {
          this.exemptionRequests += 1;
        },
      },
    };
  }

  backgroundTaskModule(): typeof BackgroundTaskModule {
    return {
      defineJob: (name, work) => {
        if (this.defineJobFails) throw new Error('no task manager');
        this.definedJobs.set(name, work);
      },
      registerPeriodicJob: async (name, options) => {
        // Counted before the checks, so calls that fail or change nothing are included.
        this.jobRegistrationCalls += 1;
        if (!this.definedJobs.has(name)) throw new Error(`Task '${name}' is not defined`);
        // With `keepExisting`, a second registration under the same name leaves the first options
        // in place while `jobRegistrationCalls` reaches 2. Without it, the new options replace the
        // old ones.
        if (options.keepExisting && this.registeredJobs.has(name)) return;
        this.registeredJobs.set(name, options);
      },
      cancelJob: async (name) => {
        if (this.cancelJobFails) throw new Error('no scheduler');
        this.cancelledJobs.push(name);
        this.registeredJobs.delete(name);
      },
    };
  }
}
