/* eslint-disable @typescript-eslint/no-require-imports -- each app start loads its modules with require inside jest.isolateModules */
// The Android lifecycle around the keep-alive's start: the home shell, the keep-alive and the real
// notification adapter, against a phone whose system screens (the notification permission dialog,
// the battery exemption request, the battery settings list) send the app to the background and
// back, as Android does. A return to the foreground renews the keep-alive, so anything that asks
// again on a return would show screens without end; the phone stops sending returns after 30
// screens so that such a loop ends and can be counted.
import type { AppStateStatus } from 'react-native';

import type { HomeShellState as HomeShellStateClass } from './homeShellState';
import { loopbackTestService } from '../testing/testService';

type Screen = 'notification permission' | 'battery request' | 'battery settings';
type Answer = 'allow' | 'decline';

const SCREEN_LIMIT = 30;

/** What the phone keeps between app starts, and what it saw. */
class Phone {
  notificationsGranted = false;
  /** Android stops showing the dialog after the agent declined it twice. */
  declines = 0;
  exempt = false;
  /** The device has no activity for the exemption request. */
  noExemptionRequest = false;
  /** A request of ours from before is still waiting for its result. */
  requestPending = false;
  notificationAnswer: Answer = 'allow';
  batteryAnswer: Answer = 'allow';
  /** Whether the answer arrives before the app is told it is active again, or after. */
  answerFirst = true;
  /** Called while a screen is up, before the agent answers it. */
  whileShown: (() => Promise<void>) | null = null;

  screens: Screen[] = [];
  serviceStarts = 0;
  jobRegistrations = 0;
  displayed = new Set<string>();
  inFlight = 0;
  maxInFlight = 0;
  listeners: ((state: AppStateStatus) => void)[] = [];

  /** Starts a new app process: the same device, nothing of the last process. */
  newProcess(): void {
    this.listeners = [];
    this.screens = [];
    this.maxInFlight = 0;
    this.displayed.clear();
  }

  emit(state: AppStateStatus): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** A system screen over the app: background, the agent's answer, active (or active first). */
  async show<T>(screen: Screen, answer: () => T): Promise<T> {
    this.screens.push(screen);
    const returns = this.screens.length <= SCREEN_LIMIT;
    if (returns) this.emit('background');
    await turn();
    await this.whileShown?.();
    if (!this.answerFirst && returns) this.emit('active');
    const result = answer();
    if (this.answerFirst && returns) {
      void turn().then(() => this.emit('active'));
    }
    return result;
  }

  /** Every call into the device goes through here, so overlapping calls are seen. */
  async call<T>(work: () => Promise<T> | T): Promise<T> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await turn();
      return await work();
    } finally {
      this.inFlight -= 1;
    }
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const mockPhone = new Phone();

jest.mock('@notifee/react-native', () => {
  const actual = jest.requireActual('@notifee/react-native/jest-mock');
  const phone = mockPhone;
  const settings = () => ({ authorizationStatus: phone.notificationsGranted ? 1 : 0 });
  const fake = {
    getNotificationSettings: () => phone.call(settings),
    // Android 13 and later launch the system's dialog for every request, granted or not, until
    // the agent has declined twice.
    requestPermission: () =>
      phone.call(async () => {
        if (phone.declines >= 2) return settings();
        return phone.show('notification permission', () => {
          if (phone.notificationsGranted || phone.notificationAnswer === 'allow') {
            phone.notificationsGranted = true;
          } else {
            phone.declines += 1;
          }
          return settings();
        });
      }),
    createChannel: (channel: { id: string }) => phone.call(() => channel.id),
    displayNotification: (n: { id: string; android?: { asForegroundService?: boolean } }) =>
      phone.call(() => {
        if (n.android?.asForegroundService) phone.serviceStarts += 1;
        phone.displayed.add(n.id);
        return n.id;
      }),
    cancelNotification: (id: string) => phone.call(() => phone.displayed.delete(id)),
    getDisplayedNotifications: () =>
      phone.call(() => [...phone.displayed].map((id) => ({ id, notification: { id } }))),
    registerForegroundService: () => undefined,
    onBackgroundEvent: () => undefined,
    stopForegroundService: () => phone.call(() => undefined),
    isBatteryOptimizationEnabled: () => phone.call(() => !phone.exempt),
    openBatteryOptimizationSettings: () =>
      phone.call(async () => {
        // The list opens and the call returns at once; the agent comes back later.
        void phone.show('battery settings', () => undefined);
      }),
  };
  return { ...actual, __esModule: true, default: fake };
});

