// Replies that failed after their pane had gone (the agent closed it, or opened another chat on
// the tablet, while the send was under way). What the agent wrote is kept here per conversation
// for the life of the process, and handed to the next pane of that conversation, which shows the
// red bubble and puts the text and the file back into its composer.
import type { PickedFile } from '../service/api';
import type { JsonRecord } from '../service/records';

export interface FailedReply {
  /** The local message, already marked failed. */
  local: JsonRecord;
  /** The trimmed text that was sent ("" for a file alone). */
  text: string;
  file: PickedFile | null;
  /** The brief message for it: the error's printed form, its first "Exception: " removed. */
  message: string;
}

type Receiver = (reply: FailedReply) => void;

const kept = new Map<number, FailedReply[]>();
const receivers = new Map<number, Set<Receiver>>();

export const FailedReplies = {
  /** Keeps a failed reply; a pane of its conversation that is shown now takes it at once. */
  keep(conversationId: number, reply: FailedReply): void {
    const open = receivers.get(conversationId);
    const receiver = open === undefined ? undefined : [...open][open.size - 1];
    if (receiver !== undefined) {
      receiver(reply);
      return;
    }
    const list = kept.get(conversationId) ?? [];
    list.push(reply);
    kept.set(conversationId, list);
  },

  /** The failed replies kept for a conversation, oldest first; they are kept no more. */
  take(conversationId: number): FailedReply[] {
    const list = kept.get(conversationId) ?? [];
    kept.delete(conversationId);
    return list;
  },

  /** Signing out: nothing the agent wrote is handed to the next session. */
  clear(): void {
    kept.clear();
  },

  /** A shown pane of the conversation takes the replies that fail from now on. */
  receive(conversationId: number, receiver: Receiver): () => void {
    const set = receivers.get(conversationId) ?? new Set<Receiver>();
    set.add(receiver);
    receivers.set(conversationId, set);
    return () => {
      set.delete(receiver);
      if (set.size === 0 && receivers.get(conversationId) === set) receivers.delete(conversationId);
    };
  },
};
