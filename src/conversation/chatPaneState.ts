// The open conversation's state: its messages, reloaded every 800 ms and marked read after every
// load, the conversation record and what is known of the visitor, and the process-wide caches
// that let a conversation opened before show its messages at once. Knows nothing of React.
import { AgentSounds } from '../alerts';
import { StateObject } from '../ui';
import { Api, answerTextOf, errorText, printedError, type PickedFile } from '../service/api';
import { clipboardFilePaths, clipboardImageBytes, clipboardText } from '../platform/clipboard';
import { pickDocument } from '../platform/documentPicker';
import { readFileBytes } from '../platform/files';
import type { PastedFileInfo } from '../platform/pasteInput';
import {
  copyRecord,
  isAssigned,
  isRecord,
  recordsOf,
  senderTypeOf,
  textOf,
  userAvatarOf,
  valueOf,
  withoutLocalKeys,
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

import { isImageFileName, isImagePickedFile } from './chatImages';
import { ComposerController } from './composerController';
import { ComposerFocus } from './composerFocus';
import {
  applyShortcutText,
  filterShortcuts,
  insertAtSelection,
  restoredAfterFailure,
  shortcutQueryOf,
  shortcutsOf,
} from './composerText';
import { mergeVisitorInfo, visitorWhereaboutsOf } from './visitorInfo';
import { jsonEqual, reuseUnchanged } from './recordEquality';

export { ComposerFocus, type Focusable } from './composerFocus';
export { ComposerController } from './composerController';
export type { ComposerValue } from './composerText';
export { jsonEqual, messageKeyOf, reuseUnchanged } from './recordEquality';
export { mergeVisitorInfo, visitorWhereaboutsOf } from './visitorInfo';

export const POLL_INTERVAL_MS = 800;
/** How long the send button stays disabled after a send starts. */
export const SEND_LOCK_MS = 180;
/** A pasted text shorter than this that names a picture file is a copied file, not text. */
export const PASTED_NAME_LIMIT = 180;
export const PASTE_IMAGE_NAME = 'paste-image.png';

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

/** A key event of the composer, as the field reports it. */
export interface ComposeKeyEvent {
  /** "down" for a key press (and its repeats), "up" for a release. */
  type: 'down' | 'up';
  /** The logical key ("v", "V", "Enter", …). */
  key: string;
  /** The key's numeric id where the platform gives one (118 is V). */
  keyId?: number;
  /** Logical keys held at the time: "ControlLeft", "ControlRight", "MetaLeft", "MetaRight", … */
  held: readonly string[];
}

export type KeyResult = 'handled' | 'ignored';

const PASTE_MODIFIERS = ['MetaLeft', 'MetaRight', 'ControlLeft', 'ControlRight'];
const PICTURE_PATH = /\.(png|jpe?g|gif|webp|heic)(\?.*)?$/;

/** Ctrl+V or Cmd+V (either side), by the logical key V or the key id 118. */
export function isPasteKey(event: ComposeKeyEvent): boolean {
  if (!event.held.some((k) => PASTE_MODIFIERS.includes(k))) return false;
  return event.key === 'v' || event.key === 'V' || event.keyId === 118;
}

let lastLocalMicros = 0;
/** The current time in microseconds since the epoch, never the same twice in a process. */
function nowMicros(): number {
  lastLocalMicros = Math.max(Date.now() * 1000, lastLocalMicros + 1);
  return lastLocalMicros;
}

/** The fields the view draws; changed only through `setState`. */
export interface ChatPaneFields extends ChatActionFields {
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

// Process-wide: the server's messages and the conversation record of the last successful load of
// every conversation opened, kept for the life of the process.
const msgCache = new Map<number, JsonRecord[]>();
const convCache = new Map<number, JsonRecord>();

function isLocal(record: JsonRecord): boolean {
  return record['_local'] === true;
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

/** `before` when it equals `next` (the same JSON), else `next`. */
function sameOr<T extends JsonRecord | null>(before: T, next: T): T {
  return before !== null && next !== null && jsonEqual(before, next) ? before : next;
}

/**
 * `server` followed by `locals`, each local replaced by the one shown before when that has the
 * same id and content; `previous` itself when the result holds the very records it holds.
 */
function serverThenLocals(
  server: JsonRecord[],
  locals: JsonRecord[],
  previous: JsonRecord[],
): JsonRecord[] {
  const kept = locals.length === 0 ? locals : reuseUnchanged(locals, previous.filter(isLocal));
  if (server.length + kept.length === previous.length) {
    let same = true;
    for (let i = 0; same && i < server.length; i += 1) same = server[i] === previous[i];
    for (let i = 0; same && i < kept.length; i += 1) same = kept[i] === previous[server.length + i];
    if (same) return previous;
  }
  return [...server, ...kept];
}

/** What the last applied answer of a pane gave, so the same answer again costs next to nothing. */
interface AppliedAnswer {
  /** The text the answer was read from. */
  text: string;
  /** The server's messages as shown after it. */
  server: JsonRecord[];
  /** The conversation record it set, or null. */
  conversation: JsonRecord | null;
  /** The visitor information it set; undefined when its conversation had no visitor. */
  visitorInfo: JsonRecord | null | undefined;
  agentPicture: string;
  /** The largest numbered message id among its messages. */
  lastId: number;
  /** The entries it put in the two caches. */
  cachedMessages: JsonRecord[];
  cachedConversation: JsonRecord | null;
}

/** The fields of a pane that opens: the cached messages and conversation when there are any. */
function fieldsAtStart(inputs: ChatPaneInputs): ChatPaneFields {
  const id = inputs.conversationId;
  const cached = msgCache.get(id);
  const fromCache = cached !== undefined && cached.length > 0;
  const conv = convCache.get(id);
  return {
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
  /** The composer field's content; `_onComposeChanged` listens to it while the pane is shown. */
  readonly _composer = new ComposerController();
  private stopComposeListener: (() => void) | null = null;
  private shortcutsAsked = false;
  private sendLockTimer: ReturnType<typeof setTimeout> | null = null;
  private snackSerial = 0;
  /** Loads started so far; a load's number tells whether it started after a reply was stored. */
  private loadsStarted = 0;
  /**
   * Local replies the service has stored, with the number of the last load started before: a
   * load started later brings the service's copy, and takes the local record away in the same
   * state change; one started earlier keeps it, so the reply never blinks out.
   */
  private delivered = new Map<string, number>();
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The last answer applied, while its text is known. */
  private applied: AppliedAnswer | null = null;

  private started = false;
  private answerConfirmation: ((yes: boolean) => void) | null = null;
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
    this.stopComposeListener?.();
    this.stopComposeListener = this._composer.subscribe(this._onComposeChanged);
    // A pane that opened on cached messages loads silently: what arrived meanwhile may sound.
    const first = this.load({ silent: this.state._messages.length > 0 });
    this._pollTimer = setInterval(() => {
      void this.load({ silent: true });
    }, POLL_INTERVAL_MS);
    void this._loadShortcuts();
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
    if (this.sendLockTimer !== null) clearTimeout(this.sendLockTimer);
    this.sendLockTimer = null;
    this.stopComposeListener?.();
    this.stopComposeListener = null;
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
   * The local messages a load keeps after the server's: copies of the pending ones and of the
   * replies stored after this load started (its answer may not hold them yet), in their order.
   */
  private _keptLocals(loadNumber: number): JsonRecord[] {
    const kept: JsonRecord[] = [];
    for (const m of this.state._messages) {
      if (!isRecord(m) || m['_local'] !== true) continue;
      const id = typeof m['id'] === 'string' ? m['id'] : '';
      const deliveredBefore = this.delivered.get(id);
      if (m['_pending'] === true) kept.push(copyRecord(m));
      else if (deliveredBefore !== undefined && loadNumber <= deliveredBefore)
        kept.push(copyRecord(m));
    }
    return kept;
  }

  /**
   * One fetch of the messages. `silent` marks a background reload: only then may a new visitor
   * message sound, and only a load that is not silent always scrolls to the end.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const id = this.inputs.conversationId;
    this.loadsStarted += 1;
    const loadNumber = this.loadsStarted;
    let answer: JsonRecord;
    try {
      answer = await Api.get(`${this.path}/messages`);
    } catch {
      if (this.mounted && this.state._loading) this.setState({ _loading: false });
      return;
    }
    if (!this.mounted) return;

    const text = answerTextOf(answer);
    const applied = this.applied;
    if (applied !== null && text !== undefined && text === applied.text) {
      this.applySameAnswer(applied, loadNumber, silent);
      await this.markReadUpTo(applied.lastId);
      return;
    }

    // The app's own keys mean something only on its own local messages, never on the service's.
    const fresh = recordsOf(answer['messages']).map(withoutLocalKeys);
    const pending = this._keptLocals(loadNumber);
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
    const shown = serverThenLocals(server, pending, previous);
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
    this.afterApplied(loadNumber);

    const cachedMessages = [...server];
    msgCache.set(id, cachedMessages);
    const cachedConversation = conversation === null ? null : copyRecord(conversation);
    if (cachedConversation !== null) convCache.set(id, cachedConversation);
    const lastId = lastReadableIdOf(fresh);
    this.applied =
      text === undefined
        ? null
        : {
            text,
            server,
            conversation: patch._conversation ?? null,
            visitorInfo: patch._visitorInfo,
            agentPicture,
            lastId,
            cachedMessages,
            cachedConversation,
          };

    if (grew || pending.length > 0 || !silent) this._scrollToBottom();

    await this.markReadUpTo(lastId);
  }

  /**
   * A load whose answer reads exactly as the last one applied: the server's messages, the
   * record and the visitor information are the ones shown, so only what may have changed on
   * this side since is done again (the local messages, the caches when they were cleared, the
   * scroll). Nothing is new, so nothing sounds.
   */
  private applySameAnswer(applied: AppliedAnswer, loadNumber: number, silent: boolean): void {
    const id = this.inputs.conversationId;
    const pending = this._keptLocals(loadNumber);
    const patch: Partial<ChatPaneFields> = {
      _messages: serverThenLocals(applied.server, pending, this.state._messages),
      _loading: false,
    };
    if (this.state._conversation !== applied.conversation) {
      patch._conversation = sameOr(this.state._conversation, applied.conversation);
    }
    const record = applied.conversation;
    const visited = applied.visitorInfo !== undefined;
    if (visited && record !== null && this.state._visitorInfo !== applied.visitorInfo) {
      const info = mergeVisitorInfo(this.state._visitorInfo, record);
      patch._visitorInfo = sameOr(this.state._visitorInfo, info);
    }
    if (applied.agentPicture !== '') patch._agentAvatarUrl = applied.agentPicture;
    this.setState(patch);
    this.afterApplied(loadNumber);

    if (msgCache.get(id) !== applied.cachedMessages) {
      applied.cachedMessages = [...applied.server];
      msgCache.set(id, applied.cachedMessages);
    }
    if (applied.conversation !== null && convCache.get(id) !== applied.cachedConversation) {
      applied.cachedConversation = copyRecord(applied.conversation);
      convCache.set(id, applied.cachedConversation);
    }

    if (pending.length > 0 || !silent) this._scrollToBottom();
  }

  /** After a load's answer is shown: the history counts as seen, and delivered replies are done. */
  private afterApplied(loadNumber: number): void {
    this.shownBefore = true;
    for (const [localId, mark] of this.delivered) {
      if (loadNumber > mark) this.delivered.delete(localId);
    }
  }

  /**
   * Tells the service the largest numbered message was read; `onRead` runs when it accepted. At
   * most one read mark is in flight: a mark asked for meanwhile waits and, when the one under
   * way ends, the largest id asked for goes in one request (nothing when that id was the one
   * just sent). A hung read route so holds one connection, not all of them.
   */
  async _markRead(messages: readonly Json[]): Promise<void> {
    return this.markReadUpTo(lastReadableIdOf(messages));
  }

  /** The read mark for the messages up to `last`; nothing when `last` is not positive. */
  private markReadUpTo(last: number): Promise<void> {
    if (last <= 0) return Promise.resolve();
    this.markWanted = Math.max(this.markWanted, last);
    if (this.marking !== null) return this.marking;
    this.marking = this.sendReadMarks().finally(() => {
      this.marking = null;
    });
    return this.marking;
  }

  private markWanted = 0;
  private markSent = 0;
  private marking: Promise<void> | null = null;

  private async sendReadMarks(): Promise<void> {
    // A new wish while a mark is under way is sent when that one ends, as one request.
    while (this.mounted && this.markWanted > 0 && this.markWanted !== this.markSent) {
      const last = this.markWanted;
      const id = this.inputs.conversationId;
      try {
        await Api.post(`/api/conversations/${id}/read`, { last_message_id: last }, { auth: true });
      } catch {
        // Swallowed; the next load asks again with what it finds.
        this.markWanted = 0;
        this.markSent = 0;
        return;
      }
      this.markSent = last;
      if (!this.mounted) return;
      this.inputs.onRead?.();
      // The service has it: later loads with the same largest id mark it again, as before.
      if (this.markWanted === last) {
        this.markWanted = 0;
        this.markSent = 0;
      }
    }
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

  // -- replying -------------------------------------------------------------------------------

  /** A brief message with the error's printed form, its first "Exception: " removed. */
  private showErrorSnack(error: unknown): void {
    if (this.mounted) this.showSnack(errorText(error));
  }

  /** Sends the composer's text and the picked file; the reply shows at once as a local message. */
  send = async (): Promise<void> => {
    const text = this._composer.text.trim();
    let file = this.state._pickedFile;
    if ((text === '' && file === null) || this.state._sending) return;
    if (file !== null) {
      try {
        file = await Api.ensureFileBytes(file);
      } catch (e) {
        this.showErrorSnack(e);
        return;
      }
      if (!this.mounted || this.state._sending) return;
    }

    const localId = `local_${nowMicros()}`;
    const local: JsonRecord = {
      id: localId,
      _local: true,
      _pending: true,
      sender_type: 'agent',
      body: text,
      user_avatar: this.state._agentAvatarUrl,
    };
    if (file !== null) {
      const image = isImagePickedFile(file);
      const attachment: JsonRecord = { kind: image ? 'image' : 'file', name: file.name, url: '' };
      if (image) attachment['mime'] = 'image/png';
      if (file.bytes && file.bytes.length > 0) {
        // Bytes are not JSON; the attachment view takes them as they are.
        attachment['_local_bytes'] = file.bytes as unknown as Json;
      }
      local['attachment'] = attachment;
    }

    // The aids close in this one change; clearing the composer afterwards then changes nothing
    // else (its listener finds the shortcut list closed already).
    this.setState({
      _sending: true,
      _pickedFile: null,
      _showEmoji: false,
      _showShortcuts: false,
      _messages: [...this.state._messages, local],
    });
    this._composer.clear();
    this._scrollToBottom();
    this._composerFocus.requestFocus();

    if (this.sendLockTimer !== null) clearTimeout(this.sendLockTimer);
    this.sendLockTimer = setTimeout(() => {
      this.sendLockTimer = null;
      if (this.mounted) this.setState({ _sending: false });
    }, SEND_LOCK_MS);

    try {
      await Api.replyMultipart(this.inputs.conversationId, text, file);
    } catch (e) {
      if (!this.mounted) return;
      const restored = restoredAfterFailure(text, this._composer.text);
      this.setState({
        _messages: this.state._messages.map((m) =>
          m['id'] === localId ? { ...m, _pending: false, _failed: true } : m,
        ),
        _pickedFile: file,
        _sending: false,
      });
      this._composer.setValue(restored);
      this.showErrorSnack(e);
      return;
    }
    if (!this.mounted) return;
    // Stored: the record stays, no longer dimmed, until a load started from now on brings the
    // service's copy and drops it in the same state change.
    this.delivered.set(localId, this.loadsStarted);
    this.setState({
      _messages: this.state._messages.map((m) =>
        m['id'] === localId ? { ...m, _pending: false } : m,
      ),
    });
    await this.load({ silent: true });
  };

  /** Lets the agent choose one file of any type; it becomes the attachment of the next reply. */
  pickFile = async (): Promise<void> => {
    let file: PickedFile;
    try {
      const picked = await pickDocument();
      if (picked === null) return;
      file = await Api.ensureFileBytes({
        name: picked.name,
        path: picked.path,
        bytes: picked.bytes,
        size: picked.size,
      });
    } catch (e) {
      this.showErrorSnack(e);
      return;
    }
    if (!this.mounted) return;
    this.setState({ _pickedFile: file });
  };

  clearPickedFile = (): void => {
    this.setState({ _pickedFile: null });
  };

  /** Ctrl+V or Cmd+V: a picture, a copied picture file, or the clipboard's text. */
  async _handlePaste(keyEvent: ComposeKeyEvent): Promise<void> {
    if (!isPasteKey(keyEvent)) return;
    try {
      const bytes = await clipboardImageBytes();
      if (bytes !== null && bytes.length > 0) {
        if (this.mounted) {
          this.setState({
            _pickedFile: { name: PASTE_IMAGE_NAME, size: bytes.length, bytes, path: null },
          });
        }
        return;
      }
    } catch {
      // No picture to be had: the copied files are tried next.
    }
    try {
      for (const path of await clipboardFilePaths()) {
        if (!PICTURE_PATH.test(path.toLowerCase())) continue;
        const bytes = await readFileBytes(path);
        if (bytes.length === 0) continue;
        const name = path.split(/[/\\]/).pop() || PASTE_IMAGE_NAME;
        if (this.mounted) {
          this.setState({ _pickedFile: { name, size: bytes.length, bytes, path } });
        }
        return;
      }
    } catch {
      // The text is tried next.
    }
    let text: string | null = null;
    try {
      text = await clipboardText();
    } catch {
      return;
    }
    if (!this.mounted || text === null || text === '') return;
    const trimmed = text.trim();
    if (isImageFileName(trimmed) && trimmed.length < PASTED_NAME_LIMIT) return;
    this._composer.setValue(insertAtSelection(this._composer.value, text));
  }

  /** Files the field itself took from a paste (Android's keyboard and paste menu). */
  pastedFiles = async (files: readonly PastedFileInfo[]): Promise<void> => {
    const first = files[0];
    if (first === undefined) return;
    try {
      const file = await Api.ensureFileBytes({
        name: first.name !== '' ? first.name : PASTE_IMAGE_NAME,
        path: first.path,
        size: first.size,
      });
      if (this.mounted) this.setState({ _pickedFile: file });
    } catch (e) {
      this.showErrorSnack(e);
    }
  };

  // -- composer aids ----------------------------------------------------------------------------

  /** The saved replies, fetched once per pane; a failure leaves none. */
  async _loadShortcuts(): Promise<void> {
    if (this.shortcutsAsked) return;
    this.shortcutsAsked = true;
    let answer: JsonRecord;
    try {
      answer = await Api.get('/api/shortcuts');
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState({ _shortcuts: shortcutsOf(answer) });
  }

  /** The shortcuts whose title or body holds the typed word, ignoring case. */
  get _filteredShortcuts(): JsonRecord[] {
    return filterShortcuts(this.state._shortcuts, this.state._shortcutQuery);
  }

  /** Runs on every change of the composer: a trailing "/" token opens the shortcut list. */
  _onComposeChanged = (): void => {
    const query = shortcutQueryOf(this._composer.text);
    if (query === null) {
      if (this.state._showShortcuts) this.setState({ _showShortcuts: false });
      return;
    }
    if (this.state._showShortcuts && this.state._shortcutQuery === query) return;
    this.setState({ _showShortcuts: true, _shortcutQuery: query, _showEmoji: false });
  };

  /** Puts the shortcut's body in place of the typed "/" token. */
  _applyShortcut = (shortcut: JsonRecord): void => {
    this._composer.setValue(applyShortcutText(this._composer.text, shortcut));
    this.setState({ _showShortcuts: false });
    this._composerFocus.requestFocus();
  };

  /** The composer's key handler: Ctrl+V and Cmd+V run the pane's own paste. */
  _onComposeKey = (_focus: ComposerFocus, keyEvent: ComposeKeyEvent): KeyResult => {
    if (keyEvent.type === 'down' && isPasteKey(keyEvent)) {
      void this._handlePaste(keyEvent);
      return 'handled';
    }
    return 'ignored';
  };

  /** The emoji button: opens or closes the panel; opening it closes the shortcut list. */
  toggleEmoji = (): void => {
    if (this.state._showEmoji) this.setState({ _showEmoji: false });
    else this.setState({ _showEmoji: true, _showShortcuts: false });
  };

  /** A tap on the field closes the emoji panel. */
  composerTapped = (): void => {
    if (this.state._showEmoji) this.setState({ _showEmoji: false });
  };

  /** A chosen emoji goes in at the caret, in place of any selection. */
  insertEmoji = (emoji: string): void => {
    this._composer.setValue(insertAtSelection(this._composer.value, emoji));
  };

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
    if (this.state._snack !== null) this.setState({ _snack: null });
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
