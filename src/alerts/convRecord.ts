// The stored form of what was seen of one conversation, shared by the sounds' record and the
// background poll's record.
export interface ConvToneJson {
  count: number;
  lastAt: string;
  lastVisitorMsgId: number;
  newPlayed: boolean;
}

/**
 * The JSON text of a record keyed by conversation id, members in the given order (a plain object
 * would put integer keys in numeric order).
 */
export function orderedRecordText<T>(entries: Iterable<[string, T]>): string {
  const members: string[] = [];
  for (const [key, value] of entries)
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
