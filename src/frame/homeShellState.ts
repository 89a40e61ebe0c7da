// The signed-in agent's inbox: the list for the chosen status, the open count and the conversation
// open on the right-hand pane. Refreshed every second while shown; each refresh hands its list to
// the sound alerts and raises the chat alert they ask for.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { AgentSounds, AppNotifications, QUIET_START_MS, startKeepAlive } from '../alerts';
import { Api, LOGOUT_TIMEOUT_MS, messagesPathOf, POLL_GET_TIMEOUT_MS } from '../service/api';
import { Drafts } from '../service/drafts';
import { serviceReach } from '../service/serviceReach';
import { copyRecord, idOf, isRecord, type Json, type JsonRecord } from '../service/records';
import { StateObject } from '../ui';
import { InboxAnswers } from './inboxAnswers';
import { is401, SessionCheck } from './sessionCheck';

export type StatusFilter = 'open' | 'closed' | 'all' | (string & {});

export interface HomeShellFields {
  tab: number;
  statusFilter: StatusFilter;
  stats: JsonRecord;
  conversations: Json[];
  loading: boolean;
  selectedId: number | null;
  selected: JsonRecord | null;
  /** The service refused the session, and confirmed it (a second 401, or /api/me's 401). */
  sessionEnded: boolean;
  /** The open conversation the service no longer has: the list shows it unselected. */
  goneId: number | null;
}

export interface HomeShellInputs {
  onLogout: () => Promise<void>;
  user: JsonRecord | null;
  onUserChanged: (user: JsonRecord | null) => void;
}

export const POLL_INTERVAL_MS = 1000;

/** The address of the inbox's list for a status. */
const listPath = (status: StatusFilter) => `/api/conversations?status=${status}`;
const STATS_PATH = '/api/stats';

/**
 * With a stored session, the entry asks for the first screen's stats and list while the app is
 * still starting: the shell's first refresh takes these answers in place of asking again.
 */
export async function askInboxAhead(): Promise<void> {
  // A launch for the background job alone (no screen) has no use for it.
  if (AppState.currentState === 'background') return;
  let token: string | null = null;
  try {
    token = await Api.token();
  } catch {
    return;
  }
  if (token === null || token === '') return;
  // One after the other, as every refresh asks: the list once the stats have come.
  const stats = Api.ahead(STATS_PATH, POLL_GET_TIMEOUT_MS);
  void Api.ahead(listPath('open'), POLL_GET_TIMEOUT_MS, stats);
}
export const KEEP_ALIVE_DELAY_MS = 600;

function withUnreadCleared(list: Json[], id: number): Json[] {
  let changed = false;
  const next = list.map((item) => {
    // A record that already shows 0 stays as it is, so a read mark changes nothing then.
    if (isRecord(item) && idOf(item) === id && item['unread_count'] !== 0) {
      changed = true;
      return { ...item, unread_count: 0 };
    }
    return item;
  });
  return changed ? next : list;
}

/**
 * A tile was tapped: the conversation's messages are asked for now, before the screen changes,
 * and the pane's first load takes the answer (drawing the pane costs a phone's processor a few
 * hundred milliseconds, and the answer travels meanwhile).
 */
export function askConversationAhead(id: number): void {
  void Api.ahead(messagesPathOf(id), POLL_GET_TIMEOUT_MS);
}

