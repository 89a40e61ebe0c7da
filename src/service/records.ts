// Readers for the records the service sends. Records stay the JSON objects they came as; every
// reader applies its own fallback, so a missing key, a null or a value of another type never
// throws. Local changes copy a record first (`copyRecord`).
import { printJson } from './safeJson';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy, so the answer's own record is never changed in place. */
export function copyRecord(record: JsonRecord): JsonRecord {
  return { ...record };
}

/** The elements of a list that are objects; anything else (or a list that is not one) is skipped. */
export function recordsOf(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The value under the first key that is not null (a missing key and null are the same). */
export function valueOf(record: unknown, ...keys: string[]): Json | undefined {
  if (!isRecord(record)) return undefined;
  for (const key of keys) {
    const v = record[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The printed form of a value: a number shows as its digits; none gives null. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    // Nested too deep for the built-in printer: the same text, printed without recursion.
    try {
      return printJson(value) ?? null;
    } catch {
      return null;
    }
  }
}

/** A decimal integer written as text ("42", " -7 "), or null. */
export function parseDecimalInt(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number, or text that holds one ("9.5", "12"); anything else gives null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A number only (numeric text does not count), or null. */
export function strictNumberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An address the app may load: only one that begins with "http", else "". */
export function usableUrl(value: unknown): string {
  const t = textOf(value) ?? '';
  return t.startsWith('http') ? t : '';
}

// ---------------------------------------------------------------------------------------------
// Conversation list items

/**
 * A conversation's id: an integer as it is, a fractional number cut to an integer, otherwise its
 * printed form parsed as a decimal integer; null when none of that works.
 */
export function idOf(record: unknown): number | null {
  const v = valueOf(record, 'id');
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  return parseDecimalInt(textOf(v));
}

/** The id only when "id" is a JSON integer (the alerts skip anything else). */
export function integerIdOf(record: unknown): number | null {
  const v = valueOf(record, 'id');
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Unread visitor messages: "unread_count", else "unreadCount". */
export function unreadOf(record: unknown): number {
  const v = valueOf(record, 'unread_count', 'unreadCount');
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    return Math.min(999999, Math.max(0, Math.trunc(v)));
  }
  return parseDecimalInt(textOf(v)) ?? 0;
}

/** The website a chat came from: "domain" trimmed, else "website_name" trimmed (may be ""). */
export function sitePrimaryOf(record: unknown): string {
  const domain = (textOf(valueOf(record, 'domain')) ?? '').trim();
  if (domain !== '') return domain;
  return (textOf(valueOf(record, 'website_name')) ?? '').trim();
}

/** "status" as text, or the fallback when none. */
export function statusOf(record: unknown, fallback = ''): string {
  return textOf(valueOf(record, 'status')) ?? fallback;
}

export function isAssigned(record: unknown): boolean {
  return valueOf(record, 'assigned_user_id') !== undefined;
}

export function visitorNameOf(record: unknown, fallback = 'Visitor'): string {
  return textOf(valueOf(record, 'visitor_name')) ?? fallback;
}

/** Time of the last message as text: "last_message_at", else "updated_at" unless `onlyFirst`. */
export function lastMessageAtOf(record: unknown, onlyFirst = false): string {
  const v = onlyFirst
    ? valueOf(record, 'last_message_at')
    : valueOf(record, 'last_message_at', 'updated_at');
  return textOf(v) ?? '';
}

export function lastSenderTypeOf(record: unknown): string | null {
  return textOf(valueOf(record, 'last_sender_type'));
}

/** "message_count": a number only; anything else (absent or malformed) counts as 0. */
export function messageCountOf(record: unknown): number {
  const n = strictNumberOf(valueOf(record, 'message_count'));
  return n === null ? 0 : Math.trunc(n);
}

/**
 * The visitor's last message id: "last_visitor_message_id", else "lastVisitorMessageId" unless
 * `onlyFirst`; a number truncated, or integer text; 0 otherwise.
 */
export function lastVisitorMessageIdOf(record: unknown, onlyFirst = false): number {
  const v = onlyFirst
    ? valueOf(record, 'last_visitor_message_id')
    : valueOf(record, 'last_visitor_message_id', 'lastVisitorMessageId');
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  return parseDecimalInt(textOf(v)) ?? 0;
}

/** A text key of any record, "" when none. */
export function textKey(record: unknown, key: string): string {
  return textOf(valueOf(record, key)) ?? '';
}

// ---------------------------------------------------------------------------------------------
// User record

/** The agent's name, trimmed; "Agent" when none or blank. */
export function userNameOf(user: unknown): string {
  const name = (textOf(valueOf(user, 'name')) ?? '').trim();
  return name === '' ? 'Agent' : name;
}

export function userEmailOf(user: unknown): string {
  return textKey(user, 'email');
}

export function userAvatarUrlOf(user: unknown): string {
  return usableUrl(valueOf(user, 'avatar_url'));
}

/** The plan id as text, trimmed; `fallback` when none or blank. */
export function userPlanOf(user: unknown, fallback = ''): string {
  const plan = (textOf(valueOf(user, 'plan')) ?? '').trim();
  return plan === '' ? fallback : plan;
}

/**
 * The plan as shown: its id with the first character in upper case, the rest as it is; `fallback`
 * (shown the same way) when none or blank: "starter" on the billing page, "" elsewhere.
 */
export function userPlanTitleOf(user: unknown, fallback = ''): string {
  const plan = userPlanOf(user, fallback);
  return plan === '' ? '' : plan.charAt(0).toUpperCase() + plan.slice(1);
}

export function userBillingStatusOf(user: unknown): string {
  return textKey(user, 'billing_status');
}

export function userBalanceOf(user: unknown): number {
  return numberOf(valueOf(user, 'balance')) ?? 0;
}

/** When the plan ends, as text; "—" when none or the text "null". */
export function userPlanEndsOf(user: unknown): string {
  const t = textOf(valueOf(user, 'plan_expires_at', 'plan_ends_at', 'trial_ends_at'));
  return t === null || t === 'null' ? '—' : t;
}

export function userWebsiteLimitOf(user: unknown): number {
  const v = valueOf(user, 'website_limit');
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 1;
  return parseDecimalInt(textOf(v)) ?? 1;
}

/** Only the JSON value false turns the master sound switch off. */
export function userSoundsEnabledOf(user: unknown): boolean {
  return !(isRecord(user) && user['sounds_enabled'] === false);
}

// ---------------------------------------------------------------------------------------------
// Stats record

export function statsOpenOf(stats: unknown): number {
  return strictNumberOf(valueOf(stats, 'open')) ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Messages and attachments

/** A message's id when numeric (a number, or integer text), else null ("local_…" ids). */
export function messageNumericIdOf(message: unknown): number | null {
  const v = valueOf(message, 'id');
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return parseDecimalInt(textOf(v));
}

export function senderTypeOf(message: unknown): string {
  return textKey(message, 'sender_type');
}

export function bodyOf(message: unknown): string {
  return textKey(message, 'body');
}

export function userAvatarOf(message: unknown): string {
  return usableUrl(valueOf(message, 'user_avatar'));
}

export function attachmentOf(message: unknown): JsonRecord | null {
  const a = valueOf(message, 'attachment');
  return isRecord(a) ? a : null;
}

// ---------------------------------------------------------------------------------------------
// Shortcuts and plans

export function shortcutTitleOf(shortcut: unknown): string {
  return textKey(shortcut, 'title');
}

export function shortcutBodyOf(shortcut: unknown): string {
  return textKey(shortcut, 'body');
}

export function planIdOf(plan: unknown): string {
  return textKey(plan, 'id');
}

export function planNameOf(plan: unknown): string {
  return textOf(valueOf(plan, 'name')) ?? planIdOf(plan);
}

export function planMonthlyOf(plan: unknown): number {
  return numberOf(valueOf(plan, 'monthly')) ?? 0;
}

export function planWebsitesOf(plan: unknown): string {
  return textOf(valueOf(plan, 'websites')) ?? '—';
}

export function planMembersOf(plan: unknown): string {
  return textOf(valueOf(plan, 'members')) ?? '—';
}

// ---------------------------------------------------------------------------------------------
// The app's own keys

/** Keys that only the app's own local messages carry; the service's records never set them. */
export const LOCAL_MESSAGE_KEYS = ['_local', '_pending', '_failed'] as const;
/** The key of a local attachment that holds the picked file's bytes. */
export const LOCAL_BYTES_KEY = '_local_bytes';

/**
 * A message record from the service without the app's own keys: the record itself when it
 * carries none, else a copy without them (and without "_local_bytes" in its attachment).
 */
export function withoutLocalKeys(message: JsonRecord): JsonRecord {
  if (!isRecord(message)) return message;
  const attachment = message['attachment'];
  const attachmentHasBytes = isRecord(attachment) && LOCAL_BYTES_KEY in attachment;
  if (!attachmentHasBytes && !LOCAL_MESSAGE_KEYS.some((key) => key in message)) return message;
  const copy = copyRecord(message);
  for (const key of LOCAL_MESSAGE_KEYS) delete copy[key];
  if (attachmentHasBytes) {
    const cleaned = copyRecord(attachment);
    delete cleaned[LOCAL_BYTES_KEY];
    copy['attachment'] = cleaned;
  }
  return copy;
}
