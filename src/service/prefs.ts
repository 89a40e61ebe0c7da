// Every persisted value of the app: key, type and default in one place. Values are read from the
// device store on every call (nothing is cached), so the background runners see what the screens
// wrote. The bearer token is a secret and lives in the platform keystore under the same key.
import { preferences, type KeyValueStore } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

export const PrefKeys = {
  token: 'token',
  soundVisitor: 'sound_visitor',
  soundIncoming: 'sound_incoming',
  pushEnabled: 'push_enabled',
  beepEnabled: 'beep_enabled',
  agentSoundAnnounced: 'agent_sound_announced_v3',
  bgKnownConversations: 'bg_known_conversations_v3',
  bgNotificationId: 'bg_notification_id',
} as const;

/** Defaults that callers apply when a key is absent. */
export const PrefDefaults = {
  soundVisitor: true,
  soundIncoming: true,
  pushEnabled: true,
  beepEnabled: true,
  bgNotificationId: 2000,
} as const;

export class Prefs {
  constructor(
    private readonly store: KeyValueStore,
    private readonly secrets: KeyValueStore,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.store.getItem(key);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setItem(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.store.getItem(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    return Number(v);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.store.setItem(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }

  /** The bearer token, or null when signed out. */
  getToken(): Promise<string | null> {
    // Read from the secure store once: every request carries it, two or three a second, and on
    // Android each read is a trip to the keystore. Only `setToken` changes it.
    if (this.token !== null) return this.token;
    const reading = this.secrets.getItem(PrefKeys.token);
    this.token = reading;
    reading.then(
      (value) => {
        if (this.token === reading) this.tokenRead = { value };
      },
      // A failed read is not remembered: the next request reads again.
      () => {
        if (this.token === reading) this.token = null;
      },
    );
    return reading;
  }

  /**
   * The token as last read, without waiting: `undefined` until a read has finished (and again
   * after every `setToken`), so that a request can leave in the same turn as the tap that asked.
   */
  tokenNow(): string | null | undefined {
    return this.tokenRead?.value;
  }

  async setToken(value: string | null): Promise<void> {
    this.token = null;
    this.tokenRead = null;
    try {
      if (value === null) await this.secrets.removeItem(PrefKeys.token);
      else await this.secrets.setItem(PrefKeys.token, value);
    } finally {
      // Read again after the write, whatever became of it.
      this.token = null;
      this.tokenRead = null;
    }
  }

  private token: Promise<string | null> | null = null;
  private tokenRead: { value: string | null } | null = null;
}

let instance: Prefs | null = null;
let shared: Promise<Prefs> | null = null;

/** The one store of the process, obtained once. */
export function getPrefs(): Promise<Prefs> {
  instance ??= new Prefs(preferences, secureStore);
  shared ??= Promise.resolve(instance);
  return shared;
}

/** The token as last read from the store (see `Prefs.tokenNow`); `undefined` when not known. */
export function tokenNow(): string | null | undefined {
  return instance?.tokenNow();
}
