// The open conversation's state: the one object the pane's view draws from. Its fields and
// operations are the pane's; each concern works in a file of its own, through a narrow view of
// the pane: loading with the caches and read marks (paneLoading.ts), replying with the send, the
// picked file and the paste (paneReplying.ts), the composer's aids (paneComposerAids.ts), and the
// actions with the visitor details (paneActions.ts). Knows nothing of React.
import { StateObject, type BriefMessage } from '../ui';
import type { PastedContent, PastedFileInfo } from '../platform/pasteInput';
import { isAssigned, textOf, valueOf, type Json, type JsonRecord } from '../service/records';
import { actionFieldsAtStart, type ActionKind, type MenuValue } from './chatActions';
import { ListScroll } from './listScroll';
import { ComposerController } from './composerController';
import { ComposerFocus } from './composerFocus';
import { ComposerAids } from './paneComposerAids';
import { PaneActions } from './paneActions';
import type { ChatPaneFields, ChatPaneInputs, ComposeKeyEvent, KeyResult } from './paneFields';
import { PaneLoading, cachedStartOf, convCache, forgetCached, msgCache } from './paneLoading';
import { PaneDraft } from './paneDraft';
import { PaneReplying } from './paneReplying';
import { visitorWhereaboutsOf } from './visitorInfo';

export { ComposerFocus, type Focusable } from './composerFocus';
export { ComposerController } from './composerController';
export type { ComposerValue } from './composerText';
export { jsonEqual, messageKeyOf, reuseUnchanged } from './recordEquality';
export { mergeVisitorInfo, visitorWhereaboutsOf } from './visitorInfo';
export type { ChatPaneFields, ChatPaneInputs, ComposeKeyEvent, KeyResult } from './paneFields';
export { lastReadableIdOf } from './paneLoading';
export { PASTE_IMAGE_NAME, SEND_LOCK_MS, earlierFileNotSentText, isPasteKey } from './paneReplying';

export const POLL_INTERVAL_MS = 800;

