// What is known of the visitor: the flat map a load rebuilds from the conversation's "visitor"
// and "website" maps, and the header's grey line made from it.
import { isRecord, textOf, valueOf, type JsonRecord } from '../service/records';

const VISITOR_KEYS = [
  'current_page',
  'traffic_source',
  'referrer',
  'city',
  'country',
  'country_code',
  'flag_url',
  'flag_emoji',
  'browser',
  'os',
  'ip_address',
  'email',
] as const;

/**
 * The visitor information after a load whose conversation record has a "visitor" map: the keys
 * before, and the visitor's own keys copied over them even when empty or absent.
 */
export function mergeVisitorInfo(
  previous: JsonRecord | null,
  conversation: JsonRecord,
): JsonRecord {
  const visitor = conversation['visitor'];
  const before = previous ?? {};
  if (!isRecord(visitor)) return before;
  const info: JsonRecord = { ...before };
  for (const key of VISITOR_KEYS) info[key] = visitor[key] ?? null;
  const website = conversation['website'];
  if (isRecord(website)) {
    info['domain'] = website['domain'] ?? null;
    info['website_name'] = website['name'] ?? null;
  } else {
    info['domain'] = before['domain'] ?? null;
    info['website_name'] = before['website_name'] ?? null;
  }
  info['visitor_name'] = valueOf(visitor, 'display_name', 'name') ?? null;
  return info;
}

/** The header's grey line: flag emoji, "city country", "Page: " + current page, joined by " · ". */
export function visitorWhereaboutsOf(info: JsonRecord | null): string {
  const flag = textOf(valueOf(info, 'flag_emoji')) ?? '';
  const city = (textOf(valueOf(info, 'city')) ?? '').trim();
  const country = (textOf(valueOf(info, 'country')) ?? '').trim();
  const place = `${city} ${country}`.trim();
  const page = `Page: ${textOf(valueOf(info, 'current_page')) ?? '/'}`;
  return [flag, place, page].filter((part) => part.trim() !== '').join(' · ');
}
