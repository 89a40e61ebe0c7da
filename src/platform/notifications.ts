// Local notifications, channels, the foreground service and the battery-optimisation exemption on
// Android, through notifee (the system's exemption request through expo-intent-launcher). The app describes what it wants in the plain types of
// notificationTypes.ts; this file alone knows the library.
//
// Notes on what the library can and cannot do:
// - Since Android 8 a notification's sound belongs to its channel. A notification that must stay
//   quiet on a channel with sound is posted on a quiet sibling channel ("<id>_quiet"), made on
//   first use with the same settings but no sound.
// - The foreground service keeps the process alive. The library takes no wake lock or Wi-Fi lock
//   for it: our own module holds them (deviceLocks.ts) from the service's start until its stop.
// - The service runner runs in the app's JavaScript runtime (started headless when no screen is
//   up). Its repeat event comes from our native module (serviceRepeat.ts), not a JavaScript timer,
//   which stops on phones that pause an app's frame callbacks in the background. The data channel
//   to the screens is an in-process hand-over that drops messages while no receiver is open.
// - The library's service is not sticky: once the process has died the system does not start it
//   again. Only the next start of the screens (or a keep-alive renewal) brings it back; the periodic
//   job goes on meanwhile.
import notifee, {
  AndroidBadgeIconType,
  AndroidCategory,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidVisibility,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';
import Constants from 'expo-constants';
import { startActivityAsync } from 'expo-intent-launcher';

import { deviceLocks } from './deviceLocks';
import { serviceRepeat } from './serviceRepeat';
import type {
  AlertRequest,
  BatteryOptimization,
  ChannelSettings,
  ForegroundEntryPoint,
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundTaskHandler,
  Importance,
  LocalNotifications,
  ServiceNotificationSettings,
  Visibility,
} from './notificationTypes';

export type * from './notificationTypes';

/** False where no background runner exists (the browser); the keep-alive then does nothing. */
export const keepAliveSupported: boolean = true;

const QUIET_SUFFIX = '_quiet';
const SERVICE_NOTIFICATION_ID = 'quorvel_keep_alive';
const DEFAULT_REPEAT_MS = 12_000;

function importanceOf(value: Importance): AndroidImportance {
  switch (value) {
    // Android's "max" cannot be given to a channel; high is the highest level that is honoured.
    case 'max':
    case 'high':
      return AndroidImportance.HIGH;
    case 'default':
      return AndroidImportance.DEFAULT;
    case 'low':
      return AndroidImportance.LOW;
    case 'min':
      return AndroidImportance.MIN;
  }
}

function visibilityOf(value: Visibility): AndroidVisibility {
  if (value === 'public') return AndroidVisibility.PUBLIC;
  if (value === 'secret') return AndroidVisibility.SECRET;
  return AndroidVisibility.PRIVATE;
}

function categoryOf(value: string): AndroidCategory | undefined {
  return (Object.values(AndroidCategory) as string[]).includes(value)
    ? (value as AndroidCategory)
    : undefined;
}

function androidChannel(channel: ChannelSettings, sound: boolean): AndroidChannel {
  return {
    id: sound ? channel.id : `${channel.id}${QUIET_SUFFIX}`,
    name: sound ? channel.name : `${channel.name} (silent)`,
    description: channel.description,
    importance: importanceOf(channel.importance),
    vibration: channel.vibration,
    lights: channel.lights,
    badge: channel.badge,
    ...(sound ? { sound: 'default' } : {}),
  };
}

// Channels made in this runtime, so that a quiet sibling can be made from the same settings.
const channels = new Map<string, ChannelSettings>();
const quietMade = new Set<string>();
// The monochrome small icon that plugins/withNotificationIcon.js writes into the resources, also
// for a notification shown before `initialize` names one. Never the launcher icon: Android draws
// a small icon from its alpha channel only, and the opaque launcher icon becomes a white square.
let defaultIcon = 'ic_stat_quorvel';

function iconName(resource: string): string {
  // "@drawable/ic_stat_quorvel" → "ic_stat_quorvel": the library looks the name up in mipmap and
  // drawable.
  const slash = resource.lastIndexOf('/');
  return slash >= 0 ? resource.slice(slash + 1) : resource;
}

async function channelFor(channelId: string, playSound: boolean): Promise<string> {
  const channel = channels.get(channelId);
  if (playSound || !channel || !channel.sound) return channelId;
  if (!quietMade.has(channelId)) {
    await notifee.createChannel(androidChannel(channel, false));
    quietMade.add(channelId);
  }
  return `${channelId}${QUIET_SUFFIX}`;
}

export const localNotifications: LocalNotifications = {
  async initialize(icon: string): Promise<void> {
    // There is nothing to set up natively; asking for the settings proves the module is there.
    await notifee.getNotificationSettings();
    defaultIcon = iconName(icon);
  },

  /** Creates the channel when it does not exist (a second call only updates name and text). */
  async createChannel(channel: ChannelSettings): Promise<void> {
    channels.set(channel.id, channel);
    await notifee.createChannel(androidChannel(channel, channel.sound));
  },

  async show(alert: AlertRequest): Promise<void> {
    const channelId = await channelFor(alert.channelId, alert.playSound);
    const defaults: AndroidDefaults[] = [];
    if (alert.playSound) defaults.push(AndroidDefaults.SOUND);
    if (alert.vibrate) defaults.push(AndroidDefaults.VIBRATE);
    const notification: Notification = {
      id: String(alert.id),
      title: alert.title,
      body: alert.body,
      android: {
        channelId,
        smallIcon: defaultIcon,
        importance: importanceOf(alert.priority),
        ...(defaults.length > 0 ? { defaults } : {}),
        ...(alert.playSound ? { sound: 'default' } : {}),
        ticker: alert.ticker,
        visibility: visibilityOf(alert.visibility),
        category: categoryOf(alert.category),
        autoCancel: alert.autoCancel,
        ongoing: alert.ongoing,
        onlyAlertOnce: alert.onlyAlertOnce,
        showTimestamp: alert.showTimestamp,
        timestamp: Date.now(),
        groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
        // Without a press action a tap does nothing; this one brings up the app.
        pressAction: { id: 'default', launchActivity: 'default' },
        ...(alert.timeoutMs !== undefined ? { timeoutAfter: alert.timeoutMs } : {}),
      },
    };
    await notifee.displayNotification(notification);
  },

  async cancel(id: number): Promise<void> {
    await notifee.cancelNotification(String(id));
  },

  /** Asks for the permission to post notifications (Android 13 and later show a prompt). */
  async requestPermission(): Promise<void> {
    await notifee.requestPermission();
  },
};

// ---------------------------------------------------------------------------------------------
// Foreground service

interface ActiveRun {
  handler: ForegroundTaskHandler;
  finish: () => void;
}

let entryPoint: ForegroundEntryPoint | null = null;
let taskHandler: ForegroundTaskHandler | null = null;
let config: ForegroundServiceConfig | null = null;
let activeRun: ActiveRun | null = null;
let receiverOpen = false;
const mainListeners = new Set<(data: Record<string, unknown>) => void>();

function endRun(run: ActiveRun): void {
  if (activeRun === run) {
    activeRun = null;
    serviceRepeat.stop();
  }
  try {
    void Promise.resolve(run.handler.onDestroy()).catch(() => undefined);
  } catch {
    // A failing handler must not keep the service's task alive.
  }
  run.finish();
}

function serviceDefaults(n: ServiceNotificationSettings): AndroidDefaults[] {
  const out: AndroidDefaults[] = [];
  if (n.playSound) out.push(AndroidDefaults.SOUND);
  if (n.vibrate) out.push(AndroidDefaults.VIBRATE);
  // The list may not be empty; lights are the least intrusive choice.
  return out.length > 0 ? out : [AndroidDefaults.LIGHTS];
}

function runService(notification: Notification): Promise<void> {
  if (activeRun) endRun(activeRun);
  taskHandler = null;
  entryPoint?.();
  const handler = taskHandler as ForegroundTaskHandler | null;
  if (!handler) return Promise.resolve();
  // Held from here until the service stops; the library's own service takes no locks.
  deviceLocks.hold();
  const fromData = Number(notification.data?.['repeatMs']);
  const repeatMs = Number.isFinite(fromData) && fromData > 0 ? fromData : DEFAULT_REPEAT_MS;
  return new Promise<void>((resolve) => {
    activeRun = { handler, finish: resolve };
    serviceRepeat.start(repeatMs, (timestampMs) => handler.onRepeatEvent(timestampMs));
    try {
      void Promise.resolve(handler.onStart()).catch(() => undefined);
    } catch {
      // The repeat events go on.
    }
  });
}

export const foregroundService: ForegroundService = {
  /**
   * Registers the service's runner with the library. Called once at start-up, outside any screen,
   * so that a service started headless finds it.
   */
  registerEntryPoint(entry: ForegroundEntryPoint): void {
    entryPoint = entry;
    notifee.registerForegroundService(runService);
    // Taps and dismissals in the background are not acted on; a handler keeps the library quiet.
    notifee.onBackgroundEvent(async () => undefined);
  },

  setTaskHandler(handler: ForegroundTaskHandler): void {
    taskHandler = handler;
  },

  configure(next: ForegroundServiceConfig): void {
    config = next;
  },

  async isRunning(): Promise<boolean> {
    if (activeRun) return true;
    const shown = await notifee.getDisplayedNotifications();
    return shown.some((n) => n.id === SERVICE_NOTIFICATION_ID);
  },

  async start(options: {
    title: string;
    text: string;
    entry: ForegroundEntryPoint;
  }): Promise<void> {
    const current = config;
    if (!current) throw new Error('The foreground service is not configured');
    entryPoint = options.entry;
    const n = current.notification;
    await notifee.createChannel(androidChannel(n.channel, n.channel.sound));
    await notifee.displayNotification({
      id: SERVICE_NOTIFICATION_ID,
      title: options.title,
      body: options.text,
      data: { repeatMs: String(current.repeatIntervalMs) },
      android: {
        channelId: n.channel.id,
        // No type given: the service starts with the type its manifest entry declares.
        asForegroundService: true,
        smallIcon: defaultIcon,
        importance: importanceOf(n.priority),
        // Devices without channels: the library's default would be sound, vibration and lights.
        defaults: serviceDefaults(n),
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: n.onlyAlertOnce,
        showTimestamp: n.showTimestamp,
        badgeIconType: n.badge ? AndroidBadgeIconType.SMALL : AndroidBadgeIconType.NONE,
        visibility: visibilityOf(n.visibility),
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },

  async stop(): Promise<void> {
    try {
      await notifee.stopForegroundService();
    } finally {
      if (activeRun) endRun(activeRun);
      deviceLocks.release();
    }
  },

  openMainReceiver(): void {
    receiverOpen = true;
  },

  onDataFromService(listener: (data: Record<string, unknown>) => void): () => void {
    mainListeners.add(listener);
    return () => mainListeners.delete(listener);
  },

  sendDataToMain(data: Record<string, unknown>): void {
    if (!receiverOpen) return;
    for (const listener of mainListeners) listener(data);
  },
};

// ---------------------------------------------------------------------------------------------
// Battery optimisation

const REQUEST_EXEMPTION = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
const APP_PACKAGE = 'com.quorvel.agent';

export const batteryOptimization: BatteryOptimization = {
  async isExempt(): Promise<boolean> {
    return !(await notifee.isBatteryOptimizationEnabled());
  },

  /**
   * Shows the system's request to exempt this app and waits until the agent has answered it.
   * Where a device has no such request, its list of apps' battery settings opens instead.
   */
  async requestExemption(): Promise<void> {
    const pkg = Constants.expoConfig?.android?.package ?? APP_PACKAGE;
    try {
      await startActivityAsync(REQUEST_EXEMPTION, { data: `package:${pkg}` });
    } catch {
      await notifee.openBatteryOptimizationSettings();
    }
  },
};
