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
    try {
      const user = await Api.me();
      // Held in memory only: the stored switch keeps its own value until the agent changes it.
      if (user !== null) this.beepEnabled = userSoundsEnabledOf(user);
    } catch {
      // No token, no network or an error status: the stored values stay.
    }
  }

  async setIncomingSound(value: boolean): Promise<void> {
    this.incomingSound = value;
    await (await getPrefs()).setBool(PrefKeys.soundIncoming, value);
  }

  async setVisitorSound(value: boolean): Promise<void> {
    this.visitorSound = value;
    await (await getPrefs()).setBool(PrefKeys.soundVisitor, value);
  }

  async setPush(value: boolean): Promise<void> {
    this.pushEnabled = value;
    await (await getPrefs()).setBool(PrefKeys.pushEnabled, value);
  }

  async setBeep(value: boolean): Promise<void> {
    this.beepEnabled = value;
    await (await getPrefs()).setBool(PrefKeys.beepEnabled, value);
    try {
      await Api.post('/api/me/settings', { sounds_enabled: value }, { auth: true });
    } catch {
      // The local value stays; nothing is retried.
    }
  }
}
