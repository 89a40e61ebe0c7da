// The session as the screens see it: whether a token is held and the signed-in agent's record.
import { stopKeepAlive } from '../alerts';
import { Api } from '../service/api';
import { type JsonRecord } from '../service/records';
import { StateObject } from '../ui';

export interface GateFields {
  loading: boolean;
  authed: boolean;
  user: JsonRecord | null;
}

export class GateState extends StateObject<GateFields> {
  private booting: Promise<void> | null = null;

  constructor() {
    super({ loading: true, authed: false, user: null });
  }

  /**
   * Restores a stored session, once for the gate's life (a view whose effects run twice asks
   * again): a stored, non-empty token alone decides; the user record only fills in.
   */
  boot(): Promise<void> {
    this.booting ??= this.restore();
    return this.booting;
  }

  private async restore(): Promise<void> {
    let token: string | null = null;
    try {
      token = await Api.token();
    } catch {
      token = null;
    }
    const authed = token != null && token !== '';
    let user: JsonRecord | null = null;
    if (authed) {
      try {
        user = await Api.me();
      } catch {
        // Offline or refused: the home shell still opens, without a user record.
      }
    }
    this.setState({ authed, user, loading: false });
  }

  onLoggedIn = (user: JsonRecord | null): void => {
    this.setState({ authed: true, user });
  };

  onUserChanged = (user: JsonRecord | null): void => {
    this.setState({ user });
  };

  /** The gate's part of signing out: the keep-alive stops, the token goes, the sign-in shows. */
  onLogout = async (): Promise<void> => {
    try {
      await stopKeepAlive();
    } catch {
      // Stopping the background work never blocks signing out.
    }
    await Api.saveToken(null);
    this.setState({ authed: false, user: null });
  };
}
