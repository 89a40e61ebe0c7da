// Loading the open conversation: one fetch of its messages (the poll runs it every 800 ms, one at
// a time), the process-wide caches that let a conversation opened before show its messages at
// once, and the read marks sent after every load.
import { AgentSounds } from '../alerts';
import {
  Api,
  answerTextOf,
  messagesPathOf,
  POLL_GET_TIMEOUT_MS,
  ServiceError,
} from '../service/api';
import { Drafts } from '../service/drafts';
import { serviceReach } from '../service/serviceReach';
import {
  copyRecord,
  isRecord,
  recordsOf,
  senderTypeOf,
  userAvatarOf,
  withoutLocalKeys,
  type Json,
  type JsonRecord,
} from '../service/records';
import type { ChatPaneFields, PaneView } from './paneFields';
import { LocalReplies } from './paneLocals';
import { jsonEqual, reuseUnchanged } from './recordEquality';
import { mergeVisitorInfo } from './visitorInfo';

type Changed = '_messages' | '_loading' | '_conversation' | '_visitorInfo' | '_agentAvatarUrl';

/** What loading reads of the pane and may change in it. */
export interface LoadingView extends PaneView<
  '_messages' | '_loading' | '_conversation' | '_visitorInfo',
  Changed,
  'conversationId' | 'onRead'
> {
  _markRead(messages: readonly Json[]): Promise<void>;
  _scrollToBottom(): void;
  /** The service answered that the conversation does not exist (404). */
  _conversationGone(): void;
}

// Process-wide: the server's messages and the conversation record of the last successful load of
// every conversation opened, kept for the life of the process.
export const msgCache = new Map<number, JsonRecord[]>();
export const convCache = new Map<number, JsonRecord>();

/** The fields of a pane that opens on `id`: the cached messages and conversation, if any. */
export function cachedStartOf(
  id: number,
): Pick<ChatPaneFields, '_messages' | '_loading' | '_conversation'> {
  const cached = msgCache.get(id);
  const fromCache = cached !== undefined && cached.length > 0;
  const conv = convCache.get(id);
  return {
    _messages: fromCache ? [...cached] : [],
    _loading: !fromCache,
    _conversation: fromCache && conv !== undefined ? copyRecord(conv) : null,
  };
}

/** A closed or deleted conversation leaves both caches. */
export function forgetCached(id: number): void {
  msgCache.delete(id);
  convCache.delete(id);
}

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

/**
 * A read mark in flight this long is abandoned when the next load asks for one, and sent again:
 * a mark that hung on a dead connection does not hold back the marks after it.
 */
export const READ_MARK_PATIENCE_MS = 3000;

/** The loads of one pane, and its read marks. */
export class PaneLoading {
  /**
   * The load in flight, until its answer is applied: at most one, so that a hung service holds
   * one connection of the pane, not one a poll.
   */
  private inFlight: { controller: AbortController; done: Promise<void> } | null = null;
  /** Loads started so far; a load's number tells whether it started after a reply was stored. */
  private loadsStarted = 0;
  /** The replies whose local message is shown, and how a load finds their service's copies. */
  private replies = new LocalReplies();
  /** The last answer applied, while its text is known. */
  private applied: AppliedAnswer | null = null;
  /**
   * True once the shown server messages are the conversation as it was (from the cache or a
   * load that succeeded). Until then nothing is new to the agent: a poll whose answer lands
   * before any load has (the first one failed, or was overtaken) only shows the history.
   */
  private shownBefore: boolean;

  private markWanted = 0;
  private markSent = 0;
  private marking: Promise<void> | null = null;
  /** The read mark in flight: its abort and when it left. */
  private markRequest: { controller: AbortController; since: number } | null = null;

  constructor(private readonly pane: LoadingView) {
    this.shownBefore = pane.state._messages.length > 0;
  }

  private get path(): string {
    return `/api/conversations/${this.pane.inputs.conversationId}`;
  }

  /** A reply is on its way: its copy will be a message after the ones shown now. */
  replySent(localId: string): void {
    this.replies.sent(localId, lastReadableIdOf(this.pane.state._messages));
  }

  /** The service stored a reply; `answer` is what it answered (it may name the copy's id). */
  replyStored(localId: string, answer: unknown): void {
    this.replies.stored(localId, answer, this.loadsStarted);
  }

  /** A reply failed: its red message is not kept by the next load. */
  replyFailed(localId: string): void {
    this.replies.failed(localId);
  }

