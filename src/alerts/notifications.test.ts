/* eslint-disable @typescript-eslint/no-require-imports -- each simulated process loads its modules with require inside jest.isolateModules */
import type { SettingsStore } from '../service/settingsStore';
import { FakeDevice } from '../testing/fakePlatform';
import type * as NotificationsModule from './notifications';

/**
 * One device serves all four platform mocks and outlives each `boot`, so it plays the phone while
 * app processes come and go. Jest hoists the `jest.mock` calls above the imports and lets their
 * factories use outer variables only when the name starts with "mock".
 */
const mockDevice = new FakeDevice();
jest.mock('../platform/preferences', () => mockDevice.preferencesModule());
jest.mock('../platform/secureStore', () => mockDevice.secureStoreModule());
jest.mock('../platform/notifications', () => mockDevice.notificationsModule());
jest.mock('../platform/backgroundTask', () => mockDevice.backgroundTaskModule());

type App = typeof NotificationsModule & { settings: SettingsStore };

/**
 * Loads the modules into a fresh registry, so the static state of AppNotifications (readiness,
 * next id, battery flag, start under way) begins anew as in a new process. Both modules are
 * required in the same callback, so `settings` is the very instance the alerts read. The callback
 * runs synchronously, which is why `app` is set by the time it is returned.
 */
function boot(): App {
  let app: App | undefined;
  jest.isolateModules(() => {
    app = {
      ...require('./notifications'),
      settings: require('../service/settingsStore').SettingsStore.instance,
    };
  });
  return app as App;
}

beforeEach(() => {
  // The device is shared by all tests, so its counters, stored values and failure switches must
  // not carry over.
  mockDevice.reset();
});

describe('init', () => {
  it('makes notifications ready once and creates both channels', async () => {
    const app = boot();
    // The two overlapping calls share the promise of one attempt, and the later call finds the
    // ready flag set, so the platform is initialised once.
    await Promise.all([app.AppNotifications.init(), app.AppNotifications.init()]);
    await app.AppNotifications.init();
    expect(mockDevice.initCalls).toBe(1);
    expect(mockDevice.channels).toEqual([
      expect.objectContaining({ id: 'quorvel_messages', name: 'Chat messages', importance: 'max' }),
      {
        id: 'quorvel_alive',
        name: 'Quorvel running',
        description: 'Keeps Quorvel connected for new chats',
        importance: 'low',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      },
    ]);
  });
});

