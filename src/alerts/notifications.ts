// Local notifications for the screens: the two channels, the short chat alert after a refresh has
// found something new, and the keep-alive (the foreground service that polls every 12 seconds and
// the periodic job that polls about every 15 minutes while the agent is signed in). Nothing here
// reports a failure to its caller.
import { cancelJob, registerPeriodicJob } from '../platform/backgroundTask';
import {
  batteryOptimization,
  foregroundService,
  keepAliveSupported,
  localNotifications,
  type ForegroundServiceConfig,
} from '../platform/notifications';
import { SettingsStore } from '../service/settingsStore';
import {
  BackgroundInbox,
  INBOX_POLL_TASK,
  quorvelForegroundCallback,
  quorvelWorkmanagerCallback,
} from './backgroundInbox';
import { ALIVE_CHANNEL, chatNotification, DEFAULT_ICON, MESSAGES_CHANNEL } from './channels';

/** The platform removes a chat alert this long after it was shown; the app cancels it too. */
export const CHAT_ALERT_MS = 4000;

/** Repeat event of the foreground service. */
export const SERVICE_REPEAT_MS = 12_000;

/** Frequency of the periodic job. */
export const JOB_FREQUENCY_S = 900;

export const SERVICE_TITLE = 'Quorvel is running';
export const SERVICE_TEXT = 'Listening for new visitor chats';

const SERVICE_CONFIG: ForegroundServiceConfig = {
  notification: {
    channel: ALIVE_CHANNEL,
    priority: 'low',
    vibrate: false,
    playSound: false,
    showTimestamp: false,
    badge: false,
    onlyAlertOnce: false,
    visibility: 'public',
  },
  repeatIntervalMs: SERVICE_REPEAT_MS,
};

// Chat alert ids start far above the background poll's (2001 and up), so that the two never
// replace or cancel each other's notifications.
const FIRST_CHAT_ALERT_ID = 1_000_000;

export class AppNotifications {
  private static ready = false;
  private static initializing: Promise<void> | null = null;
  private static nextId = FIRST_CHAT_ALERT_ID;

  // The keep-alive's start under way: a call meanwhile joins it rather than starting a second.
  private static run: Promise<void> | null = null;

  // Raised as the battery exemption's system screen is launched. That screen sends the app to the
  // background and back, and the return it causes renews the keep-alive: that renewal must not ask
  // again, or a refusal would bring the screen straight back.
  private static batteryScreenShown = false;

  // Counts sign-outs, so that a start still waiting on a system screen then stops short.
  private static stops = 0;

  /** Makes local notifications and both channels ready once; a failed attempt is retried later. */
  static init(): Promise<void> {
    if (AppNotifications.ready) return Promise.resolve();
    AppNotifications.initializing ??= (async () => {
      try {
        await localNotifications.initialize(DEFAULT_ICON);
      } catch {
        return;
      }
      for (const channel of [MESSAGES_CHANNEL, ALIVE_CHANNEL]) {
        try {
          await localNotifications.createChannel(channel);
        } catch {
          // Ready all the same: showing falls back to the platform's handling of the channel.
        }
      }
      AppNotifications.ready = true;
    })().finally(() => {
      AppNotifications.initializing = null;
    });
    return AppNotifications.initializing;
  }

  /** Shows a chat alert for 4 seconds, when push alerts are on. */
  static async showChatAlert(title: string, body: string): Promise<void> {
    const settings = SettingsStore.instance;
    if (!settings.pushEnabled) return;
    try {
      if (!AppNotifications.ready) await AppNotifications.init();
      if (!AppNotifications.ready) return;
      AppNotifications.nextId += 1;
      const id = AppNotifications.nextId;
      await localNotifications.show({
        ...chatNotification(id, title, body, settings.beepEnabled),
        timeoutMs: CHAT_ALERT_MS,
      });
      setTimeout(() => {
        localNotifications.cancel(id).catch(() => undefined);
      }, CHAT_ALERT_MS);
    } catch {
      // The next alert tries again.
    }
  }

  /**
   * Starts or renews the keep-alive. May be called at any time; never fails. A call while a start
   * is under way gets that start.
   */
  static startKeepAlive(): Promise<void> {
    if (!keepAliveSupported) return Promise.resolve();
    const returnFromBatteryScreen = AppNotifications.batteryScreenShown;
    AppNotifications.batteryScreenShown = false;
    AppNotifications.run ??= AppNotifications.keepAlive(!returnFromBatteryScreen).finally(() => {
      AppNotifications.run = null;
    });
    return AppNotifications.run;
  }

  private static async keepAlive(askBattery: boolean): Promise<void> {
    const stops = AppNotifications.stops;
    const stopped = () => AppNotifications.stops !== stops;
    await AppNotifications.init();

    try {
      // Asks only while not granted, and once per process (the adapter keeps to that).
      await localNotifications.requestPermission();
    } catch {
      // The answer does not change what follows.
    }

    try {
      foregroundService.openMainReceiver();
    } catch {
      // Messages from the service are dropped; nothing depends on them.
    }

    try {
      foregroundService.configure(SERVICE_CONFIG);
    } catch {
      // The start below fails and is tried again next time.
    }

    // Signed out while a system screen was up: the agent is gone, show and start nothing more.
    if (stopped()) return;

    try {
      if (askBattery && !(await batteryOptimization.isExempt())) {
        AppNotifications.batteryScreenShown = true;
        try {
          await batteryOptimization.requestExemption();
        } catch (e) {
          // Nothing was shown, so no return from it is coming.
          AppNotifications.batteryScreenShown = false;
          throw e;
        }
      }
    } catch {
      // A refused or unavailable exemption leaves the rest in place.
    }

    if (stopped()) return;

    try {
      if (!(await foregroundService.isRunning())) {
        await foregroundService.start({
          title: SERVICE_TITLE,
          text: SERVICE_TEXT,
          entry: quorvelForegroundCallback,
        });
      }
    } catch {
      // Not retried until the next call.
    }

    if (stopped()) return;
    try {
      quorvelWorkmanagerCallback();
    } catch {
      return;
    }
    try {
      await registerPeriodicJob(INBOX_POLL_TASK, {
        frequencySeconds: JOB_FREQUENCY_S,
        keepExisting: true,
      });
    } catch {
      // Tried again by the next call.
    }
  }

  /** Ends the keep-alive and forgets the background poll's record. Never fails. */
  static async stopKeepAlive(): Promise<void> {
    AppNotifications.stops += 1;
    AppNotifications.batteryScreenShown = false;
    try {
      if (await foregroundService.isRunning()) await foregroundService.stop();
    } catch {
      // Go on with the job and the record.
    }
    try {
      await cancelJob(INBOX_POLL_TASK);
    } catch {
      // Go on with the record.
    }
    await BackgroundInbox.clearKnown();
  }
}

/** The keep-alive's start, for the home shell: `AppNotifications.startKeepAlive`. */
export function startKeepAlive(): Promise<void> {
  return AppNotifications.startKeepAlive();
}

/** The keep-alive's end, for sign-out: `AppNotifications.stopKeepAlive`. */
export function stopKeepAlive(): Promise<void> {
  return AppNotifications.stopKeepAlive();
}
