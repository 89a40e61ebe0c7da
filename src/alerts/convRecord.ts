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

/**
 * The members of a record's JSON text in the order they are written, each with its decoded value
 * (a parsed object would list integer names in numeric order); null when the text holds no object.
 * A name written twice keeps its first place and its last value. Throws when the text is not JSON.
 */
export function recordMembersInOrder(text: string): [string, unknown][] | null {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const values = decoded as Record<string, unknown>;
  // The text is valid JSON here, so a plain scan finds the names: at the outermost level, the
  // string that follows "{" or "," is a member's name.
  const names = new Set<string>();
  let depth = 0;
  let nameNext = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && nameNext) names.add(JSON.parse(text.slice(i, end + 1)) as string);
      nameNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      nameNext = depth === 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      nameNext = true;
    }
  }
  return [...names].map((name): [string, unknown] => [name, values[name]]);
}
