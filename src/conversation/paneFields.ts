// What the open conversation's pane is made of: the inputs it is given, the fields the view draws,
// and the narrow view of the pane each of its concerns (loading, replying, the composer's aids,
// the actions) works through.
import type { PickedFile } from '../service/api';
import type { JsonRecord } from '../service/records';
import type { ChatActionFields } from './chatActions';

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

/**
 * A concern's view of the pane: the inputs and fields it reads, the fields it may change, and
 * whether the pane is still shown (every step after an `await` asks).
 */
export interface PaneView<
  Reads extends keyof ChatPaneFields,
  Changes extends keyof ChatPaneFields,
  Inputs extends keyof ChatPaneInputs = never,
> {
  readonly inputs: Readonly<Pick<ChatPaneInputs, Inputs>>;
  readonly state: Readonly<Pick<ChatPaneFields, Reads>>;
  readonly mounted: boolean;
  setState(patch: Partial<Pick<ChatPaneFields, Changes>>): void;
}