describe('showChatAlert', () => {
  beforeEach(() => {
    // The alert's cancel waits on a 4-second timer; fake time lets the tests step to the exact
    // millisecond.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The setting is read before anything else, so the device is not touched at all.
  it('shows nothing, and does not even initialise, while push alerts are off', async () => {
    const app = boot();
    app.settings.pushEnabled = false;
    await app.AppNotifications.showChatAlert('New chat', 'Ann started a conversation');
    expect(mockDevice.initCalls).toBe(0);
    expect(mockDevice.shown).toEqual([]);
  });

  // The switch decides only about the sound; the alert itself appears either way.
  it.each([
    [true, true],
    [false, false],
  ])('with the master sound switch %s plays sound: %s', async (beep, playSound) => {
    const app = boot();
    app.settings.beepEnabled = beep;
    await app.AppNotifications.showChatAlert('Ann', 'New message from Ann');
    expect(mockDevice.shown).toEqual([
      expect.objectContaining({
        channelId: 'quorvel_messages',
        title: 'Ann',
        body: 'New message from Ann',
        playSound,
        priority: 'max',
        ticker: 'Quorvel',
        category: 'msg',
        visibility: 'public',
        autoCancel: true,
        timeoutMs: 4000,
      }),
    ]);
  });

  it('gives quick alerts ids one apart and cancels each 4 seconds after it was shown', async () => {
    const app = boot();
    await app.AppNotifications.showChatAlert('New chat', 'Ann started a conversation');
    await jest.advanceTimersByTimeAsync(1000);
    await app.AppNotifications.showChatAlert('Bea', 'New message from Bea');
    const [first, second] = mockDevice.shown.map((n) => n.id);
    expect(second).toBe(first + 1);

    // The first alert was shown at 0 ms and the second at 1000 ms. This step reaches 3999 ms,
    // where nothing is cancelled yet; 4000 ms takes the first and 5000 ms the second.
    await jest.advanceTimersByTimeAsync(2999);
    expect(mockDevice.cancelled).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockDevice.cancelled).toEqual([first]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(mockDevice.cancelled).toEqual([first, second]);
  });

  it('keeps its ids clear of the background notifications’ 2001 and up', async () => {
    const app = boot();
    await app.AppNotifications.showChatAlert('a', 'b');
    // The counter starts at 1,000,000 and is raised before use, so the first id is 1,000,001. The
    // bound here only asks for a wide distance from the background ids.
    expect(mockDevice.shown[0].id).toBeGreaterThan(100_000);
  });

  it('skips the alert when init fails and tries init again at the next alert', async () => {
    const app = boot();
    // A failed attempt leaves the ready flag down and clears the shared promise, so the next alert
    // starts a second attempt. The first alert is dropped, not queued.
    mockDevice.initFailures = 1;
    await app.AppNotifications.showChatAlert('New chat', 'Ann started a conversation');
    expect(mockDevice.shown).toEqual([]);
    await app.AppNotifications.showChatAlert('Bea', 'New message from Bea');
    expect(mockDevice.initCalls).toBe(2);
    expect(mockDevice.shown.map((n) => n.title)).toEqual(['Bea']);
  });

  it('swallows a failure to show or to cancel', async () => {
    const app = boot();
    mockDevice.showFailures = 1;
    mockDevice.cancelFails = true;
    await expect(app.AppNotifications.showChatAlert('a', 'b')).resolves.toBeUndefined();
    await expect(app.AppNotifications.showChatAlert('c', 'd')).resolves.toBeUndefined();
    // Only "c" has a cancel timer, since the failure to show "a" comes before its timer would be
    // set. Running the clock on makes that cancel fail as well, and its rejection must be caught
    // too.
    await jest.advanceTimersByTimeAsync(4000);
    expect(mockDevice.shown.map((n) => n.title)).toEqual(['c']);
  });
});

describe('startKeepAlive', () => {
  it('asks for permission, opens the data channel, configures and starts the service and registers the job', async () => {
    const app = boot();
    await app.AppNotifications.startKeepAlive();
    expect(mockDevice.initCalls).toBe(1);
    expect(mockDevice.permissionRequests).toBe(1);
    expect(mockDevice.receiverOpened).toBe(1);
    expect(mockDevice.configured).toEqual([
      {
        notification: {
          channel: expect.objectContaining({ id: 'quorvel_alive', importance: 'low' }),
          priority: 'low',
          vibrate: false,
          playSound: false,
          showTimestamp: false,
          badge: false,
          onlyAlertOnce: false,
          visibility: 'public',
        },
        repeatIntervalMs: 12_000,
      },
    ]);
    // The exemption is not granted here, so the first start asks for it once.
    expect(mockDevice.exemptionRequests).toBe(1);
    expect(mockDevice.serviceStarts).toEqual([
      { title: 'Quorvel is running', text: 'Listening for new visitor chats' },
    ]);
    // The service's entry point installed its task handler.
    expect(mockDevice.taskHandler).not.toBeNull();
    expect([...mockDevice.registeredJobs]).toEqual([
      ['quorvel_inbox_poll', { frequencySeconds: 900, keepExisting: true }],
    ]);
    // The job's entry point is handed over before the job is registered, so both must be present.
    expect(mockDevice.definedJobs.has('quorvel_inbox_poll')).toBe(true);
  });

  it('leaves a running service and a registered job alone, but configures again', async () => {
    const app = boot();
    await app.AppNotifications.startKeepAlive();
    // Kept to compare by identity below: a replaced registration would be another object even with
    // equal options.
    const job = mockDevice.registeredJobs.get('quorvel_inbox_poll');
    await app.AppNotifications.startKeepAlive();
    expect(mockDevice.serviceStarts).toHaveLength(1);
    // The configuration is sent on every start, before the check whether the service already runs.
    expect(mockDevice.configured).toHaveLength(2);
    expect(mockDevice.registeredJobs.get('quorvel_inbox_poll')).toBe(job);
  });

  it('asks for the battery exemption on every return while it is not granted, skipping only the return from its own request', async () => {
    const app = boot();
    const asked: number[] = [];
    for (let call = 0; call < 5; call += 1) {
      await app.AppNotifications.startKeepAlive();
      asked.push(mockDevice.exemptionRequests);
    }
    // Call 1 asks and raises the flag for the battery screen; call 2 takes that flag down and does
    // not ask; call 3 finds it down and asks again. Hence every second call asks: 1, 1, 2, 2, 3.
    expect(asked).toEqual([1, 1, 2, 2, 3]);
    mockDevice.exempt = true;
    await app.AppNotifications.startKeepAlive();
    // Two calls are needed: the fifth call above left the flag raised, so the first one here would
    // stay silent anyway. Only the second reaches the check that finds the exemption granted.
    await app.AppNotifications.startKeepAlive();
    expect(mockDevice.exemptionRequests).toBe(3);
  });

  it('goes on after a refused permission or a failed service start, and starts the service next time', async () => {
    const app = boot();
    mockDevice.permissionFails = true;
    mockDevice.serviceStartFails = true;
    await expect(app.AppNotifications.startKeepAlive()).resolves.toBeUndefined();
    // Each step catches its own failure, so the job is registered although the service did not
    // start.
    expect(mockDevice.registeredJobs.has('quorvel_inbox_poll')).toBe(true);
    mockDevice.serviceStartFails = false;
    await app.AppNotifications.startKeepAlive();
    // The failed attempt is counted too, so the second entry is the one that succeeded.
    expect(mockDevice.serviceStarts).toHaveLength(2);
    expect(mockDevice.serviceRunning).toBe(true);
  });

  it('does not register the job when its entry point cannot be handed over', async () => {
    const app = boot();
    mockDevice.defineJobFails = true;
    await app.AppNotifications.startKeepAlive();
    // When the entry point throws, the start ends before registration. The service was started in
    // an earlier step and keeps running.
    expect(mockDevice.jobRegistrationCalls).toBe(0);
    expect(mockDevice.serviceRunning).toBe(true);
  });

  it('does nothing where no background runner exists (the browser)', async () => {
    mockDevice.keepAliveSupported = false;
    const app = boot();
    // Returns before its first step, so neither the notifications nor the permission prompt is
    // reached.
    await app.AppNotifications.startKeepAlive();
    expect(mockDevice.initCalls).toBe(0);
    expect(mockDevice.permissionRequests).toBe(0);
    expect(mockDevice.serviceStarts).toEqual([]);
    expect(mockDevice.jobRegistrationCalls).toBe(0);
  });
});

describe('stopKeepAlive', () => {
  it('stops the service, cancels the job and forgets the background record', async () => {
    const app = boot();
    await app.AppNotifications.startKeepAlive();
    // Planted by hand, since no poll runs in this test, to show that the stop removes it.
    mockDevice.prefs.set('bg_known_conversations_v3', '{"1":{"count":1}}');
    await app.AppNotifications.stopKeepAlive();
    expect(mockDevice.serviceStops).toBe(1);
    expect(mockDevice.serviceRunning).toBe(false);
    expect(mockDevice.cancelledJobs).toEqual(['quorvel_inbox_poll']);
    expect(mockDevice.registeredJobs.size).toBe(0);
    expect(mockDevice.prefs.has('bg_known_conversations_v3')).toBe(false);

    // A stop cuts short only the starts already under way; a later start takes the new stop count
    // as its own and runs to the end.
    await app.AppNotifications.startKeepAlive();
    expect(mockDevice.serviceStarts).toHaveLength(2);
    expect(mockDevice.registeredJobs.has('quorvel_inbox_poll')).toBe(true);
  });

  it('does not stop a service that is not running, and goes on past failures', async () => {
    const app = boot();
    mockDevice.prefs.set('bg_known_conversations_v3', '{}');
    mockDevice.cancelJobFails = true;
    await app.AppNotifications.stopKeepAlive();
    // The stop asks first whether the service runs, and here it was never started.
    expect(mockDevice.serviceStops).toBe(0);

    mockDevice.serviceRunning = true;
    mockDevice.serviceStopFails = true;
    await expect(app.AppNotifications.stopKeepAlive()).resolves.toBeUndefined();
    // The attempt is counted although it failed.
    expect(mockDevice.serviceStops).toBe(1);
    // Clearing the record is the last step, so this shows that the failures before it did not end
    // the stop early.
    expect(mockDevice.prefs.has('bg_known_conversations_v3')).toBe(false);
  });
});

describe('the keep-alive for the home shell and sign-out', () => {
  // The module-level functions pass straight to the static methods, so the effects on the device
  // must be the same.
  it('starts and stops it through the module-level names as well', async () => {
    const app = boot();
    await app.startKeepAlive();
    expect(mockDevice.serviceRunning).toBe(true);
    expect(mockDevice.registeredJobs.has('quorvel_inbox_poll')).toBe(true);
    await app.stopKeepAlive();
    expect(mockDevice.serviceRunning).toBe(false);
    expect(mockDevice.registeredJobs.size).toBe(0);
  });
});
