// How a reload keeps the rows shown before: a message's identity, deep equality of JSON values,
// and a list that reuses every record whose content did not change.
import type { JsonRecord } from '../service/records';
import { deepJsonEqual } from '../service/safeJson';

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

/**
 * Deep equality of JSON values; byte arrays and other objects compare by identity. Walked without
 * recursion, so a value nested thousands deep compares like any other.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  return deepJsonEqual(a, b);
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
