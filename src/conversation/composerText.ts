// The composer's text rules: the "/" token that opens the shortcut list, which shortcuts match it,
// what choosing one makes of the text, inserting at the selection, and what a failed send puts
// back. Plain functions of text; the pane's state applies them.
import { isRecord, shortcutBodyOf, shortcutTitleOf, type JsonRecord } from '../service/records';

/** The composer field's content. */
export interface ComposerValue {
  text: string;
  selection: { start: number; end: number };
}

/** A "/" at the start or after white space, then non-white-space up to the very end. */
export const SHORTCUT_QUERY = /(?:^|\s)\/([^\s]*)$/;
/** The same token with the white space before it, as `_applyShortcut` replaces it. */
export const SHORTCUT_TOKEN = /(?:^|\s)\/[^\s]*$/;

/** The word typed after a trailing "/" ("" for a bare "/"), or null when no token ends the text. */
export function shortcutQueryOf(text: string): string | null {
  const match = SHORTCUT_QUERY.exec(text);
  return match === null ? null : match[1];
}

/** A shortcut's "title" or "body" as text; absent counts as "". */
export function shortcutPartOf(shortcut: JsonRecord, key: 'title' | 'body'): string {
  return key === 'title' ? shortcutTitleOf(shortcut) : shortcutBodyOf(shortcut);
}

/** The shortcuts of an answer: the maps of its "shortcuts" list, in order. */
export function shortcutsOf(answer: unknown): JsonRecord[] {
  const list = isRecord(answer) ? answer['shortcuts'] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Plain case-insensitive substring tests on title and body; every shortcut for "". */
export function filterShortcuts(shortcuts: readonly JsonRecord[], query: string): JsonRecord[] {
  const q = query.toLowerCase();
  return shortcuts.filter(
    (s) =>
      q === '' ||
      shortcutPartOf(s, 'title').toLowerCase().includes(q) ||
      shortcutPartOf(s, 'body').toLowerCase().includes(q),
  );
}

const caretAt = (text: string): ComposerValue => ({
  text,
  selection: { start: text.length, end: text.length },
});

/**
 * The text after choosing a shortcut: the trailing token (and the white space before it) gives
 * way to the body, with one space kept only when that white space was a space; a result that is
 * blank but for leading white space becomes the body alone when the shortcut has a title. The
 * caret ends up at the end.
 */
export function applyShortcutText(text: string, shortcut: JsonRecord): ComposerValue {
  const title = shortcutPartOf(shortcut, 'title');
  const body = shortcutPartOf(shortcut, 'body');
  const result = text.replace(SHORTCUT_TOKEN, (match) => (match.startsWith(' ') ? ' ' : '') + body);
  const next = result.trimStart() === '' && title !== '' ? body : result;
  return caretAt(next);
}

/** A selection that lies within the text, or null. */
function validSelection(value: ComposerValue): { start: number; end: number } | null {
  const { start, end } = value.selection;
  const n = value.text.length;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return null;
  if (start < 0 || end < 0 || start > n || end > n) return null;
  return { start: Math.min(start, end), end: Math.max(start, end) };
}

/**
 * `insert` in place of the selection (at the end of the text when the selection is not valid),
 * with the caret right after it.
 */
export function insertAtSelection(value: ComposerValue, insert: string): ComposerValue {
  const sel = validSelection(value) ?? { start: value.text.length, end: value.text.length };
  const text = value.text.slice(0, sel.start) + insert + value.text.slice(sel.end);
  const caret = sel.start + insert.length;
  return { text, selection: { start: caret, end: caret } };
}

/**
 * What the composer holds after a send failed: the failed text when the field is empty (or
 * holds only white space), else the failed text, one space, and what was typed since. The
 * caret ends up at the end either way, so nothing the agent wrote is lost.
 */
export function restoredAfterFailure(failed: string, current: string): ComposerValue {
  if (current.trim() === '') return caretAt(failed);
  if (failed === '') return caretAt(current);
  return caretAt(`${failed} ${current}`);
}

export const EMPTY_COMPOSER: ComposerValue = { text: '', selection: { start: 0, end: 0 } };
