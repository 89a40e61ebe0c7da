// The session as the screens see it: whether a token is held and the signed-in agent's record.
import { stopKeepAlive } from '../alerts';
import { FailedReplies } from '../conversation/failedReplies';
import { Api } from '../service/api';
import { Drafts } from '../service/drafts';
import { type JsonRecord } from '../service/records';
import { StateObject } from '../ui';

export interface GateFields {
  loading: boolean;
  authed: boolean;
  user: JsonRecord | null;
}

/**
 * The longest the first screen waits for the service, in all: the entry's wait for the settings
 * and the gate's for the user record share it, counted from the entry's start.
 */
export const FIRST_SCREEN_WAIT_MS = 3000;

let firstScreenSince: number | null = null;

/** The entry calls this at its start: the first screen's wait counts from then. */
export function startFirstScreenClock(at: number = Date.now()): void {
  firstScreenSince ??= at;
}

/** What is left of the first screen's wait (all of it when the entry did not start the clock). */
function firstScreenWaitLeft(): number {
  if (firstScreenSince === null) return FIRST_SCREEN_WAIT_MS;
  return Math.max(0, firstScreenSince + FIRST_SCREEN_WAIT_MS - Date.now());
}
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
    // spinner for what is left of FIRST_SCREEN_WAIT_MS since the entry started: the home shell
    // then opens without the record, and the record fills in when the answer comes (unless the
    // session changed meanwhile). The entry's request for the same record is joined, not repeated,
    // while it is still out.
    const asked = this.fetchUser();
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const gaveUp = new Promise<'late'>((resolve) => {
      waiting = setTimeout(() => resolve('late'), firstScreenWaitLeft());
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
      // The entry's settings asked for the same record a moment ago: that answer serves.
      return await Api.me({ reuseWithinMs: FIRST_SCREEN_WAIT_MS });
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
    // The drafts and the replies kept from failed sends go before the token, so no later session
    // ever sees them.
    FailedReplies.clear();
    await Drafts.clearAll();
    try {
      await Api.saveToken(null);
    } catch {
      // The store refused; the session still ends on screen.
    }
    this.setState({ authed: false, user: null });
  };
}
