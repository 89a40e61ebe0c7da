// The agent's four alert switches, held for the whole process and persisted on every change. The
// master sound switch follows the agent's account on the service.
import { Api } from './api';
import { getPrefs, PrefDefaults, PrefKeys } from './prefs';
import { userSoundsEnabledOf } from './records';

export class SettingsStore {
  private static shared: SettingsStore | null = null;

  static get instance(): SettingsStore {
    SettingsStore.shared ??= new SettingsStore();
    return SettingsStore.shared;
  }

  beepEnabled = true;
  visitorSound = true;
  incomingSound = true;
  pushEnabled = true;

  private listeners = new Set<() => void>();

  /** Calls `listener` after every change of a switch; gives back the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get allowIncoming(): boolean {
    return this.beepEnabled && this.incomingSound;
  }

  get allowVisitor(): boolean {
    return this.beepEnabled && this.visitorSound;
  }

  /** Reads the stored switches, then takes the master switch from the agent's account. */
  async load(): Promise<void> {
    const prefs = await getPrefs();
    this.visitorSound = (await prefs.getBool(PrefKeys.soundVisitor)) ?? PrefDefaults.soundVisitor;
    this.incomingSound =
      (await prefs.getBool(PrefKeys.soundIncoming)) ?? PrefDefaults.soundIncoming;
    this.pushEnabled = (await prefs.getBool(PrefKeys.pushEnabled)) ?? PrefDefaults.pushEnabled;
    this.beepEnabled = (await prefs.getBool(PrefKeys.beepEnabled)) ?? PrefDefaults.beepEnabled;
    this.changed();
    const beepSetsBefore = this.beepSets;
    // Before anyone signed in there is nothing to ask the service.
    const token = await prefs.getToken();
    if (token === null || token === '') return;
    try {
      const user = await Api.me();
      // Held in memory only: the stored switch keeps its own value until the agent changes it.
      // An answer that comes after the agent changed the switch is older than that choice.
      if (user !== null && this.beepSets === beepSetsBefore) {
        this.beepEnabled = userSoundsEnabledOf(user);
        this.changed();
      }
    } catch {
      // No token, no network or an error status: the stored values stay.
    }
  }

  /**
   * `load`, waited for at most `limitMs`: the stored switches are read at once, and the account's
   * answer, when it comes later, still sets the master switch. Errors of the load pass through.
   */
  loadWithin(limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    const loading = this.load();
    return Promise.race([loading, late]).finally(() => {
      if (timer !== null) clearTimeout(timer);
    });
  }

  async setIncomingSound(value: boolean): Promise<void> {
    this.incomingSound = value;
    this.changed();
    await (await getPrefs()).setBool(PrefKeys.soundIncoming, value);
  }

  async setVisitorSound(value: boolean): Promise<void> {
    this.visitorSound = value;
    this.changed();
    await (await getPrefs()).setBool(PrefKeys.soundVisitor, value);
  }

  async setPush(value: boolean): Promise<void> {
    this.pushEnabled = value;
    this.changed();
    await (await getPrefs()).setBool(PrefKeys.pushEnabled, value);
  }

  /** How often the agent set the master switch, so a late account answer does not undo it. */
  private beepSets = 0;

  /** The service call under way for the master switch, if any. */
  private beepSync: Promise<void> | null = null;

  /**
   * Sets the master switch and tells the service. While a call is under way no second one starts:
   * when it ends, one more call is made only if the switch was left at another value than it sent.
   */
  async setBeep(value: boolean): Promise<void> {
    this.beepSets += 1;
    this.beepEnabled = value;
    this.changed();
    await (await getPrefs()).setBool(PrefKeys.beepEnabled, value);
    await this.syncBeep();
  }

  private syncBeep(): Promise<void> {
    this.beepSync ??= (async () => {
      let sent: boolean | null = null;
      while (sent !== this.beepEnabled) {
        sent = this.beepEnabled;
        try {
          await Api.post('/api/me/settings', { sounds_enabled: sent }, { auth: true });
        } catch {
          // The local value stays; nothing is retried.
        }
      }
    })().finally(() => {
      this.beepSync = null;
    });
    return this.beepSync;
  }
}
