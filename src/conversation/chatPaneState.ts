// The open conversation's state: its messages, reloaded every 800 ms and marked read after every
// load, the conversation record and what is known of the visitor, and the process-wide caches
// that let a conversation opened before show its messages at once. Knows nothing of React.
import { AgentSounds } from '../alerts';
import { StateObject } from '../ui';
import { Api, printedError, type PickedFile } from '../service/api';
import {
  copyRecord,
  isAssigned,
  isRecord,
  recordsOf,
  senderTypeOf,
  textOf,
  userAvatarOf,
  valueOf,
  type Json,
  type JsonRecord,
} from '../service/records';
import {
  actionDialogOf,
  actionFieldsAtStart,
  type ActionKind,
  type ChatActionFields,
  type ConfirmedAction,
  type MenuValue,
} from './chatActions';
import { visitorDetailRowsOf } from './visitorDetails';
import { ListScroll } from './listScroll';

export const POLL_INTERVAL_MS = 800;

/** What creates the pane hands it on every redraw. */
export interface ChatPaneInputs {
  conversationId: number;
  /** Name shown while the visitor information holds no "visitor_name". */
  headerTitle: string;
  /** The conversation as the inbox holds it: the starting visitor information and a fallback. */
  inboxRecord: JsonRecord | null;
  /** True when the pane fills a page of its own: its header then starts with a back arrow. */
  fullPage: boolean;
  /** The signed-in agent's picture address, "" when none. */
  agentAvatarUrl: string;
  /** Run after the service has accepted a read mark. */
  onRead?: () => void;
  /** Closes the page that holds a full-page pane (its back arrow). */
  onBack?: () => void;
  /**
   * Closes the page the pane fills, after the conversation was closed or deleted; only a pane
   * with a page of its own is given one.
   */
  onPageClose?: () => void;
}

/** The composer field's content. */
export interface ComposerValue {
  text: string;
  selection: { start: number; end: number };
}

/** The fields the view draws; changed only through `setState`. */
export interface ChatPaneFields extends ChatActionFields {
  _composer: ComposerValue;
  /** The server's messages, then the pending local ones. */
  _messages: JsonRecord[];
  /** True until the first load has ended, whether it succeeded or not. */
  _loading: boolean;
  _sending: boolean;
  /** The conversation record of the last successful load. */
  _conversation: JsonRecord | null;
  /** Flat map of what is known about the visitor. */
  _visitorInfo: JsonRecord | null;
  _pickedFile: PickedFile | null;
  _showEmoji: boolean;
  _showShortcuts: boolean;
  _shortcuts: JsonRecord[];
  _shortcutQuery: string;
  /** Picture used for the agent's own messages that carry none. */
  _agentAvatarUrl: string;
}

/** Something that can take the keyboard focus (the composer's text field). */
export interface Focusable {
  focus(): void;
}

/** The composer's keyboard focus: whether it is focused, and the field that takes it. */
export class ComposerFocus {
  focused = false;
  private field: Focusable | null = null;

  attach(field: Focusable | null): void {
    this.field = field;
  }

  detach(): void {
    this.field = null;
    this.focused = false;
  }

  requestFocus(): void {
    this.field?.focus();
  }
}

// Process-wide: the server's messages and the conversation record of the last successful load of
// every conversation opened, kept for the life of the process.
const msgCache = new Map<number, JsonRecord[]>();
const convCache = new Map<number, JsonRecord>();

function isLocal(record: JsonRecord): boolean {
  return record['_local'] === true;
}

/**
 * A message's identity as text ("n12" for the service's id 12, "s…" for a local one), or null
 * when it has no id: the key of its row, and how a reload finds the record shown before.
 */
export function messageKeyOf(record: JsonRecord): string | null {
  const id = record['id'];
  if (typeof id === 'number') return `n${id}`;
  if (typeof id === 'string') return `s${id}`;
  return null;
}

/** Deep equality of JSON values; byte arrays and other objects compare by identity. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const protoA = Object.getPrototypeOf(a) as unknown;
  const protoB = Object.getPrototypeOf(b) as unknown;
  if (protoA !== Object.prototype || protoB !== Object.prototype) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!jsonEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) {
      return false;
    }
  }
  return true;
}

/**
 * The records of `next`, each replaced by the one shown before when that has the same id and
 * the same content, so unchanged rows keep their identity (and their memoised drawing). When
 * nothing changed at all, the list shown before itself.
 */
