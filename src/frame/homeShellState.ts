// The signed-in agent's inbox: the list for the chosen status, the open count and the conversation
// open on the right-hand pane. Refreshed every second while shown; each refresh hands its list to
// the sound alerts and raises the chat alert they ask for.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { AgentSounds, AppNotifications, QUIET_START_MS, startKeepAlive } from '../alerts';
import { Api, LOGOUT_TIMEOUT_MS } from '../service/api';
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
      void this.refresh({ silent: true });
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

  refresh = async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    if (!silent && this.state.conversations.length === 0) this.setState({ loading: true });
    try {
      const stats = this.answers.stats(await Api.get('/api/stats'));
      const answer = await Api.get(`/api/conversations?status=${this.state.statusFilter}`);
      serviceReach.answered();
      if (!this.mounted) return;
      // An answer that reads as the last one gives the same list: nothing below changes then.
      const list = this.answers.conversations(answer);
      const alert = await AgentSounds.notifyFromConversations(list);
      if (
        alert.title != null &&
        alert.body != null &&
        (silent || alert.playNew || alert.playIncoming)
      ) {
        await AppNotifications.showChatAlert(alert.title, alert.body);
      }
      if (!this.mounted) return;
      this.session.accepted();
      this.setState({ stats, conversations: list, loading: false, sessionEnded: false });
    } catch (e) {
      // Refreshes are the app's own work: failures are silent and the next tick tries again. A
      // refused session is the exception: an empty inbox would pass for "no conversations", so
      // the shell says so until a later refresh is accepted again.
      serviceReach.failed(e);
      if (!this.mounted) return;
      if (is401(e)) this.session.refused();
      this.setState({ loading: false });
    }
  };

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
   * Signs out: tells the service (waiting at most LOGOUT_TIMEOUT_MS), then the gate's part, which
   * runs whatever became of the request. The poll stops at once: nothing more is asked of the
   * service for a session that is ending. A second tap joins the sign-out under way.
   */
  logout = (): Promise<void> => {
    this.loggingOut ??= this.signOut();
    return this.loggingOut;
  };

  private loggingOut: Promise<void> | null = null;

  private async signOut(): Promise<void> {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    try {
      await Api.post('/api/logout', {}, { auth: true, timeoutMs: LOGOUT_TIMEOUT_MS });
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
    super.dispose();
  }
}
