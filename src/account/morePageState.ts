// The settings page's state: the settings store's switches, the profile picture's upload, and
// the user record the shell hands in. It keeps no data of its own beyond the busy flag.
import { pickOneImage } from '../platform/imagePicker';
import { Api, errorText } from '../service/api';
import { copyRecord, isRecord, textOf, valueOf, type JsonRecord } from '../service/records';
import { SettingsStore } from '../service/settingsStore';
import { StateObject } from '../ui';
import { AvatarCompressor } from './avatarCompress';

export interface MorePageInputs {
  /** Signs the agent out. */
  onLogout: () => Promise<void>;
  /** The shell redraws itself. */
  onChanged: () => void;
  user: JsonRecord | null;
  /** Hands a new user record to the gate. */
  onUserChanged: (user: JsonRecord) => void;
}

/** The four switches as the page last drew them from the store. */
export interface SwitchValues {
  beep: boolean;
  push: boolean;
  visitor: boolean;
  incoming: boolean;
}

export type SwitchKey = keyof SwitchValues;

export interface MorePageFields {
  user: JsonRecord | null;
  _uploading: boolean;
  switches: SwitchValues;
  /** The brief message at the bottom of the screen, or null. */
  briefMessage: string | null;
}

/** The first character in upper case, the rest as it is. */
function capitalized(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

export class MorePageState extends StateObject<MorePageFields> {
  readonly _store: SettingsStore = SettingsStore.instance;
  private inputs: MorePageInputs;
  /** The picker is open: a second tap opens no second one. */
  private picking = false;

  constructor(inputs: MorePageInputs) {
    const store = SettingsStore.instance;
    super({
      user: inputs.user,
      _uploading: false,
      switches: MorePageState.switchesOf(store),
      briefMessage: null,
    });
    this.inputs = inputs;
  }

  private static switchesOf(store: SettingsStore): SwitchValues {
    return {
      beep: store.beepEnabled,
      push: store.pushEnabled,
      visitor: store.visitorSound,
      incoming: store.incomingSound,
    };
  }

  /** The shell's latest inputs (from an effect). */
  setInputs(inputs: MorePageInputs): void {
    this.inputs = inputs;
    if (inputs.user !== this.state.user) this.setState({ user: inputs.user });
  }

  get _name(): string {
    const name = (textOf(valueOf(this.state.user, 'name')) ?? '').trim();
    return name === '' ? 'Agent' : name;
  }

  get _email(): string {
    return textOf(valueOf(this.state.user, 'email')) ?? '';
  }

  get _avatarUrl(): string {
    return textOf(valueOf(this.state.user, 'avatar_url')) ?? '';
  }

  get _planChip(): string {
    return capitalized((textOf(valueOf(this.state.user, 'plan')) ?? '').trim());
  }

  /** The billing card's subtitle. */
  get billingSubtitle(): string {
    const chip = this._planChip;
    return chip === '' ? 'Plan, balance & upgrades' : `${chip} plan · balance & upgrades`;
  }

  private setterOf(key: SwitchKey): (value: boolean) => Promise<void> {
    const store = this._store;
    switch (key) {
      case 'beep':
        return (v) => store.setBeep(v);
      case 'push':
        return (v) => store.setPush(v);
      case 'visitor':
        return (v) => store.setVisitorSound(v);
      case 'incoming':
        return (v) => store.setIncomingSound(v);
    }
  }

  /** The setter (and its wait), then a redraw with the store's values, then the shell is told. */
  changeSwitch = async (key: SwitchKey, value: boolean): Promise<void> => {
    try {
      await this.setterOf(key)(value);
    } catch {
      // A failed change ends here: no redraw, nothing shown, the shell is not told.
      return;
    }
    if (this.mounted) this.setState({ switches: MorePageState.switchesOf(this._store) });
    this.inputs.onChanged();
  };

  logout = (): void => {
    void this.inputs.onLogout();
  };

  /** Picks a picture, brings it under the limit, uploads it and hands the new user record on. */
  _pickAvatar = async (): Promise<void> => {
    if (this.state._uploading || this.picking) return;
    let picked;
    this.picking = true;
    try {
      picked = await pickOneImage();
    } catch {
      // The picker itself failed: nothing to show.
      return;
    } finally {
      this.picking = false;
    }
    if (!picked || picked.length === 0 || !this.mounted) return;
    const file = picked[0];
    this.setState({ _uploading: true });
    try {
      const out = await AvatarCompressor.compressToLimit(file.bytes, file.path);
      const answer = await Api.uploadAvatarFile(out);
      const user = answer['user'];
      // The gate takes the new record even when this page has gone meanwhile.
      if (isRecord(user)) this.inputs.onUserChanged(copyRecord(user));
      if (!this.mounted) return;
      this.setState({ briefMessage: 'Profile picture updated' });
      this.inputs.onChanged();
    } catch (error) {
      if (this.mounted) this.setState({ briefMessage: errorText(error) });
    } finally {
      if (this.mounted) this.setState({ _uploading: false });
    }
  };

  dismissBriefMessage = (): void => {
    this.setState({ briefMessage: null });
  };
}
