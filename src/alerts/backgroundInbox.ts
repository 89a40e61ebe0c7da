// The inbox poll that runs without screens: the foreground service's task handler (at its start,
// then on every repeat event) and the periodic background job call it. It keeps nothing in
// memory: token, switches and its own record of what it saw are read from the stores on every
// poll, because the screens, the service and the job share nothing else.
import { defineJob, type JobResult } from '../platform/backgroundTask';
import {
  foregroundService,
  localNotifications,
  type ForegroundTaskHandler,
} from '../platform/notifications';
import { Api } from '../service/api';
import { getPrefs, PrefDefaults, PrefKeys } from '../service/prefs';
import { isRecord, type JsonRecord } from '../service/records';
import { chatNotification, DEFAULT_ICON, MESSAGES_CHANNEL } from './channels';
import { orderedRecordText, type ConvToneJson } from './convRecord';
import { diffInbox, storedCount } from './inboxDiff';
import { SerialRecordWriter } from './recordWriter';

/** Unique name and task name of the periodic job. */
export const INBOX_POLL_TASK = 'quorvel_inbox_poll';

/** The poll's request gives up after this long. */
export const POLL_TIMEOUT_MS = 20_000;

function decodeRecord(raw: string | null): JsonRecord {
  if (raw === null || raw === '') return {};
  try {
    const decoded: unknown = JSON.parse(raw);
    return isRecord(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The open conversations as the service lists them, or null when the answer holds no list. */
async function fetchOpenConversations(token: string): Promise<unknown[] | null> {
  // An answer the service says is unchanged (304) reads as the one of last time.
  const answer = await Api.get('/api/conversations?status=open', {
    token,
    timeoutMs: POLL_TIMEOUT_MS,
    poll: true,
  });
  const conversations = answer['conversations'];
  return Array.isArray(conversations) ? conversations : null;
}

/** The poll's record, written only when it changed; overlapping polls end on the newest. */
const recordWriter = new SerialRecordWriter({
  read: async () => (await getPrefs()).getString(PrefKeys.bgKnownConversations),
  write: async (text) => (await getPrefs()).setString(PrefKeys.bgKnownConversations, text),
});

export class BackgroundInbox {
  /** The poll in flight in this execution context: at most one, within POLL_TIMEOUT_MS. */
  private static polling: Promise<void> | null = null;

  /**
   * Polls the open conversations once and, when `notify` is true, announces what is new. A call
   * while a poll of this context is still running starts nothing and ends with that one.
   */
  static pollAndNotify(notify: boolean): Promise<void> {
    BackgroundInbox.polling ??= BackgroundInbox.poll(notify)
      .catch(() => {
        // No network, the time-out, a bad answer, the store or the notification: the next poll tries.
      })
      .finally(() => {
        BackgroundInbox.polling = null;
      });
    return BackgroundInbox.polling;
  }

  private static async poll(notify: boolean): Promise<void> {
    const prefs = await getPrefs();
    const token = await prefs.getToken();
    if (token === null || token === '') return;
    if (!((await prefs.getBool(PrefKeys.pushEnabled)) ?? PrefDefaults.pushEnabled)) return;
    const playSound = (await prefs.getBool(PrefKeys.beepEnabled)) ?? PrefDefaults.beepEnabled;

    const list = await fetchOpenConversations(token);
    if (list === null) return;

    const known = decodeRecord(await prefs.getString(PrefKeys.bgKnownConversations));
    const hadRecord = Object.keys(known).length > 0;
    const next = new Map<string, ConvToneJson>();
    const { title, body, anyNew, anyIncoming } = diffInbox(list, {
      keyOf: (item) => {
        const id = item['id'];
        return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
      },
      visitorIdFallbackKey: false,
      primeOnly: hadRecord ? false : 'listed',
      previous: (key) => {
        const prev = known[key];
        if (prev === undefined || prev === null) return undefined;
        if (!isRecord(prev)) return { count: 0, lastVisitorMsgId: 0 };
        return {
          count: storedCount(prev['count'], 'zero'),
          lastVisitorMsgId: storedCount(prev['lastVisitorMsgId'], 'zero'),
        };
      },
      record: (key, seen) => next.set(key, { ...seen, newPlayed: true }),
    });

    // Written before the notification: an event whose notification fails is not raised again.
    await recordWriter.write(orderedRecordText(next));

    if (
      hadRecord &&
      notify &&
      title !== undefined &&
      body !== undefined &&
      (anyNew || anyIncoming)
    ) {
      await BackgroundInbox.showHeadsUp(title, body, playSound);
    }
  }

  /** Raises one lasting chat notification with the next background id (2001 first). */
  static async showHeadsUp(title: string, body: string, playSound: boolean): Promise<void> {
    await localNotifications.initialize(DEFAULT_ICON);
    await localNotifications.createChannel(MESSAGES_CHANNEL);
    const prefs = await getPrefs();
    const last = (await prefs.getInt(PrefKeys.bgNotificationId)) ?? PrefDefaults.bgNotificationId;
    const id = last + 1;
    await prefs.setInt(PrefKeys.bgNotificationId, id);
    await localNotifications.show(chatNotification(id, title, body, playSound));
  }

  /** Forgets what the poll has seen, so that the next keep-alive starts from a new baseline. */
  static async clearKnown(): Promise<void> {
    try {
      const prefs = await getPrefs();
      await prefs.remove(PrefKeys.bgKnownConversations);
    } catch {
      // Nothing to report; a stale record only means one quiet baseline poll is skipped.
    }
  }
}

/** The foreground service's task handler: a baseline at the start, then a poll per event. */
export class QuorvelTaskHandler implements ForegroundTaskHandler {
  private busy = false;

  async onStart(): Promise<void> {
    await BackgroundInbox.pollAndNotify(false);
  }

  /** Starts a poll unless one is still running; events that arrive meanwhile are dropped. */
  onRepeatEvent(timestamp: number | Date): void {
    if (this.busy) return;
    this.busy = true;
    const tick = timestamp instanceof Date ? timestamp.getTime() : timestamp;
    const task = async () => {
      try {
        await BackgroundInbox.pollAndNotify(true);
        foregroundService.sendDataToMain({ tick });
      } finally {
        this.busy = false;
      }
    };
    // Nobody waits for the task; a failure of the hand-over has nowhere to go.
    task().catch(() => undefined);
  }

  onDestroy(): void {}
}

/** The foreground service's entry point: installs a fresh task handler. */
export function quorvelForegroundCallback(): void {
  foregroundService.setTaskHandler(new QuorvelTaskHandler());
}

/** One run of the periodic job: a poll that announces, reported as a success whatever it found. */
export async function runInboxPollJob(): Promise<JobResult> {
  await BackgroundInbox.pollAndNotify(true);
  return 'success';
}

/** The periodic job's entry point: names the work that each run of the job does. */
export function quorvelWorkmanagerCallback(): void {
  defineJob(INBOX_POLL_TASK, runInboxPollJob);
}

/**
 * Registers both background entry points with the platform. The app's entry calls it at module
 * load, outside any screen, so that a service or job started without screens finds them.
 */
export function registerBackgroundWork(): void {
  try {
    foregroundService.registerEntryPoint(quorvelForegroundCallback);
  } catch {
    // Without the runner the keep-alive's service cannot start; the periodic job still can.
  }
  try {
    quorvelWorkmanagerCallback();
  } catch {
    // Tried again by every start of the keep-alive.
  }
}
