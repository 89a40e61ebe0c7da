// What is new between the last look at the inbox and this list: written once for the screens'
// sounds and the background poll, which differ only in the options below.
import {
  isRecord,
  lastMessageAtOf,
  lastSenderTypeOf,
  lastVisitorMessageIdOf,
  messageCountOf,
  visitorNameOf,
  type JsonRecord,
} from '../service/records';

/** What is kept of one conversation between looks. */
export interface SeenConversation {
  count: number;
  /** Recorded, never compared. */
  lastAt: string;
  /** The last visitor message id seen, or a message count in its place. */
  lastVisitorMsgId: number;
}

/** What a look compares a conversation with. */
export type PreviousLook = Pick<SeenConversation, 'count' | 'lastVisitorMsgId'>;

export interface InboxDiffOptions<K> {
  /** The conversation's key in the record, or null to skip the element. */
  keyOf(item: JsonRecord): K | null;
  /** Whether "lastVisitorMessageId" stands in for a missing "last_visitor_message_id". */
  visitorIdFallbackKey: boolean;
  /**
   * Whether this look only records (nothing is new): "listed" records the list as it is,
   * "greater" keeps the greater count and id of the previous look; false compares.
   */
  primeOnly: false | 'listed' | 'greater';
  /** The previous look at a conversation, or undefined when it was not seen. */
  previous(key: K): PreviousLook | undefined;
  /**
   * Records what this look saw of a conversation, in list order, as soon as it is worked out: a
   * later element with the same key compares with it when `previous` reads what was recorded.
   */
  record(key: K, seen: SeenConversation): void;
}

/** The events of one look. The texts come from the first conversation, in list order, with one. */
export interface InboxDiff {
  title?: string;
  body?: string;
  /** A conversation not seen before. */
  anyNew: boolean;
  /** A new visitor message. */
  anyIncoming: boolean;
}

/**
 * A stored count or id: a number, truncated; absent or null is 0. A value of another type reads
 * as 0 (`otherType` "zero") or is a broken record ("error": throws).
 */
export function storedCount(value: unknown, otherType: 'zero' | 'error', name = 'value'): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value === undefined || value === null || otherType === 'zero') return 0;
  throw new TypeError(`"${name}" is not a number`);
}

/** Compares `list` (the service's "conversations") with the previous look and records it. */
export function diffInbox<K>(list: readonly unknown[], options: InboxDiffOptions<K>): InboxDiff {
  const diff: InboxDiff = { anyNew: false, anyIncoming: false };
  const newMessage = (name: string) => {
    diff.title ??= name;
    diff.body ??= `New message from ${name}`;
    diff.anyIncoming = true;
  };

  for (const item of list) {
    if (!isRecord(item)) continue;
    const key = options.keyOf(item);
    if (key === null) continue;
    const count = messageCountOf(item);
    const lastAt = lastMessageAtOf(item, true);
    const vid = lastVisitorMessageIdOf(item, !options.visitorIdFallbackKey);
    const prev = options.previous(key);

    if (options.primeOnly !== false) {
      const greater = options.primeOnly === 'greater';
      options.record(key, {
        count: greater ? Math.max(count, prev?.count ?? 0) : count,
        lastAt,
        lastVisitorMsgId: greater ? Math.max(vid, prev?.lastVisitorMsgId ?? 0) : vid,
      });
      continue;
    }

    const name = visitorNameOf(item);
    const fromVisitor = lastSenderTypeOf(item) === 'visitor';
    let lastVisitorMsgId: number;
    if (prev === undefined) {
      diff.title ??= 'New chat';
      diff.body ??= `${name} started a conversation`;
      diff.anyNew = true;
      if (fromVisitor && (count > 0 || vid > 0)) newMessage(name);
      // Whoever wrote last: only later growth is news.
      lastVisitorMsgId = vid > 0 ? vid : count;
    } else {
      const newById = vid > 0 && vid > prev.lastVisitorMsgId;
      const newByCount = fromVisitor && count > prev.count && !newById;
      if (newById || newByCount) newMessage(name);
      lastVisitorMsgId =
        vid > prev.lastVisitorMsgId ? vid : newByCount ? count : prev.lastVisitorMsgId;
    }
    options.record(key, { count, lastAt, lastVisitorMsgId });
  }
  return diff;
}