export class HomeShellState extends StateObject<HomeShellFields> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private keepAliveTimer: ReturnType<typeof setTimeout> | null = null;
  private appStateSub: NativeEventSubscription | null = null;
  private lastAppState: AppStateStatus = AppState.currentState;
  private answers = new InboxAnswers();
  /**
   * A refused session, once the service confirms it: the notice, and no open count left on the
   * rail or the bottom bar from before.
   */
  private session = new SessionCheck(() => {
    if (this.mounted) this.setState({ loading: false, sessionEnded: true, stats: {} });
  });
  /** The refresh in flight: at most one, so that a hung service holds one connection, not dozens. */
  private refreshing: { controller: AbortController; done: Promise<void> } | null = null;

  constructor(public inputs: HomeShellInputs) {
    super({
      tab: 0,
      statusFilter: 'open',
      stats: {},
      conversations: [],
      loading: true,
      selectedId: null,
      selected: null,
      sessionEnded: false,
      goneId: null,
    });
  }

  setInputs(inputs: HomeShellInputs): void {
    this.inputs = inputs;
  }

  /** Called once when the shell is first shown. */
  start(): void {
    this.appStateSub = AppState.addEventListener('change', this.onAppStateChange);
    AgentSounds.holdUntil(Date.now() + QUIET_START_MS);
    void Drafts.load();
    void this.refresh();
    this.pollTimer = setInterval(() => {
      void this.refresh({ silent: true, restart: false });
    }, POLL_INTERVAL_MS);
  }

  /** Called after the first frame: the keep-alive starts 600 ms later if the shell is still shown. */
  afterFirstFrame(): void {
    this.keepAliveTimer = setTimeout(() => {
      this.keepAliveTimer = null;
      if (this.mounted) void startKeepAlive();
    }, KEEP_ALIVE_DELAY_MS);
  }

  private onAppStateChange = (next: AppStateStatus): void => {
    const resumed = next === 'active' && this.lastAppState !== 'active';
    this.lastAppState = next;
    if (!resumed || !this.mounted) return;
    void this.refresh({ silent: true });
    void startKeepAlive();
  };

  /**
   * One refresh: the stats, then the list for the chosen status. At most one is in flight: the
   * poll's tick (`restart` false) starts nothing while one runs, and every other caller (the first
   * load, a filter change, pull to refresh, the return to the foreground) abandons the one in
   * flight and starts afresh, so that what it asked for is never lost. Each request gives up
   * after POLL_GET_TIMEOUT_MS, so the next tick tries again on a fresh connection.
   */
  refresh = ({
    silent = false,
    restart = true,
  }: { silent?: boolean; restart?: boolean } = {}): Promise<void> => {
    const running = this.refreshing;
    if (running !== null) {
      if (!restart) return running.done;
      running.controller.abort();
    }
    // A restart makes every refresh started before it stale, also one already past its requests.
    if (restart) this.generation += 1;
    const controller = new AbortController();
    const release = () => {
      if (this.refreshing?.controller === controller) this.refreshing = null;
    };
    this.started += 1;
    const done = this.refreshOnce(silent, controller.signal, this.started, release).finally(
      release,
    );
    this.refreshing = { controller, done };
    return done;
  };

  /** Refreshes started; the number of the last one applied; restarts so far. */
  private started = 0;
  private appliedSerial = 0;
  private generation = 0;

  private async refreshOnce(
    silent: boolean,
    signal: AbortSignal,
    serial: number,
    release: () => void,
  ): Promise<void> {
    if (this.loggingOut !== null) return;
    const generation = this.generation;
    const current = () =>
      this.mounted &&
      !signal.aborted &&
      this.loggingOut === null &&
      generation === this.generation &&
      serial > this.appliedSerial;
    if (!silent && this.state.conversations.length === 0) this.setState({ loading: true });
    const limits = { signal, timeoutMs: POLL_GET_TIMEOUT_MS, poll: true };
    try {
      const stats = this.answers.stats(await Api.get(STATS_PATH, limits));
      const answer = await Api.get(listPath(this.state.statusFilter), limits);
      serviceReach.answered();
      if (!current()) return;
      // The requests are done: the next tick may start while the sounds play.
      release();
      // An answer that reads as the last one gives the same list: nothing below changes then.
      const list = this.answers.conversations(answer);
      const alert = await AgentSounds.notifyFromConversations(list);
      if (
        alert.title != null &&
        alert.body != null &&
        (silent || alert.playNew || alert.playIncoming)
      ) {
        // Not waited for: showing it may wait on the platform (a permission prompt), and the
        // inbox must not wait with it.
        void AppNotifications.showChatAlert(alert.title, alert.body);
      }
      if (!current()) return;
      this.appliedSerial = serial;
      this.session.accepted();
      this.setState({ stats, conversations: list, loading: false, sessionEnded: false });
    } catch (e) {
      // Refreshes are the app's own work: failures are silent and the next tick tries again. A
      // refresh abandoned for a newer one leaves everything to that one. A refused session is
      // the exception: an empty inbox would pass for "no conversations", so the shell says so
      // once the service confirms it, until a later refresh is accepted again.
      if (!signal.aborted) serviceReach.failed(e);
      if (!current()) return;
      if (is401(e)) this.session.refused();
      this.setState({ loading: false });
    }
  }

  changeStatus = (value: string): void => {
    AgentSounds.skipNextAnnouncement();
    this.setState({ statusFilter: value });
    void this.refresh();
  };

  openConversation = (record: JsonRecord): void => {
    const id = idOf(record);
    if (id === null) return;
    this.setState({
      selectedId: id,
      selected: copyRecord(record),
      conversations: withUnreadCleared(this.state.conversations, id),
    });
  };

  /** The open conversation no longer exists: the pane says so, the list lets go of it. */
  onGone = (): void => {
    if (this.mounted) this.setState({ goneId: this.state.selectedId });
  };

  /** The record of a conversation in the current list, or null. */
  recordOf(id: number): JsonRecord | null {
    for (const item of this.state.conversations) {
      if (isRecord(item) && idOf(item) === id) return item;
    }
    return null;
  }

  /** The open conversation was read: its unread count shows 0 until the next list says otherwise. */
  onRead = (): void => {
    const id = this.state.selectedId;
    if (!this.mounted || id === null) return;
    this.setState({ conversations: withUnreadCleared(this.state.conversations, id) });
  };

  selectTab = (tab: number): void => {
    this.setState({ tab });
  };

  /**
   * Signs out: every request of the session in flight is aborted first (the shell's, the open
   * conversation's, read marks), so that the sign-out's own request finds a free connection even
   * while polls hang, and none leaves with the token after it. Then the service is told (waiting
   * at most LOGOUT_TIMEOUT_MS), then the gate's part runs, whatever became of the request. A
   * second tap joins the sign-out under way.
   */
  logout = (): Promise<void> => {
    this.loggingOut ??= this.signOut();
    return this.loggingOut;
  };

  private loggingOut: Promise<void> | null = null;

  private async signOut(): Promise<void> {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.refreshing?.controller.abort();
    this.refreshing = null;
    Api.closeSession();
    try {
      await Api.post(
        '/api/logout',
        {},
        { auth: true, signOut: true, timeoutMs: LOGOUT_TIMEOUT_MS },
      );
    } catch {
      // Signing out locally does not depend on the service.
    }
    await this.inputs.onLogout();
  }

  override dispose(): void {
    this.session.stop();
    this.appStateSub?.remove();
    this.appStateSub = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.keepAliveTimer !== null) clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = null;
    this.refreshing?.controller.abort();
    this.refreshing = null;
    super.dispose();
  }
}
