// The session as the screens see it: whether a token is held and the signed-in agent's record.
import { stopKeepAlive } from '../alerts';
import { Api } from '../service/api';
import { Drafts } from '../service/drafts';
import { type JsonRecord } from '../service/records';
import { StateObject } from '../ui';

export interface GateFields {
  loading: boolean;
  authed: boolean;
  user: JsonRecord | null;
}

/** The longest the first screen waits for the service's answer about the signed-in agent. */
export const FIRST_SCREEN_WAIT_MS = 3000;
/** The longest signing out waits for the background work to stop. */
const STOP_KEEP_ALIVE_WAIT_MS = 3000;

export class GateState extends StateObject<GateFields> {
  private booting: Promise<void> | null = null;
  /** Counts sign-ins and sign-outs, so a late answer fills in only the session it was asked for. */
  private session = 0;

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
    if (!authed) {
      this.setState({ authed, user: null, loading: false });
      return;
    }
    // The stored token alone decides; the user record only fills in. A slow service keeps the
    // spinner for at most FIRST_SCREEN_WAIT_MS: the home shell then opens without the record,
    // and the record fills in when the answer comes (unless the session changed meanwhile).
    const asked = this.fetchUser();
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const gaveUp = new Promise<'late'>((resolve) => {
      waiting = setTimeout(() => resolve('late'), FIRST_SCREEN_WAIT_MS);
    });
    const first = await Promise.race([asked, gaveUp]);
    if (waiting !== null) clearTimeout(waiting);
    if (first !== 'late') {
      this.setState({ authed, user: first, loading: false });
      return;
    }
    this.setState({ authed, user: null, loading: false });
    const session = this.session;
    const user = await asked;
    if (user !== null && this.session === session && this.state.user === null) {
      this.setState({ user });
    }
  }

  private async fetchUser(): Promise<JsonRecord | null> {
    try {
      return await Api.me();
    } catch {
      // Offline or refused: the home shell still opens, without a user record.
      return null;
    }
  }

  onLoggedIn = (user: JsonRecord | null): void => {
    this.session += 1;
    this.setState({ authed: true, user });
  };

  onUserChanged = (user: JsonRecord | null): void => {
    this.setState({ user });
  };

  /**
   * The gate's part of signing out: the keep-alive stops, the token goes, the sign-in shows. Each
   * step runs whatever became of the one before, and the sign-in screen shows in every case.
   */
  onLogout = async (): Promise<void> => {
    this.session += 1;
    let waiting: ReturnType<typeof setTimeout> | null = null;
    try {
      await Promise.race([
        stopKeepAlive(),
        new Promise<void>((resolve) => {
          waiting = setTimeout(resolve, STOP_KEEP_ALIVE_WAIT_MS);
        }),
      ]);
    } catch {
      // Stopping the background work never blocks signing out.
    } finally {
      if (waiting !== null) clearTimeout(waiting);
    }
    // The drafts go before the token, so no later session ever sees them.
    await Drafts.clearAll();
    try {
      await Api.saveToken(null);
    } catch {
      // The store refused; the session still ends on screen.
    }
    this.setState({ authed: false, user: null });
  };
}
