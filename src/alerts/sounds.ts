// Decides, from each fresh conversation list of the home shell, whether a visitor started a chat
// or sent a message since the last look; plays the alert sound and hands back the chat alert's
// texts. What was seen per conversation is kept in memory and in the preference store, so that a
// restart does not announce old events again.
import { createSoundPlayer, type SoundPlayer } from '../platform/audio';
import { getPrefs, PrefKeys } from '../service/prefs';
import {
  integerIdOf,
  isRecord,
  parseDecimalInt,
  recordsOf,
  textOf,
  type JsonRecord,
} from '../service/records';
import { SettingsStore } from '../service/settingsStore';
import { orderedRecordText, recordMembersInOrder, type ConvToneJson } from './convRecord';
import { diffInbox, storedCount } from './inboxDiff';
import { SerialRecordWriter } from './recordWriter';

export type { ConvToneJson } from './convRecord';

/** The alert sound, and the one played when it cannot be. Paths are relative to assets/. */
export const ALERT_SOUND = 'sounds/message-beep.mp3';
export const FALLBACK_SOUND = 'sounds/incomingchat.wav';

const SOUND_ASSETS = {
  [ALERT_SOUND]: require('../../assets/sounds/message-beep.mp3') as number,
  [FALLBACK_SOUND]: require('../../assets/sounds/incomingchat.wav') as number,
};

/** No announcement and no sound until this long after the home shell starts. */
export const QUIET_START_MS = 2000;
/** Between the new-chat sound and the message sound of the same refresh. */
export const SECOND_SOUND_DELAY_MS = 500;

/** What was seen last of one conversation. */
export class ConvTone {
  constructor(
    readonly count: number,
    readonly lastAt: string,
    readonly lastVisitorMsgId: number,
    readonly newPlayed: boolean,
  ) {}

  toJson(): ConvToneJson {
    return {
      count: this.count,
      lastAt: this.lastAt,
      lastVisitorMsgId: this.lastVisitorMsgId,
      newPlayed: this.newPlayed,
    };
  }

  /** Reads a stored entry; throws when a count or id is present but not a number. */
  static fromJson(json: JsonRecord): ConvTone {
    return new ConvTone(
      storedCount(json['count'], 'error', 'count'),
      textOf(json['lastAt']) ?? '',
      storedCount(json['lastVisitorMsgId'], 'error', 'lastVisitorMsgId'),
      json['newPlayed'] === true,
    );
  }
}

