// The local messages of the pane's replies, from the send until they give way: a load whose
// answer holds a reply's copy takes the local message away in the same state change, whenever the
// load started, so a reply never shows twice; without the copy, a load started before the service
// stored the reply keeps it (its answer may not hold it yet), so a reply never blinks out either.
import {
  attachmentOf,
  bodyOf,
  copyRecord,
  isRecord,
  senderTypeOf,
  type Json,
  type JsonRecord,
} from '../service/records';

/** A reply of this pane, from its send until its local message has given way. */
interface Reply {
  /** The largest numbered message shown when it was sent: the service's copy comes after it. */
  after: number;
  /** Once the service stored it: the number of the last load started before. */
  storedBefore?: number;
  /** The service's id of its copy, when the reply's answer named it. */
  serviceId?: number;
}

/** The "id" of the "message" map of a reply's answer, when it is an integer. */
function storedIdOf(answer: unknown): number | undefined {
  const message = isRecord(answer) ? answer['message'] : undefined;
  const id = isRecord(message) ? message['id'] : undefined;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

/**
 * The service's copy of a local reply among `fresh`: the message with the id the reply's answer
 * named, else the first agent message after those shown at the send, not yet taken by another
 * reply, with the same text and, when the local one has a file, an attachment.
 */
function copyOf(
  local: JsonRecord,
  reply: Reply,
  fresh: readonly JsonRecord[],
  taken: Set<JsonRecord>,
): JsonRecord | undefined {
  if (reply.serviceId !== undefined) return fresh.find((m) => m['id'] === reply.serviceId);
  const body = bodyOf(local);
  const withFile = attachmentOf(local) !== null;
  return fresh.find((m) => {
    const id = m['id'];
    return (
      !taken.has(m) &&
      typeof id === 'number' &&
      id > reply.after &&
      senderTypeOf(m) === 'agent' &&
      bodyOf(m).trim() === body &&
      (attachmentOf(m) !== null) === withFile
    );
  });
}

/** The replies of one pane whose local message is shown. */
export class LocalReplies {
  private replies = new Map<string, Reply>();

  /** A reply is on its way; `after` is the largest numbered message shown at the send. */
  sent(localId: string, after: number): void {
    this.replies.set(localId, { after });
  }

  /** The service stored a reply after `loadsStarted` loads had started. */
  stored(localId: string, answer: unknown, loadsStarted: number): void {
    const reply = this.replies.get(localId);
    if (reply === undefined) return;
    reply.storedBefore = loadsStarted;
    reply.serviceId = storedIdOf(answer);
  }

  /** A reply failed: its red message is not kept by the next load. */
  failed(localId: string): void {
    this.replies.delete(localId);
  }

  /** Forgets the replies whose local message is no longer among the `shown` ids. */
  keepOnly(shown: readonly Json[]): void {
    if (this.replies.size === 0) return;
    const ids = new Set(shown);
    for (const localId of this.replies.keys()) {
      if (!ids.has(localId)) this.replies.delete(localId);
    }
  }

  /**
   * The local messages among `messages` that load number `loadNumber` keeps after the server's
   * `fresh` ones: copies of those still being sent, of the replies stored after this load
   * started (unless `fresh` holds their copy) and of the failed replies of an earlier pane, in
   * their order.
   */
  keptLocals(
    messages: readonly Json[],
    loadNumber: number,
    fresh: readonly JsonRecord[],
  ): JsonRecord[] {
    const kept: JsonRecord[] = [];
    const taken = new Set<JsonRecord>();
    for (const m of messages) {
      if (!isRecord(m) || m['_local'] !== true) continue;
      const reply = typeof m['id'] === 'string' ? this.replies.get(m['id']) : undefined;
      if (reply !== undefined) {
        const copy = copyOf(m, reply, fresh, taken);
        if (copy !== undefined) {
          taken.add(copy);
          continue;
        }
      }
      const stored = reply?.storedBefore;
      // A failed reply handed over from a pane that had gone stays until the agent sends again.
      if (
        m['_pending'] === true ||
        m['_restored'] === true ||
        (stored !== undefined && loadNumber <= stored)
      ) {
        kept.push(copyRecord(m));
      }
    }
    return kept;
  }
}
