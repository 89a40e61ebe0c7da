// How a reload keeps the rows shown before: a message's identity, deep equality of JSON values,
// and a list that reuses every record whose content did not change.
import type { JsonRecord } from '../service/records';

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