jest.mock('expo-intent-launcher', () => {
  const phone = mockPhone;
  return {
    startActivityAsync: (action: string) =>
      phone.call(async () => {
        if (action !== 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS') {
          throw new Error(`unexpected intent ${action}`);
        }
        if (phone.requestPending) {
          throw Object.assign(new Error('IntentLauncher activity is already started.'), {
            code: 'E_ACTIVITY_ALREADY_STARTED',
          });
        }
        if (phone.noExemptionRequest) {
          throw Object.assign(
            new Error(
              'android.content.ActivityNotFoundException: No Activity found to handle Intent',
            ),
            { code: 'ERR_UNEXPECTED' },
          );
        }
        phone.requestPending = true;
        return phone.show('battery request', () => {
          phone.requestPending = false;
          if (phone.batteryAnswer === 'allow') phone.exempt = true;
          return { resultCode: phone.exempt ? -1 : 0 };
        });
      }),
  };
});

// The app's life-cycle as the phone reports it.
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const phone = mockPhone;
  return {
    __esModule: true,
    default: {
      currentState: 'active',
      addEventListener: (_type: string, listener: (state: AppStateStatus) => void) => {
        phone.listeners.push(listener);
        return { remove: () => undefined };
      },
    },
  };
});

jest.mock('../platform/backgroundTask', () => {
  const phone = mockPhone;
  return {
    defineJob: () => undefined,
    registerPeriodicJob: async () => {
      phone.jobRegistrations += 1;
    },
    cancelJob: async () => undefined,
  };
});

const server = loopbackTestService('tok', () => ({ body: { conversations: [] } }));
const statsRequests = () => server.requests.filter((r) => r.path === '/api/stats').length;

interface Started {
  shell: HomeShellStateClass;
  stopKeepAlive: () => Promise<void>;
}

/** A new process that signs in: the home shell starts and draws its first frame. */
async function startApp(): Promise<Started> {
  mockPhone.newProcess();
  let out: Started | undefined;
  let saveToken: (t: string) => Promise<void> = async () => undefined;
  jest.isolateModules(() => {
    const { Api } = require('../service/api');
    Api.baseUrl = server.url;
    saveToken = (t) => Api.saveToken(t);
    const { HomeShellState } = require('./homeShellState');
    const { stopKeepAlive } = require('../alerts');
    out = {
      shell: new HomeShellState({
        onLogout: async () => undefined,
        user: null,
        onUserChanged: () => undefined,
      }),
      stopKeepAlive,
    };
  });
  // Loading Expo's runtime again put its native-only fetch in place of Node's.
  const nodeWeb = (globalThis as { __nodeWeb?: Record<string, unknown> }).__nodeWeb ?? {};
  for (const [name, value] of Object.entries(nodeWeb)) {
    if (value !== undefined) {
      Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
    }
  }
  await saveToken('tok');
  const started = out as Started;
  started.shell.start();
  started.shell.afterFirstFrame();
  await jest.advanceTimersByTimeAsync(600);
  return started;
}

/** Waits on real I/O (the loopback service) for up to 10 s of the machine's time. */
async function until(done: () => boolean): Promise<void> {
  const end = process.hrtime.bigint() + 10_000_000_000n;
  while (!done() && process.hrtime.bigint() < end) await turn();
  expect(done()).toBe(true);
}

