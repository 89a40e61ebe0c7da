// The texts of an inbox tile, read from a conversation record: the summary line, the time label,
// the unread badge and the site. Every function is pure; `when` also reads the clock.
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';
import { enUS } from 'date-fns/locale/en-US';

import {
  idOf,
  isAssigned,
  lastMessageAtOf,
  lastSenderTypeOf,
  sitePrimaryOf,
  statusOf,
  textKey,
  unreadOf,
  visitorNameOf,
} from '../service/records';

export { idOf, sitePrimaryOf, unreadOf };

const DAY_MS = 86_400_000;

/** The name a tile shows: "visitor_name" as text, "Visitor" when missing (an empty name stays empty). */
export function displayNameOf(record: unknown): string {
  return visitorNameOf(record, 'Visitor');
}

export function isOpenConversation(record: unknown): boolean {
  return statusOf(record, '') === 'open';
}

/** Open and nobody has joined yet. */
export function isWaiting(record: unknown): boolean {
  return isOpenConversation(record) && !isAssigned(record);
}

/** Open with at least one unread visitor message (a closed chat never counts as unread). */
export function hasUnreadMessages(record: unknown): boolean {
  return isOpenConversation(record) && unreadOf(record) >= 1;
}

/** The unread badge's text: the number below 100, "99+" from 100 on. */
export { countBadgeText as unreadBadgeText } from '../ui/badgeText';

/** The tile's one-line summary of where the conversation stands. */
export function snippet(record: unknown): string {
  if (statusOf(record, '') === 'closed') return 'Closed conversation';
  if (!isAssigned(record)) return 'Waiting for agent · Join';
  const unread = unreadOf(record);
  if (unread < 1 && lastSenderTypeOf(record) !== 'visitor') return 'You replied';
  if (unread < 2) return 'Waiting for reply';
  return `${unread} new messages`;
}

/**
 * The time label of the last message: the time of day within the last 24 hours, the weekday up
 * to 7 periods of 24 hours back (and for times more than a day ahead), day and month beyond.
 * Counted in whole 24-hour periods, not calendar days; always US English. "" when there is no
 * time or it cannot be read.
 */
export function when(record: unknown, now: Date = new Date()): string {
  return whenSpan(lastMessageAtOf(record), now.getTime()).label;
}

/** A time label and the span of clock times (ms since the epoch, `until` exclusive) it holds for. */
export interface WhenSpan {
  label: string;
  from: number;
  until: number;
}

const FOREVER: Pick<WhenSpan, 'from' | 'until'> = { from: -Infinity, until: Infinity };

/**
 * The label of a time text at the clock time `nowMs`, and how long it stays the same: the label
 * only changes when the number of whole 24-hour periods crosses 0, 1 or 7, so a list can keep it
 * until then instead of formatting every time on every redraw.
 */
export function whenSpan(text: string, nowMs: number): WhenSpan {
  if (text === '') return { label: '', ...FOREVER };
  try {
    const then = parseISO(text);
    const t = then.getTime();
    const elapsed = nowMs - t;
    if (!Number.isFinite(elapsed)) return { label: '', ...FOREVER };
    const days = Math.trunc(elapsed / DAY_MS);
    if (days === 0) {
      // Less than one period either way.
      return {
        label: format(then, 'h:mm a', { locale: enUS }),
        from: t - DAY_MS + 1,
        until: t + DAY_MS,
      };
    }
    if (days >= 7) {
      return {
        label: format(then, 'd MMM', { locale: enUS }),
        from: t + 7 * DAY_MS,
        until: Infinity,
      };
    }
    const label = format(then, 'EEE', { locale: enUS });
    return days > 0
      ? { label, from: t + DAY_MS, until: t + 7 * DAY_MS }
      : { label, from: -Infinity, until: t - DAY_MS + 1 };
  } catch {
    return { label: '', ...FOREVER };
  }
}

/** The country text of the third line: shown as it is, but only when it is not blank. */
export function countryOf(record: unknown): string {
  const country = textKey(record, 'country');
  return country.trim() === '' ? '' : country;
}