export function reuseUnchanged(next: JsonRecord[], previous: JsonRecord[]): JsonRecord[] {
  if (previous.length === 0) return next;
  const byKey = new Map<string, JsonRecord>();
  for (const record of previous) {
    const key = messageKeyOf(record);
    if (key !== null && !byKey.has(key)) byKey.set(key, record);
  }
  let same = next.length === previous.length;
  const out = next.map((record, index) => {
    const key = messageKeyOf(record);
    const before = key === null ? undefined : byKey.get(key);
    const kept = before !== undefined && jsonEqual(before, record) ? before : record;
    if (kept !== previous[index]) same = false;
    return kept;
  });
  return same ? previous : out;
}

const VISITOR_KEYS = [
  'current_page',
  'traffic_source',
  'referrer',
  'city',
  'country',
  'country_code',
  'flag_url',
  'flag_emoji',
  'browser',
  'os',
  'ip_address',
  'email',
] as const;

/**
 * The visitor information after a load whose conversation record has a "visitor" map: the keys
 * before, and the visitor's own keys copied over them even when empty or absent.
 */
export function mergeVisitorInfo(
  previous: JsonRecord | null,
  conversation: JsonRecord,
): JsonRecord {
  const visitor = conversation['visitor'];
  const before = previous ?? {};
  if (!isRecord(visitor)) return before;
  const info: JsonRecord = { ...before };
  for (const key of VISITOR_KEYS) info[key] = visitor[key] ?? null;
  const website = conversation['website'];
  if (isRecord(website)) {
    info['domain'] = website['domain'] ?? null;
    info['website_name'] = website['name'] ?? null;
  } else {
    info['domain'] = before['domain'] ?? null;
    info['website_name'] = before['website_name'] ?? null;
  }
  info['visitor_name'] = valueOf(visitor, 'display_name', 'name') ?? null;
  return info;
}

/** The largest id among the messages whose "id" is a JSON number (cut to an integer); 0 when none. */
export function lastReadableIdOf(messages: readonly Json[]): number {
  let last = 0;
  for (const m of messages) {
    if (!isRecord(m)) continue;
    const id = m['id'];
    if (typeof id === 'number' && Number.isFinite(id)) last = Math.max(last, Math.trunc(id));
  }
  return last;
}

/** The header's grey line: flag emoji, "city country", "Page: " + current page, joined by " · ". */
export function visitorWhereaboutsOf(info: JsonRecord | null): string {
  const flag = textOf(valueOf(info, 'flag_emoji')) ?? '';
  const city = (textOf(valueOf(info, 'city')) ?? '').trim();
  const country = (textOf(valueOf(info, 'country')) ?? '').trim();
  const place = `${city} ${country}`.trim();
  const page = `Page: ${textOf(valueOf(info, 'current_page')) ?? '/'}`;
  return [flag, place, page].filter((part) => part.trim() !== '').join(' · ');
}

/** `before` when it equals `next` (the same JSON), else `next`. */
function sameOr<T extends JsonRecord | null>(before: T, next: T): T {
  return before !== null && next !== null && jsonEqual(before, next) ? before : next;
}

/** The fields of a pane that opens: the cached messages and conversation when there are any. */
function fieldsAtStart(inputs: ChatPaneInputs): ChatPaneFields {
  const id = inputs.conversationId;
  const cached = msgCache.get(id);
  const fromCache = cached !== undefined && cached.length > 0;
  const conv = convCache.get(id);
  return {
    _composer: { text: '', selection: { start: 0, end: 0 } },
    _messages: fromCache ? [...cached] : [],
    _loading: !fromCache,
    _sending: false,
    _conversation: fromCache && conv !== undefined ? copyRecord(conv) : null,
    _visitorInfo: inputs.inboxRecord,
    _pickedFile: null,
    _showEmoji: false,
    _showShortcuts: false,
    _shortcuts: [],
    _shortcutQuery: '',
    _agentAvatarUrl: inputs.agentAvatarUrl,
    ...actionFieldsAtStart(),
  };
}

export class ChatPaneState extends StateObject<ChatPaneFields> {
  /** The server's messages of the last successful load of each conversation. */
  static readonly _msgCache: Map<number, JsonRecord[]> = msgCache;
  /** A copy of the conversation record of the last successful load that had one. */
  static readonly _convCache: Map<number, JsonRecord> = convCache;

  inputs: ChatPaneInputs;
  readonly _listScroll: ListScroll;
  readonly _composerFocus = new ComposerFocus();
  _pollTimer: ReturnType<typeof setInterval> | null = null;

  private started = false;
  private answerConfirmation: ((yes: boolean) => void) | null = null;
  private snackSerial = 0;
  /**
   * True once the shown server messages are the conversation as it was (from the cache or a
   * load that succeeded). Until then nothing is new to the agent: a poll whose answer lands
   * before any load has (the first one failed, or was overtaken) only shows the history.
   */
  private shownBefore: boolean;

