// The home shell's refresh brings the same answers second after second. These keep the last
// stats and conversation list together with the text they were read from: an answer whose text
// is the same gives back the very objects of last time (nothing is compared or copied), and a
// list that did change keeps every record that is equal to the one before, so only the tiles of
// changed conversations are drawn again. Records stay exactly as the service sent them.
import { answerTextOf } from '../service/api';
import { idOf, isRecord, type Json, type JsonRecord } from '../service/records';
import { deepJsonEqual } from '../service/safeJson';

const EMPTY: Json[] = [];

/**
 * The records of `next`, each replaced by the record of `previous` with the same id when the
 * two are equal; `previous` itself when every entry was kept in the same order.
 */
export function keepEqualRecords(next: readonly Json[], previous: readonly Json[]): Json[] {
  if (previous.length === 0) return next as Json[];
  const byId = new Map<number, JsonRecord>();
  for (const entry of previous) {
    if (!isRecord(entry)) continue;
    const id = idOf(entry);
    if (id !== null && !byId.has(id)) byId.set(id, entry);
  }
  let same = next.length === previous.length;
  const out = next.map((entry, i) => {
    let kept = entry;
    if (isRecord(entry)) {
      const id = idOf(entry);
      const before = id === null ? undefined : byId.get(id);
      if (before !== undefined && deepJsonEqual(before, entry)) kept = before;
    }
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? (previous as Json[]) : out;
}

export class InboxAnswers {
  private statsText: string | undefined;
  private lastStats: JsonRecord | null = null;
  private listText: string | undefined;
  private lastList: Json[] = EMPTY;

  /** The stats answer, or the one of last time when it read the same. */
  stats(answer: JsonRecord): JsonRecord {
    const text = answerTextOf(answer);
    if (text !== undefined && text === this.statsText && this.lastStats !== null) {
      return this.lastStats;
    }
    this.statsText = text;
    this.lastStats = answer;
    return answer;
  }

  /**
   * The answer's "conversations" (absent or null: an empty list); a value of another kind is an
   * error. The same text gives the same array; otherwise equal records are kept from last time.
   */
  conversations(answer: JsonRecord): Json[] {
    const text = answerTextOf(answer);
    if (text !== undefined && text === this.listText) return this.lastList;
    const raw = answer['conversations'];
    let list: Json[];
    if (raw === undefined || raw === null) list = EMPTY;
    else if (Array.isArray(raw)) list = keepEqualRecords(raw, this.lastList);
    else throw new TypeError('"conversations" is not a list');
    this.listText = text;
    this.lastList = list;
    return list;
  }
}