export interface SoundsResult {
  title?: string;
  body?: string;
  playNew: boolean;
  playIncoming: boolean;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AgentSounds {
  /** Every conversation seen, by id, in the order first seen. Entries are replaced, never removed. */
  static readonly known = new Map<number, ConvTone>();

  /** The first list of the process has been recorded. */
  static primed = false;

  /** The next call records its list but announces nothing (the list's filter changed). */
  static suppressNext = false;

  /** The list of the last call: the very same list again holds nothing new. */
  private static lastList: unknown = undefined;
  private static quietUntil: number | null = null;
  private static player: SoundPlayer | null = null;
  private static prefsLoaded = false;
  private static prefsLoading: Promise<void> | null = null;
  private static readonly writer = new SerialRecordWriter({
    read: async () => (await getPrefs()).getString(PrefKeys.agentSoundAnnounced),
    write: async (text) => (await getPrefs()).setString(PrefKeys.agentSoundAnnounced, text),
  });

  /**
   * Epoch milliseconds before which nothing is announced or played. Starts 2 seconds after the
   * first use of this class; the home shell holds it to now + 2 seconds whenever it starts.
   */
  static get readyAt(): number {
    AgentSounds.quietUntil ??= Date.now() + QUIET_START_MS;
    return AgentSounds.quietUntil;
  }

  static set readyAt(value: number) {
    AgentSounds.quietUntil = value;
  }

  /** Nothing is announced or played before `at` (epoch milliseconds): the shell's quiet start. */
  static holdUntil(at: number): void {
    AgentSounds.quietUntil = at;
  }

  /** The next list is recorded but not announced: the inbox's filter changed. */
  static skipNextAnnouncement(): void {
    AgentSounds.suppressNext = true;
  }

  /** Looks at a fresh "conversations" list; plays what is due and returns the alert's texts. */
  static async notifyFromConversations(list: unknown): Promise<SoundsResult> {
    try {
      return await AgentSounds.look(list);
    } catch {
      return { playNew: false, playIncoming: false };
    }
  }

  private static async look(list: unknown): Promise<SoundsResult> {
    // The first call of the process starts the quiet period.
    AgentSounds.quietUntil ??= Date.now() + QUIET_START_MS;
    await AgentSounds.ensurePrefs();
    const announce =
      AgentSounds.primed && !AgentSounds.suppressNext && Date.now() >= AgentSounds.readyAt;
    AgentSounds.suppressNext = false;

    // The shell hands over the very array of last time when the service's answer was unchanged:
    // everything in it was recorded then, so the diff would find nothing.
    if (AgentSounds.primed && list === AgentSounds.lastList && Array.isArray(list)) {
      return { playNew: false, playIncoming: false };
    }
    AgentSounds.lastList = list;

    // Recorded as it goes, so a later call (or a later element of this one) sees it at once.
    const diff = diffInbox(recordsOf(list), {
      keyOf: integerIdOf,
      visitorIdFallbackKey: true,
      primeOnly: AgentSounds.primed ? false : 'greater',
      previous: (id) => AgentSounds.known.get(id),
      record: (id, seen) =>
        AgentSounds.known.set(
          id,
          new ConvTone(seen.count, seen.lastAt, seen.lastVisitorMsgId, true),
        ),
    });

    if (!AgentSounds.primed) {
      AgentSounds.primed = true;
      await AgentSounds.persist();
      return { playNew: false, playIncoming: false };
    }

    await AgentSounds.persist();
    if (!announce) return { playNew: false, playIncoming: false };

    const playNew = diff.anyNew;
    const playIncoming = diff.anyIncoming;
    if (playNew) {
      await AgentSounds.playNewVisitor();
      if (playIncoming) {
        await delay(SECOND_SOUND_DELAY_MS);
        await AgentSounds.playIncomingChat();
      }
    } else if (playIncoming) {
      await AgentSounds.playIncomingChat();
    }

    return {
      ...(diff.body !== undefined ? { body: diff.body } : {}),
      playIncoming,
      playNew,
      ...(diff.title !== undefined ? { title: diff.title } : {}),
    };
  }

  /** The new-chat sound, when the switches allow it. */
  static async playNewVisitor(): Promise<void> {
    if (SettingsStore.instance.allowVisitor) await AgentSounds.play();
  }

  /** The new-message sound, when the switches allow it. */
  static async playIncomingChat(): Promise<void> {
    if (SettingsStore.instance.allowIncoming) await AgentSounds.play();
  }

  /** A new visitor message in the open conversation. */
  static playIncomingMessage(): Promise<void> {
    return AgentSounds.playIncomingChat();
  }

  private static async play(): Promise<void> {
    if (Date.now() < AgentSounds.readyAt) return;
    let player: SoundPlayer;
    try {
      AgentSounds.player ??= createSoundPlayer(SOUND_ASSETS);
      player = AgentSounds.player;
    } catch {
      return;
    }
    try {
      await player.stop();
      await player.play(ALERT_SOUND);
    } catch {
      try {
        await player.stop();
        await player.play(FALLBACK_SOUND);
      } catch {
        // No sound at all; nothing to report.
      }
    }
  }

  /** Writes the record when its text differs from the stored one (see SerialRecordWriter). */
  private static async persist(): Promise<void> {
    const text = orderedRecordText(
      [...AgentSounds.known].map(([id, tone]): [string, ConvToneJson] => [
        String(id),
        tone.toJson(),
      ]),
    );
    try {
      await AgentSounds.writer.write(text);
    } catch {
      // The next call writes the whole record again.
    }
  }

  /** Reads the stored record once per process; a record that does not decode is ignored. */
  private static ensurePrefs(): Promise<void> {
    if (AgentSounds.prefsLoaded) return Promise.resolve();
    AgentSounds.prefsLoading ??= (async () => {
      try {
        const prefs = await getPrefs();
        const raw = await prefs.getString(PrefKeys.agentSoundAnnounced);
        if (raw !== null && raw !== '') {
          // In the stored order, which is the order in which the conversations were first seen.
          for (const [name, value] of recordMembersInOrder(raw) ?? []) {
            const id = parseDecimalInt(name);
            if (id === null || !isRecord(value)) continue;
            AgentSounds.known.set(id, ConvTone.fromJson(value));
          }
        }
      } catch {
        // The entries read so far stay.
      } finally {
        AgentSounds.prefsLoaded = true;
      }
    })();
    return AgentSounds.prefsLoading;
  }
}
