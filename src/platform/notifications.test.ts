/* eslint-disable @typescript-eslint/no-require-imports -- each simulated process loads its modules with require inside jest.isolateModules */
// The Android adapter against the library's own Jest mock, and the browser adapter against a
// stand-in for the Notification API.
import type notifeeModule from '@notifee/react-native';

import type * as Adapter from './notifications';
import type {
  ChannelSettings,
  ForegroundServiceConfig,
  ForegroundTaskHandler,
} from './notificationTypes';

type Notifee = jest.Mocked<typeof notifeeModule>;

// Stands in for the native locks, so that the service test can count holds and releases.
jest.mock('./deviceLocks', () => ({
  deviceLocks: { hold: jest.fn(() => true), release: jest.fn() },
}));

interface Loaded {
  adapter: typeof Adapter;
  notifee: Notifee;
  launcher: { startActivityAsync: jest.Mock };
  locks: { hold: jest.Mock; release: jest.Mock };
}

/**
 * Loads the modules into a registry of their own, like a newly started process, so state that the
 * adapter keeps between calls doesn't leak from one test to the next. All four come from the same
 * registry; a `notifee` required outside it would be another instance, and its mock would record
 * none of the adapter's calls.
 */
function load(): Loaded {
  let out: Loaded | undefined;
  jest.isolateModules(() => {
    out = {
      adapter: require('./notifications'),
      notifee: require('@notifee/react-native').default,
      launcher: require('expo-intent-launcher'),
      locks: require('./deviceLocks').deviceLocks,
    };
  });
  // `isolateModules` runs its callback synchronously, so `out` is set by now; TypeScript can't see
  // that, hence the cast.
  return out as Loaded;
}

