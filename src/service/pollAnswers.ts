// The polls ask for the same few addresses again and again, and nearly every answer is the one
// before. The last answer of each polled address is kept with the text it was read from and the
// validators it came with (ETag, Last-Modified): the next poll of that address asks the service
// whether it changed (If-None-Match, else If-Modified-Since), and an answer that is unchanged,
// a 304 or the same text again, gives back a copy of the record of last time without parsing.
import type { JsonRecord } from './records';

export interface KeptAnswer {
  text: string;
  record: JsonRecord;
  etag: string | null;
  lastModified: string | null;
}

/** Addresses kept: the inbox's stats and list, the open conversation, the background list. */
const KEEP = 6;

const kept = new Map<string, KeptAnswer>();

export function keptAnswer(path: string): KeptAnswer | undefined {
  return kept.get(path);
}

/** The conditional headers for the next poll of an address (none when nothing was validated). */
export function conditionalHeaders(before: KeptAnswer | undefined): Record<string, string> {
  if (before === undefined) return {};
  if (before.etag !== null) return { 'If-None-Match': before.etag };
  if (before.lastModified !== null) return { 'If-Modified-Since': before.lastModified };
  return {};
}

/** Keeps the answer of `path`; the least recently kept address goes when there are too many. */
export function keepAnswer(path: string, answer: KeptAnswer): void {
  kept.delete(path);
  kept.set(path, answer);
  while (kept.size > KEEP) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    kept.delete(oldest);
  }
}

/** Forgets every kept answer (signing out or in: the next polls ask afresh). */
export function forgetAnswers(): void {
  kept.clear();
}