/** Waits until nothing has touched the device for a while. */
async function settle(): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 20_000 && quiet < 50; i += 1) {
    await turn();
    quiet = mockPhone.inFlight === 0 ? quiet + 1 : 0;
  }
  expect(mockPhone.inFlight).toBe(0);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
  Object.assign(mockPhone, new Phone());
});
afterEach(() => {
  jest.useRealTimers();
});

type Row = [
  name: string,
  phone: Partial<Phone>,
  /** The screens each app start shows, one list per start. */
  screensPerStart: Screen[][],
];

const rows: Row[] = [
  ['allow', {}, [['notification permission', 'battery request'], []]],
  [
    'decline',
    { notificationAnswer: 'decline', batteryAnswer: 'decline' },
    [
      ['notification permission', 'battery request'],
      ['notification permission', 'battery request'],
    ],
  ],
  [
    'deny twice (the system then asks no more)',
    { notificationAnswer: 'decline' },
    [['notification permission', 'battery request'], ['notification permission'], []],
  ],
  ['already granted', { notificationsGranted: true, exempt: true }, [[], []]],
  [
    'no exemption request on the device',
    { noExemptionRequest: true },
    [['notification permission', 'battery settings'], ['battery settings']],
  ],
  [
    'a request of ours still waiting for its result',
    { requestPending: true, notificationsGranted: true },
    [[], []],
  ],
];

describe.each([
  ['the answer comes before the return to the foreground', true],
  ['the return to the foreground comes before the answer', false],
])('Android lifecycle: %s', (_order, answerFirst) => {
  test.each(rows)(
    '%s: one request per kind per start, one keep-alive in flight, the screens end',
    async (_name, phone, screensPerStart) => {
      Object.assign(mockPhone, phone, { answerFirst });
      for (const expected of screensPerStart) {
        const before = statsRequests();
        const { shell } = await startApp();
        await settle();
        expect(mockPhone.screens).toEqual(expected);
        // Never two calls into the device at once: a return during a start joins that start.
        expect(mockPhone.maxInFlight).toBe(1);
        expect(mockPhone.serviceStarts).toBe(1);
        // The first refresh, then one per return from a system screen at the most: a return
        // while a refresh is still on its way starts that refresh afresh, so one whose request
        // had not left yet reaches the service once, not twice.
        await until(() => statsRequests() - before >= 1);
        await settle();
        expect(statsRequests() - before).toBeGreaterThanOrEqual(1);
        expect(statsRequests() - before).toBeLessThanOrEqual(1 + expected.length);
        shell.dispose();
        mockPhone.serviceStarts = 0;
      }
    },
  );
});

describe('Android lifecycle: after the start', () => {
  test('each return of the agent asks for a refused exemption once more, and for nothing else', async () => {
    Object.assign(mockPhone, { notificationAnswer: 'decline', batteryAnswer: 'decline' });
    const { shell } = await startApp();
    await settle();
    for (let i = 0; i < 2; i += 1) {
      mockPhone.emit('background');
      await turn();
      mockPhone.emit('active');
      await settle();
    }
    expect(mockPhone.screens).toEqual([
      'notification permission',
      'battery request',
      'battery request',
      'battery request',
    ]);
    expect(mockPhone.maxInFlight).toBe(1);
    expect(mockPhone.serviceStarts).toBe(1);
    shell.dispose();
  });

  test('a sign-out while a system screen is up starts no service and no job afterwards', async () => {
    let stop: () => Promise<void> = async () => undefined;
    mockPhone.whileShown = async () => {
      mockPhone.whileShown = null;
      await stop();
    };
    const started = startApp();
    // As the gate signs out: the home shell goes, then the keep-alive is stopped.
    stop = async () => {
      const { shell, stopKeepAlive } = await started;
      shell.dispose();
      await stopKeepAlive();
    };
    await started;
    await settle();
    expect(mockPhone.screens).toEqual(['notification permission']);
    expect(mockPhone.serviceStarts).toBe(0);
    expect(mockPhone.jobRegistrations).toBe(0);
  });
});
