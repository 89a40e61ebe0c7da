// The browser: chat alerts through the Notification API (permission asked once), no channels, no
// foreground service, no battery settings. Nothing here touches a native-only module.
import type {
  AlertRequest,
  BatteryOptimization,
  ChannelSettings,
  ForegroundEntryPoint,
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundTaskHandler,
  LocalNotifications,
} from './notificationTypes';

export type * from './notificationTypes';

/** The browser has no background runner: the keep-alive does nothing here. */
export const keepAliveSupported: boolean = false;

type BrowserNotification = {
  close(): void;
};

type NotificationApi = {
  new (title: string, options?: Record<string, unknown>): BrowserNotification;
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'> | undefined;
};

function api(): NotificationApi | null {
  const candidate = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof candidate === 'function' ? candidate : null;
}

let permissionAsked: Promise<void> | null = null;
let icon: string | undefined;
const open = new Map<number, BrowserNotification>();

/** Asks the browser once per page load; later calls wait for that one answer. */
function askOnce(): Promise<void> {
  permissionAsked ??= (async () => {
    const Api = api();
    if (!Api || Api.permission !== 'default') return;
    try {
      await Api.requestPermission();
    } catch {
      // Some browsers only allow the request from a click; the alert is then skipped.
    }
  })();
  return permissionAsked;
}

export const localNotifications: LocalNotifications = {
  async initialize(defaultIcon: string): Promise<void> {
    if (!api()) throw new Error('This browser has no notifications');
    // An Android resource name means nothing to a browser; a web address would.
    icon = /^(https?:|\/)/.test(defaultIcon) ? defaultIcon : undefined;
  },

  async createChannel(_channel: ChannelSettings): Promise<void> {
    // The browser has no channels.
  },

  async show(alert: AlertRequest): Promise<void> {
    const Api = api();
    if (!Api) throw new Error('This browser has no notifications');
    await askOnce();
    if (Api.permission !== 'granted') throw new Error('Notifications are not allowed');
    open.get(alert.id)?.close();
    const shown = new Api(alert.title, {
      body: alert.body,
      tag: `quorvel-${alert.id}`,
      silent: !alert.playSound,
      ...(icon ? { icon } : {}),
    });
    open.set(alert.id, shown);
  },

  async cancel(id: number): Promise<void> {
    const shown = open.get(id);
    open.delete(id);
    shown?.close();
  },

  requestPermission(): Promise<void> {
    return askOnce();
  },
};

export const foregroundService: ForegroundService = {
  registerEntryPoint(_entry: ForegroundEntryPoint): void {},
  setTaskHandler(_handler: ForegroundTaskHandler): void {},
  configure(_config: ForegroundServiceConfig): void {},
  async isRunning(): Promise<boolean> {
    return false;
  },
  async start(_options: {
    title: string;
    text: string;
    entry: ForegroundEntryPoint;
  }): Promise<void> {},
  async stop(): Promise<void> {},
  openMainReceiver(): void {},
  onDataFromService(_listener: (data: Record<string, unknown>) => void): () => void {
    return () => undefined;
  },
  sendDataToMain(_data: Record<string, unknown>): void {},
};

export const batteryOptimization: BatteryOptimization = {
  async isExempt(): Promise<boolean> {
    return true;
  },
  async requestExemption(): Promise<void> {},
};
