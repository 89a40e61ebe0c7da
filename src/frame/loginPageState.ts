// Signing in: the e-mail (trimmed) and password (as typed) go to the service; the token is stored,
// the alert settings reload and the gate gets the user record.
import { Api, errorText, ServiceError } from '../service/api';
import { copyRecord, isRecord, type JsonRecord } from '../service/records';
import { SettingsStore } from '../service/settingsStore';
import { StateObject } from '../ui';

export interface LoginFields {
  email: string;
  password: string;
  error: string | null;
  busy: boolean;
  obscure: boolean;
}

export class LoginPageState extends StateObject<LoginFields> {
  constructor(private onLoggedIn: (user: JsonRecord | null) => void) {
    super({ email: '', password: '', error: null, busy: false, obscure: true });
  }

  setInputs(onLoggedIn: (user: JsonRecord | null) => void): void {
    this.onLoggedIn = onLoggedIn;
  }

  setEmail = (email: string): void => this.setState({ email });
  setPassword = (password: string): void => this.setState({ password });
  toggleObscure = (): void => this.setState({ obscure: !this.state.obscure });

  /** The keyboard's submit action: ignored while a sign-in is under way. */
  submit = (): void => {
    if (!this.state.busy) void this.login();
  };

  async login(): Promise<void> {
    this.setState({ busy: true, error: null });
    try {
      const answer = await Api.post('/api/login', {
        email: this.state.email.trim(),
        password: this.state.password,
        device_name: 'mobile',
      });
      const token = answer['token'];
      if (typeof token !== 'string') {
        // Shown like the service's own messages, without a prefix.
        throw new ServiceError('The service sent no session token.');
      }
      await Api.saveToken(token);
      await SettingsStore.instance.load();
      let user: JsonRecord | null = null;
      const given = answer['user'];
      if (isRecord(given)) {
        user = copyRecord(given);
      } else {
        try {
          user = await Api.me();
        } catch {
          // Signed in all the same; the record is optional.
        }
      }
      this.onLoggedIn(user);
    } catch (e) {
      this.setState({ error: errorText(e) });
    } finally {
      this.setState({ busy: false });
    }
  }
}

/** The service's web domain, named in the sign-in footer. */
export function serviceDomain(baseUrl: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(baseUrl);
  return match ? match[1] : baseUrl;
}