  /**
   * One fetch of the messages. `silent` marks a background reload: only then may a new visitor
   * message sound, and only a load that is not silent always scrolls to the end. A load that
   * must not be lost (the first, after an action or a reply; `restart`) abandons the one in
   * flight and starts afresh; the poll's tick starts nothing while one is in flight. A load with
   * no answer after POLL_GET_TIMEOUT_MS is abandoned, and the next tick tries again.
   */
  load(silent: boolean, restart = true): Promise<void> {
    const running = this.inFlight;
    if (running !== null) {
      if (!restart) return running.done;
      running.controller.abort();
    }
    const controller = new AbortController();
    const release = () => {
      if (this.inFlight?.controller === controller) this.inFlight = null;
    };
    const done = this.loadOnce(silent, controller.signal, release).finally(release);
    this.inFlight = { controller, done };
    return done;
  }

  /** The pane went away: the load and the read mark in flight are abandoned. */
  dispose(): void {
    this.inFlight?.controller.abort();
    this.inFlight = null;
    this.markRequest?.controller.abort();
  }

  private async loadOnce(silent: boolean, signal: AbortSignal, release: () => void): Promise<void> {
    const pane = this.pane;
    const id = pane.inputs.conversationId;
    this.loadsStarted += 1;
    const loadNumber = this.loadsStarted;
    let answer: JsonRecord;
    try {
      // The first may take the answer the shell asked for ahead when the tile was tapped.
      answer = await Api.get(messagesPathOf(id), {
        signal,
        timeoutMs: POLL_GET_TIMEOUT_MS,
        poll: true,
      });
      serviceReach.answered();
    } catch (e) {
      // An abandoned load leaves everything to the one that took its place.
      if (signal.aborted) return;
      serviceReach.failed(e);
      if (e instanceof ServiceError && e.status === 404) {
        // The service no longer has the conversation: nothing will be sent to it.
        Drafts.drop(id);
        if (pane.mounted) pane._conversationGone();
      }
      if (pane.mounted && pane.state._loading) pane.setState({ _loading: false });
      return;
    }
    if (!pane.mounted || signal.aborted) return;

    const text = answerTextOf(answer);
    const applied = this.applied;
    if (applied !== null && text !== undefined && text === applied.text) {
      this.applySameAnswer(applied, loadNumber, silent);
      // Applied: the next tick may start while the read mark is out.
      release();
      await pane._markRead(applied.server);
      return;
    }

    // The app's own keys mean something only on its own local messages, never on the service's.
    const fresh = recordsOf(answer['messages']).map(withoutLocalKeys);
    const pending = this.replies.keptLocals(this.pane.state._messages, loadNumber, fresh);
    const known = pane.state._messages.filter((m) => !isLocal(m)).length;
    const grew = fresh.length > known;
    const news = silent && grew && this.shownBefore;

    if (news && fresh.slice(known).some((m) => m['sender_type'] === 'visitor')) {
      try {
        await AgentSounds.playIncomingMessage();
      } catch {
        // The sound is never worth a failed load.
      }
      if (!pane.mounted || signal.aborted) return;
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
    const previous = pane.state._messages;
    const server = reuseUnchanged(
      fresh,
      previous.filter((m) => !isLocal(m)),
    );
    const shown = serverThenLocals(server, pending, previous);
    // Records equal to the ones shown are kept, so an unchanged poll changes no field at all.
    const patch: Partial<Pick<ChatPaneFields, Changed>> = {
      _conversation: sameOr(pane.state._conversation, conversation),
      _messages: shown,
      _loading: false,
    };
    if (conversation !== null && isRecord(conversation['visitor'])) {
      const info = mergeVisitorInfo(pane.state._visitorInfo, conversation);
      patch._visitorInfo = sameOr(pane.state._visitorInfo, info);
    }
    if (agentPicture !== '') patch._agentAvatarUrl = agentPicture;
    pane.setState(patch);
    this.afterApplied();

    const cachedMessages = [...server];
    msgCache.set(id, cachedMessages);
    const cachedConversation = conversation === null ? null : copyRecord(conversation);
    if (cachedConversation !== null) convCache.set(id, cachedConversation);
    this.applied =
      text === undefined
        ? null
        : {
            text,
            server,
            conversation: patch._conversation ?? null,
            visitorInfo: patch._visitorInfo,
            agentPicture,
            lastId: lastReadableIdOf(fresh),
            cachedMessages,
            cachedConversation,
          };

    if (grew || pending.length > 0 || !silent) pane._scrollToBottom();
    release();

    // The service's messages as shown: the records of `fresh`, or equal ones shown before.
    await pane._markRead(server);
  }

  /**
   * A load whose answer reads exactly as the last one applied: the server's messages, the
   * record and the visitor information are the ones shown, so only what may have changed on
   * this side since is done again (the local messages, the caches when they were cleared, the
   * scroll). Nothing is new, so nothing sounds.
   */
  private applySameAnswer(applied: AppliedAnswer, loadNumber: number, silent: boolean): void {
    const pane = this.pane;
    const id = pane.inputs.conversationId;
    const pending = this.replies.keptLocals(this.pane.state._messages, loadNumber, applied.server);
    const patch: Partial<Pick<ChatPaneFields, Changed>> = {
      _messages: serverThenLocals(applied.server, pending, pane.state._messages),
      _loading: false,
    };
    if (pane.state._conversation !== applied.conversation) {
      patch._conversation = sameOr(pane.state._conversation, applied.conversation);
    }
    const record = applied.conversation;
    const visited = applied.visitorInfo !== undefined;
    if (visited && record !== null && pane.state._visitorInfo !== applied.visitorInfo) {
      const info = mergeVisitorInfo(pane.state._visitorInfo, record);
      patch._visitorInfo = sameOr(pane.state._visitorInfo, info);
    }
    if (applied.agentPicture !== '') patch._agentAvatarUrl = applied.agentPicture;
    pane.setState(patch);
    this.afterApplied();

    if (msgCache.get(id) !== applied.cachedMessages) {
      applied.cachedMessages = [...applied.server];
      msgCache.set(id, applied.cachedMessages);
    }
    if (applied.conversation !== null && convCache.get(id) !== applied.cachedConversation) {
      applied.cachedConversation = copyRecord(applied.conversation);
      convCache.set(id, applied.cachedConversation);
    }

    if (pending.length > 0 || !silent) pane._scrollToBottom();
  }

  /** After a load's answer is shown: the history counts as seen, replies given way are done. */
  private afterApplied(): void {
    this.shownBefore = true;
    this.replies.keepOnly(this.pane.state._messages.filter(isLocal).map((m) => m['id']));
  }

  /**
   * The read mark for the largest numbered message of `messages`. At most one read mark is in
   * flight: a mark asked for meanwhile waits and, when the one under way ends, the largest id
   * asked for goes in one request (nothing when that id was the one just sent). A hung read
   * route so holds one connection, not all of them.
   */
  markRead(messages: readonly Json[]): Promise<void> {
    // The server's messages of the last answer applied: their largest id is known already.
    const applied = this.applied;
    const last =
      applied !== null && applied.server === messages ? applied.lastId : lastReadableIdOf(messages);
    return this.markReadUpTo(last);
  }

  /** The read mark for the messages up to `last`; nothing when `last` is not positive. */
  private markReadUpTo(last: number): Promise<void> {
    if (last <= 0) return Promise.resolve();
    this.markWanted = Math.max(this.markWanted, last);
    if (this.marking !== null) {
      // A mark that has waited too long is abandoned; the loop below sends the wish again.
      const out = this.markRequest;
      if (out !== null && Date.now() - out.since >= READ_MARK_PATIENCE_MS) out.controller.abort();
      return this.marking;
    }
    this.marking = this.sendReadMarks().finally(() => {
      this.marking = null;
    });
    return this.marking;
  }

  private async sendReadMarks(): Promise<void> {
    // A new wish while a mark is under way is sent when that one ends, as one request.
    while (this.pane.mounted && this.markWanted > 0 && this.markWanted !== this.markSent) {
      const last = this.markWanted;
      const id = this.pane.inputs.conversationId;
      const controller = new AbortController();
      this.markRequest = { controller, since: Date.now() };
      try {
        await Api.post(
          `/api/conversations/${id}/read`,
          { last_message_id: last },
          { auth: true, signal: controller.signal },
        );
      } catch {
        // Abandoned for waiting too long: sent again at once (unless the pane went away).
        if (controller.signal.aborted) continue;
        // Swallowed; the next load asks again with what it finds.
        this.markWanted = 0;
        this.markSent = 0;
        return;
      } finally {
        this.markRequest = null;
      }
      this.markSent = last;
      if (!this.pane.mounted) return;
      this.pane.inputs.onRead?.();
      // The service has it: later loads with the same largest id mark it again, as before.
      if (this.markWanted === last) {
        this.markWanted = 0;
        this.markSent = 0;
      }
    }
  }
}