const channel: ChannelSettings = {
  id: 'quorvel_messages',
  name: 'Chat messages',
  description: 'New visitor chats and messages',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

const alert = {
  id: 7,
  channelId: 'quorvel_messages',
  title: 'New chat',
  body: 'Ann started a conversation',
  playSound: true,
  priority: 'max' as const,
  vibrate: true,
  ticker: 'Quorvel',
  visibility: 'public' as const,
  category: 'msg',
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showTimestamp: true,
};

/**
 * The service has its own channel, with low importance, so its lasting notification stays apart
 * from the chat alerts.
 */
const serviceConfig: ForegroundServiceConfig = {
  notification: {
    channel: { ...channel, id: 'quorvel_alive', name: 'Quorvel running', importance: 'low' },
    priority: 'low',
    vibrate: false,
    playSound: false,
    showTimestamp: false,
    badge: false,
    onlyAlertOnce: false,
    visibility: 'public',
  },
  repeatIntervalMs: 12_000,
};

describe('local notifications on Android', () => {
  it('posts a quiet alert on a quiet sibling of its channel, made once', async () => {
    const { adapter, notifee } = load();
    await adapter.localNotifications.initialize('@drawable/ic_stat_quorvel');
    await adapter.localNotifications.createChannel(channel);
    // The first quiet alert makes the sibling channel; the one with id 8 must reuse it, and the
    // one with id 9 plays its sound and goes to the original.
    await adapter.localNotifications.show({ ...alert, playSound: false, timeoutMs: 4000 });
    await adapter.localNotifications.show({ ...alert, id: 8, playSound: false });
    await adapter.localNotifications.show({ ...alert, id: 9 });

    // Two creations for three alerts: the one asked for, then the sibling, whose id is the
    // original's plus `_quiet` and which has no sound.
    expect(notifee.createChannel.mock.calls.map(([c]) => [c.id, c.sound])).toEqual([
      ['quorvel_messages', 'default'],
      ['quorvel_messages_quiet', undefined],
    ]);
    const shown = notifee.displayNotification.mock.calls.map(([n]) => n);
    // The app numbers its alerts, while the library takes string ids: 7 is shown as '7' and must
    // be cancelled as '7' too.
    expect(shown.map((n) => [n.id, n.android?.channelId])).toEqual([
      ['7', 'quorvel_messages_quiet'],
      ['8', 'quorvel_messages_quiet'],
      ['9', 'quorvel_messages'],
    ]);
    expect(shown[0].android).toMatchObject({
      smallIcon: 'ic_stat_quorvel',
      timeoutAfter: 4000,
      ticker: 'Quorvel',
      category: 'msg',
      visibility: 1,
      autoCancel: true,
      showTimestamp: true,
      pressAction: { id: 'default' },
    });
    expect(shown[2].android?.timeoutAfter).toBeUndefined();

    await adapter.localNotifications.cancel(7);
    expect(notifee.cancelNotification).toHaveBeenCalledWith('7');
  });

  it('gives every notification the monochrome small icon, also one shown before initialising', async () => {
    const { adapter, notifee } = load();
    // `initialize` is left out on purpose, so the icon has to come from the adapter's own default.
    await adapter.localNotifications.show(alert);
    adapter.foregroundService.configure(serviceConfig);
    await adapter.foregroundService.start({
      title: 'Quorvel is running',
      text: 'x',
      entry: () => {},
    });
    // Both go through `displayNotification`: the alert first, then the service's own notification.
    const icons = notifee.displayNotification.mock.calls.map(([n]) => n.android?.smallIcon);
    expect(icons).toEqual(['ic_stat_quorvel', 'ic_stat_quorvel']);
  });
});

describe('the foreground service on Android', () => {
  beforeEach(() => {
    // The fake clock also drives `Date`, so the repeat times can be compared exactly with `t0`.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('runs the entry point’s handler: start, a repeat event every 12 s, and the end on stop', async () => {
    const { adapter, notifee, locks } = load();
    const events: string[] = [];
    const handler: ForegroundTaskHandler = {
      onStart: () => {
        events.push('start');
      },
      onRepeatEvent: (ms) => {
        events.push(`repeat ${ms}`);
      },
      onDestroy: () => {
        events.push('destroy');
      },
    };
    // The entry point does no work but hand over the handler, whose methods then receive the
    // service's events.
    const entry = () => adapter.foregroundService.setTaskHandler(handler);
    adapter.foregroundService.registerEntryPoint(entry);
    // The mocked library only records the runner. The test calls it further down, in the place of
    // Android starting the service.
    const runner = notifee.registerForegroundService.mock.calls[0][0];

    // Starting before `configure` must reject. It must not show a notification either: the first
    // one recorded below has the text 'Listening' of the second start, not 'x'.
    await expect(
      adapter.foregroundService.start({ title: 'Quorvel is running', text: 'x', entry }),
    ).rejects.toThrow();
    adapter.foregroundService.configure(serviceConfig);
    await adapter.foregroundService.start({
      title: 'Quorvel is running',
      text: 'Listening',
      entry,
    });
    const shown = notifee.displayNotification.mock.calls[0][0];
    // The interval travels inside the notification's data as the string '12000', so the runner can
    // read it from the notification it is given.
    expect(shown).toMatchObject({
      title: 'Quorvel is running',
      body: 'Listening',
      data: { repeatMs: '12000' },
      android: { channelId: 'quorvel_alive', asForegroundService: true, ongoing: true },
    });

    // The library calls the runner with the service's notification.
    const t0 = Date.now();
    let ended = false;
    // Not awaited, because the runner's promise stays pending for as long as the service runs;
    // awaiting it here would block the test before `stop`.
    void runner(shown).then(() => {
      ended = true;
    });
    expect(await adapter.foregroundService.isRunning()).toBe(true);
    // The wake and Wi-Fi locks are held while the service runs.
    expect(locks.hold).toHaveBeenCalledTimes(1);
    expect(locks.release).not.toHaveBeenCalled();
    // The async form also lets promise callbacks run between timers. 24 s at one beat per 12 s
    // gives two repeats after the start.
    await jest.advanceTimersByTimeAsync(24_000);
    expect(events).toEqual(['start', `repeat ${t0 + 12_000}`, `repeat ${t0 + 24_000}`]);

    await adapter.foregroundService.stop();
    // Another 24 s would bring two more repeats if the timer had outlived `stop`. The total stays
    // at four: start, two repeats, destroy.
    await jest.advanceTimersByTimeAsync(24_000);
    expect(events).toHaveLength(4);
    expect(events[3]).toBe('destroy');
    // The runner's promise has to resolve on stop, as that is how the library learns that the task
    // is over.
    expect(ended).toBe(true);
    expect(notifee.stopForegroundService).toHaveBeenCalled();
    expect(locks.release).toHaveBeenCalledTimes(1);
    expect(await adapter.foregroundService.isRunning()).toBe(false);
  });

  it('takes its repeat from the native module: beats arrive while JavaScript timers stand still', async () => {
    // A phone that stops the app's frame callbacks in the background stops JavaScript timers;
    // the native module's Handler goes on.
    const listeners = new Set<(event: { timestamp: number }) => void>();
    // Keeps its listeners in a set and never fires by itself, so a beat arrives only when the test
    // sends one.
    const native = {
      start: jest.fn((_ms: number) => true),
      stop: jest.fn(),
      addListener: (_name: string, listener: (event: { timestamp: number }) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    const holder = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
    // Put in place before `load()`, so the adapter finds the module whether it looks for it on
    // import or on start.
    holder.expo.modules.QuorvelRepeat = native;
    try {
      const { adapter, notifee } = load();
      const beats: number[] = [];
      const handler: ForegroundTaskHandler = {
        onStart: () => undefined,
        onRepeatEvent: (ms) => {
          beats.push(ms);
        },
        onDestroy: () => undefined,
      };
      const entry = () => adapter.foregroundService.setTaskHandler(handler);
      adapter.foregroundService.registerEntryPoint(entry);
      adapter.foregroundService.configure(serviceConfig);
      await adapter.foregroundService.start({ title: 'Quorvel is running', text: 'x', entry });
      const runner = notifee.registerForegroundService.mock.calls[0][0];
      void runner(notifee.displayNotification.mock.calls[0][0]);

      expect(native.start).toHaveBeenCalledWith(12_000);
      // With fake timers on, a count of zero proves that no JavaScript interval runs beside the
      // native one, which would double the beats.
      expect(jest.getTimerCount()).toBe(0);
      // The clock isn't moved here. The handler must get each event's own timestamp, 5 000 and
      // then 17 000, and not a time read in JavaScript.
      for (const at of [5_000, 17_000])
        for (const listener of listeners) listener({ timestamp: at });
      expect(beats).toEqual([5_000, 17_000]);

      await adapter.foregroundService.stop();
      expect(native.stop).toHaveBeenCalled();
      // Stopping the module isn't enough: the subscription has to be removed as well, or a restart
      // would add a second listener.
      expect(listeners.size).toBe(0);
    } finally {
      // The global object outlives the isolated registries, so a module left here would reach the
      // tests that follow.
      delete holder.expo.modules.QuorvelRepeat;
    }
  });

  it('drops messages to the screens until their end of the channel is open', () => {
    const { adapter } = load();
    const got: unknown[] = [];
    // The listener is there before the first message, so tick 1 is lost because the channel is
    // closed and not for want of a listener. It isn't kept for later either: opening delivers
    // nothing.
    adapter.foregroundService.onDataFromService((d) => got.push(d));
    adapter.foregroundService.sendDataToMain({ tick: 1 });
    adapter.foregroundService.openMainReceiver();
    adapter.foregroundService.sendDataToMain({ tick: 2 });
    expect(got).toEqual([{ tick: 2 }]);
  });

  it('reads the battery exemption from the library and asks for it with the system request', async () => {
    const { adapter, notifee, launcher } = load();
    const { startActivityAsync } = launcher;
    // The two answers are opposites: the library says whether optimisation is on, `isExempt`
    // whether the app is free of it.
    notifee.isBatteryOptimizationEnabled.mockResolvedValueOnce(true);
    expect(await adapter.batteryOptimization.isExempt()).toBe(false);
    notifee.isBatteryOptimizationEnabled.mockResolvedValueOnce(false);
    expect(await adapter.batteryOptimization.isExempt()).toBe(true);

    // The request is answered before the call returns.
    let answer: (value: { resultCode: number }) => void = () => undefined;
    // A promise that the test settles by hand through `answer`, which keeps the system's screen
    // open for as long as needed.
    startActivityAsync.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    let done = false;
    const asked = adapter.batteryOptimization.requestExemption().then(() => (done = true));
    await Promise.resolve();
    expect(startActivityAsync).toHaveBeenLastCalledWith(
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      { data: expect.stringMatching(/^package:com\.quorvel\.agent$/) },
    );
    // The request is out but unanswered, so `requestExemption` must still be waiting.
    expect(done).toBe(false);
    answer({ resultCode: 0 });
    await asked;
    // Any answer to the request ends it, whatever its result code. The settings list is the
    // fallback for a request that can't be opened at all.
    expect(notifee.openBatteryOptimizationSettings).not.toHaveBeenCalled();

    // A device without the request opens the list of apps' battery settings.
    startActivityAsync.mockRejectedValueOnce(new Error('No Activity found'));
    await adapter.batteryOptimization.requestExemption();
    expect(notifee.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  });
});

describe('notifications in the browser', () => {
  // A small model of the browser's `Notification`: `permission` is the current state, and `answer`
  // is what the user will choose when asked.
  class FakeNotification {
    static permission: 'default' | 'denied' | 'granted' = 'default';
    static answer: 'denied' | 'granted' = 'granted';
    static requests = 0;
    static made: FakeNotification[] = [];
    /**
     * Changes `permission` as a browser does, so later code sees the decision, and counts the
     * prompts.
     */
    static requestPermission = async () => {
      FakeNotification.requests += 1;
      FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.permission;
    };
    closed = false;
    constructor(
      readonly title: string,
      readonly options: Record<string, unknown>,
    ) {
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  // A fresh copy of the browser adapter for each test, so that a permission answer it may remember
  // doesn't carry over.
  function loadWeb(): typeof Adapter {
    let web: typeof Adapter | undefined;
    jest.isolateModules(() => {
      web = require('./notifications.web');
    });
    return web as typeof Adapter;
  }

  beforeEach(() => {
    FakeNotification.permission = 'default';
    FakeNotification.requests = 0;
    FakeNotification.made = [];
    // The adapter meets the class as a global, so it is installed before a test loads the module.
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  });
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it('asks for permission once, then shows alerts with sound as asked and closes them', async () => {
    const web = loadWeb();
    expect(web.keepAliveSupported).toBe(false);
    await web.localNotifications.initialize('@mipmap/ic_launcher');
    // Both alerts start together, before either has finished. They must share one prompt, and
    // `silent` is the reverse of `playSound`.
    await Promise.all([
      web.localNotifications.show(alert),
      web.localNotifications.show({ ...alert, id: 8, playSound: false }),
    ]);
    expect(FakeNotification.requests).toBe(1);
    expect(FakeNotification.made.map((n) => [n.title, n.options.silent])).toEqual([
      ['New chat', false],
      ['New chat', true],
    ]);
    await web.localNotifications.cancel(7);
    // `cancel` closes the notification shown under id 7 and leaves the one with id 8 open.
    expect(FakeNotification.made.map((n) => n.closed)).toEqual([true, false]);
  });

  it('does not ask again after a refusal and shows nothing', async () => {
    FakeNotification.answer = 'denied';
    const web = loadWeb();
    // A refusal reaches the caller as a rejection, so it can tell that the alert wasn't shown. The
    // second call rejects without a new prompt.
    await expect(web.localNotifications.show(alert)).rejects.toThrow();
    await expect(web.localNotifications.show(alert)).rejects.toThrow();
    expect(FakeNotification.requests).toBe(1);
    expect(FakeNotification.made).toEqual([]);
  });

  it('fails to initialise where the browser has no notifications', async () => {
    // Removed before the module is loaded, as in a browser that lacks the API.
    delete (globalThis as { Notification?: unknown }).Notification;
    const web = loadWeb();
    await expect(web.localNotifications.initialize('x')).rejects.toThrow();
    // Asking about the service still works there: it answers false and doesn't throw.
    expect(await web.foregroundService.isRunning()).toBe(false);
  });
});