/** The fields of a pane that opens: the cached messages and conversation when there are any. */
function fieldsAtStart(inputs: ChatPaneInputs): ChatPaneFields {
  return {
    ...cachedStartOf(inputs.conversationId),
    _sending: false,
    _briefMessage: null,
    _visitorInfo: inputs.inboxRecord,
    _pickedFile: null,
    _showEmoji: false,
    _showShortcuts: false,
    _shortcuts: [],
    _shortcutQuery: '',
    _shortcutHighlight: 0,
    _agentAvatarUrl: inputs.agentAvatarUrl,
    _gone: false,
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
  _pollTimer: ReturnType<typeof setInterval> | null = null;

  private readonly loading = new PaneLoading(this);
  private readonly replying = new PaneReplying(this, this.loading);
  private readonly aids = new ComposerAids(this);
  private readonly actions = new PaneActions(this);
  private readonly draft = new PaneDraft(this);

  private stopComposeListener: (() => void) | null = null;
  private started = false;
  private briefMessageSerial = 0;

  constructor(inputs: ChatPaneInputs) {
    super(fieldsAtStart(inputs));
    this.inputs = inputs;
    // The list is anchored at its end, so a pane that opens on cached messages opens at the
    // newest of them without a jump.
    this._listScroll = new ListScroll();
    this.draft.restore();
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
    this.draft.follow();
    // A pane that opened on cached messages loads silently: what arrived meanwhile may sound.
    const first = this.load({ silent: this.state._messages.length > 0 });
    this._pollTimer = setInterval(() => {
      void this.load({ silent: true, restart: false });
    }, POLL_INTERVAL_MS);
    void this._loadShortcuts();
    this.replying.start();
    return first;
  }

  /** Called when the pane goes away: nothing is touched after this, loads in flight included. */
  override dispose(): void {
    super.dispose();
    this.actions.dispose();
    this.started = false;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this.loading.dispose();
    this.replying.dispose();
    this.draft.stop();
    this.stopComposeListener?.();
    this.stopComposeListener = null;
    this._listScroll.detach();
    this._composerFocus.detach();
  }

  // -- loading (paneLoading.ts) ----------------------------------------------------------------

  /**
   * One fetch of the messages. `silent` marks a background reload: only then may a new visitor
   * message sound, and only a load that is not silent always scrolls to the end.
   */
  load({
    silent = false,
    restart = true,
  }: { silent?: boolean; restart?: boolean } = {}): Promise<void> {
    return this.loading.load(silent, restart);
  }

  /** Tells the service the largest numbered message was read; `onRead` runs when it accepted. */
  _markRead(messages: readonly Json[]): Promise<void> {
    return this.loading.markRead(messages);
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

  /**
   * The service no longer has the conversation (a load met 404, or it was deleted here): the
   * poll stops, the caches forget it, a notice stands in place of the composer, and whoever
   * shows the pane is told (the list then drops its selection).
   */
  _conversationGone(): void {
    if (!this.mounted || this.state._gone) return;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    forgetCached(this.inputs.conversationId);
    this.setState({ _gone: true, _loading: false, _showEmoji: false, _showShortcuts: false });
    this.inputs.onGone?.();
  }

  // -- replying (paneReplying.ts) --------------------------------------------------------------

  /** Sends the composer's text and the picked file; the reply shows at once as a local message. */
  send = (): Promise<void> => this.replying.send();

  /** Lets the agent choose one file of any type; it becomes the attachment of the next reply. */
  pickFile = (): Promise<void> => this.replying.pickFile();

  clearPickedFile = (): void => {
    this.replying.clearPickedFile();
  };

  /** Ctrl+V or Cmd+V: a picture, a copied picture file, or the clipboard's text. */
  _handlePaste(keyEvent: ComposeKeyEvent): Promise<void> {
    return this.replying.handlePaste(keyEvent);
  }

  /** Files the field itself took from a paste (Android's keyboard and paste menu). */
  pastedFiles = (files: readonly PastedFileInfo[]): Promise<void> =>
    this.replying.pastedFiles(files);

  /** A paste the field read from the paste itself (the browser): a picture, else the text. */
  pastedContent = (content: PastedContent): Promise<void> => this.replying.pastedContent(content);

  // -- the composer's aids (paneComposerAids.ts) -----------------------------------------------

  /** The saved replies, fetched once per pane; a failure leaves none. */
  _loadShortcuts(): Promise<void> {
    return this.aids.loadShortcuts();
  }

  /** The shortcuts whose title or body holds the typed word, ignoring case. */
  get _filteredShortcuts(): JsonRecord[] {
    return this.aids.filteredShortcuts();
  }

  /** The shortcut list's highlighted row (-1 while it shows none). */
  get _highlightedShortcut(): number {
    return this.aids.highlighted();
  }

  /** Runs on every change of the composer: a trailing "/" token opens the shortcut list. */
  _onComposeChanged = (): void => {
    this.aids.composeChanged();
  };

  /** Puts the shortcut's body in place of the typed "/" token. */
  _applyShortcut = (shortcut: JsonRecord): void => {
    this.aids.applyShortcut(shortcut);
  };

  /**
   * The composer's key handler: Ctrl+V and Cmd+V run the pane's own paste; with the shortcut list
   * open, ↑ and ↓ move its highlight and Tab applies the highlighted shortcut.
   */
  _onComposeKey = (_focus: ComposerFocus, keyEvent: ComposeKeyEvent): KeyResult =>
    this.aids.composeKey(keyEvent);

  /** The emoji button: opens or closes the panel; opening it closes the shortcut list. */
  toggleEmoji = (): void => {
    this.aids.toggleEmoji();
  };

  /** A tap on the field closes the emoji panel. */
  composerTapped = (): void => {
    this.aids.composerTapped();
  };

  /** A chosen emoji goes in at the caret, in place of any selection. */
  insertEmoji = (emoji: string): void => {
    this.aids.insertEmoji(emoji);
  };

  // -- the actions and the visitor details (paneActions.ts) ------------------------------------

  /** Takes the conversation; the load after it brings the assignment and so the composer. */
  join(): Promise<void> {
    return this.actions.join();
  }

  /** An item of the actions menu was picked. */
  menuSelect = (value: MenuValue): void => {
    this.actions.menuSelect(value);
  };

  _confirmClose(): Promise<void> {
    return this.actions.confirmThen('close');
  }

  _confirmDelete(): Promise<void> {
    return this.actions.confirmThen('delete');
  }

  _confirmBan(): Promise<void> {
    return this.actions.confirmThen('ban');
  }

  /** The dialog's answer: true for its filled button, false for Cancel or a tap outside. */
  answerDialog = (yes: boolean): void => {
    this.actions.answerDialog(yes);
  };

  /**
   * Runs an action on the service. A closed or deleted conversation leaves both caches and, where
   * the pane fills a page of its own, the page; a reopen or a ban is followed by a load.
   */
  action(kind: ActionKind): Promise<void> {
    return this.actions.action(kind);
  }

  /** The header's details button: the details of what is known now. */
  openVisitorDetails = (): void => {
    this.actions.openVisitorDetails();
  };

  /** Opens the details sheet for a visitor information map. */
  _showVisitorDetails(info: JsonRecord): void {
    this.actions.showVisitorDetails(info);
  }

  closeVisitorDetails = (): void => {
    this.actions.closeVisitorDetails();
  };

  // -- the brief message at the bottom of the screen -------------------------------------------

  dismissBriefMessage = (): void => {
    if (this.state._briefMessage !== null) this.setState({ _briefMessage: null });
  };

  /** Shows `text`; the same text again shows afresh. */
  showBriefMessage(text: string): void {
    this.briefMessageSerial += 1;
    const message: BriefMessage = { text, serial: this.briefMessageSerial };
    this.setState({ _briefMessage: message });
  }
}