  constructor(inputs: ChatPaneInputs) {
    super(fieldsAtStart(inputs));
    this.inputs = inputs;
    const fromCache = this.state._messages.length > 0;
    this.shownBefore = fromCache;
    // The list is anchored at its end, so a pane that opens on cached messages opens at the
    // newest of them without a jump.
    this._listScroll = new ListScroll();
  }

  /** The latest inputs; the visitor information and the agent's picture were taken at the start. */
  setInputs(inputs: ChatPaneInputs): void {
    this.inputs = inputs;
  }

  // -- what the view shows -------------------------------------------------------------------

  /** The visitor information's "visitor_name", else the title the pane was given. */
  get headerName(): string {
    return textOf(valueOf(this.state._visitorInfo, 'visitor_name')) ?? this.inputs.headerTitle;
  }

  get whereabouts(): string {
    return visitorWhereaboutsOf(this.state._visitorInfo);
  }

  get flagUrl(): string {
    return textOf(valueOf(this.state._visitorInfo, 'flag_url')) ?? '';
  }

  /** Assigned by the loaded record, else by the inbox's record. */
  get assigned(): boolean {
    return isAssigned(this.state._conversation) || isAssigned(this.inputs.inboxRecord);
  }

  get status(): string {
    return (
      textOf(valueOf(this.state._conversation, 'status')) ??
      textOf(valueOf(this.inputs.inboxRecord, 'status')) ??
      'open'
    );
  }

  // -- life cycle ----------------------------------------------------------------------------

  /**
   * Called when the pane is shown: the first load and the poll. Resolves when that first load
   * has ended (the poll goes on regardless).
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.mounted = true;
    // A pane that opened on cached messages loads silently: what arrived meanwhile may sound.
    const first = this.load({ silent: this.state._messages.length > 0 });
    this._pollTimer = setInterval(() => {
      void this.load({ silent: true });
    }, POLL_INTERVAL_MS);
    return first;
  }

  /** Called when the pane goes away: nothing is touched after this, loads in flight included. */
  override dispose(): void {
    super.dispose();
    // An open confirmation counts as refused, so the action waiting on it ends.
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    answer?.(false);
    this.started = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._listScroll.detach();
    this._composerFocus.detach();
  }

  // -- loading -------------------------------------------------------------------------------

  private get path(): string {
    return `/api/conversations/${this.inputs.conversationId}`;
  }

  /** Copies of the local messages still being sent, in their order. */
  _pendingLocals(): JsonRecord[] {
    return this.state._messages
      .filter((m) => isRecord(m) && m['_local'] === true && m['_pending'] === true)
      .map(copyRecord);
  }

  /**
   * One fetch of the messages. `silent` marks a background reload: only then may a new visitor
   * message sound, and only a load that is not silent always scrolls to the end.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const id = this.inputs.conversationId;
    let answer: JsonRecord;
    try {
      answer = await Api.get(`${this.path}/messages`);
    } catch {
      if (this.mounted && this.state._loading) this.setState({ _loading: false });
      return;
    }
    if (!this.mounted) return;

    const fresh = recordsOf(answer['messages']);
    const pending = this._pendingLocals();
    const known = this.state._messages.filter((m) => !isLocal(m)).length;
    const grew = fresh.length > known;
    const news = silent && grew && this.shownBefore;

    if (news && fresh.slice(known).some((m) => m['sender_type'] === 'visitor')) {
      try {
        await AgentSounds.playIncomingMessage();
      } catch {
        // The sound is never worth a failed load.
      }
      if (!this.mounted) return;
    }

    let agentPicture = '';
    for (let i = fresh.length - 1; i >= 0; i -= 1) {
      const m = fresh[i];
      if (senderTypeOf(m) === 'agent') {
        const url = userAvatarOf(m);
        if (url !== '') {
          agentPicture = url;
          break;
        }
      }
    }

    const conversation = isRecord(answer['conversation']) ? answer['conversation'] : null;
    const previous = this.state._messages;
    const server = reuseUnchanged(
      fresh,
      previous.filter((m) => !isLocal(m)),
    );
    const shown = reuseUnchanged([...server, ...pending], previous);
    // Records equal to the ones shown are kept, so an unchanged poll changes no field at all.
    const patch: Partial<ChatPaneFields> = {
      _conversation: sameOr(this.state._conversation, conversation),
      _messages: shown,
      _loading: false,
    };
    if (conversation !== null && isRecord(conversation['visitor'])) {
      const info = mergeVisitorInfo(this.state._visitorInfo, conversation);
      patch._visitorInfo = sameOr(this.state._visitorInfo, info);
    }
    if (agentPicture !== '') patch._agentAvatarUrl = agentPicture;
    this.setState(patch);
    this.shownBefore = true;

    msgCache.set(id, [...server]);
    if (conversation !== null) convCache.set(id, copyRecord(conversation));

    if (grew || pending.length > 0 || !silent) this._scrollToBottom();

    await this._markRead(fresh);
  }

  /** Tells the service the largest numbered message was read; `onRead` runs when it accepted. */
  async _markRead(messages: readonly Json[]): Promise<void> {
    const last = lastReadableIdOf(messages);
    if (last <= 0) return;
    const id = this.inputs.conversationId;
    try {
      await Api.post(`/api/conversations/${id}/read`, { last_message_id: last }, { auth: true });
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.inputs.onRead?.();
  }

  /**
   * Moves the list to its end (the newest message) after the next frame, when it is on screen.
   * The one way to ask for the end: the list stays there by itself while the agent leaves it.
   */
  _scrollToBottom(): void {
    requestAnimationFrame(() => {
      if (this.mounted) this._listScroll.jumpToEnd();
    });
  }

  // -- actions -------------------------------------------------------------------------------

  /** Takes the conversation; the load after it brings the assignment and so the composer. */
  async join(): Promise<void> {
    try {
      await Api.post(`${this.path}/join`, {}, { auth: true });
    } catch {
      // The bar stays; the agent may tap it again.
      return;
    }
    if (!this.mounted) return;
    await this.load({ silent: false });
  }

  /** An item of the actions menu was picked. */
  menuSelect = (value: MenuValue): void => {
    switch (value) {
      case 'details':
        this.openVisitorDetails();
        return;
      case 'close':
        void this._confirmClose();
        return;
      case 'reopen':
        void this.action('reopen');
        return;
      case 'delete':
        void this._confirmDelete();
        return;
      case 'ban':
        void this._confirmBan();
        return;
    }
  };

  _confirmClose(): Promise<void> {
    return this.confirmThen('close');
  }

  _confirmDelete(): Promise<void> {
    return this.confirmThen('delete');
  }

  _confirmBan(): Promise<void> {
    return this.confirmThen('ban');
  }

  /** The dialog's answer: true for its filled button, false for Cancel or a tap outside. */
  answerDialog = (yes: boolean): void => {
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    this.setState({ _confirming: false });
    answer?.(yes);
  };

  /**
   * Runs an action on the service. A closed or deleted conversation leaves both caches and, where
   * the pane fills a page of its own, the page; a reopen or a ban is followed by a load. A failure
   * shows the error as it is printed and changes nothing.
   */
  async action(kind: ActionKind): Promise<void> {
    const id = this.inputs.conversationId;
    try {
      if (kind === 'delete') await Api.delete(this.path);
      else await Api.post(`${this.path}/${kind}`, {}, { auth: true });
    } catch (e) {
      if (this.mounted) this.showSnack(printedError(e));
      return;
    }
    if (kind === 'close' || kind === 'delete') {
      msgCache.delete(id);
      convCache.delete(id);
      if (!this.mounted) return;
      const closePage = this.inputs.onPageClose;
      if (closePage !== undefined) {
        // The page is going: nothing the pane still has in flight may cache the conversation again.
        this.dispose();
        closePage();
      }
      return;
    }
    if (!this.mounted) return;
    await this.load({ silent: false });
  }

  /** The header's details button: the details of what is known now. */
  openVisitorDetails = (): void => {
    this._showVisitorDetails(this.state._visitorInfo ?? {});
  };

  /** Opens the details sheet for a visitor information map. */
  _showVisitorDetails(info: JsonRecord): void {
    this.setState({
      _visitorDetails: { info, rows: visitorDetailRowsOf(info) },
      _detailsShown: true,
    });
  }

  closeVisitorDetails = (): void => {
    this.setState({ _detailsShown: false });
  };

  dismissSnack = (): void => {
    this.setState({ _snack: null });
  };

  showSnack(text: string): void {
    this.snackSerial += 1;
    this.setState({ _snack: { text, serial: this.snackSerial } });
  }

  private async confirmThen(action: ConfirmedAction): Promise<void> {
    if (await this.confirm(action)) await this.action(action);
  }

  private confirm(action: ConfirmedAction): Promise<boolean> {
    // A second request for confirmation replaces the first, which counts as refused.
    const earlier = this.answerConfirmation;
    this.answerConfirmation = null;
    earlier?.(false);
    return new Promise<boolean>((resolve) => {
      this.answerConfirmation = resolve;
      this.setState({
        _actionDialog: actionDialogOf(action, this.state._visitorInfo),
        _confirming: true,
      });
    });
  }
}
