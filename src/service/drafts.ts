// What the agent has started to write in each conversation: the composer's text, kept in memory
// as it is typed and in the preference store shortly after typing pauses, and the picked file,
// kept in memory only (its bytes never go to the store). Process-wide, like the message caches.
// The background runners never read it.
import type { PickedFile } from './api';
import { getPrefs } from './prefs';

/** The preference key of the stored drafts (a JSON object keyed by conversation id). */
export const DRAFTS_KEY = 'composer_drafts_v1';
/** How long typing must pause before the drafts are stored and the inbox shows the change. */
export const DRAFT_SAVE_MS = 500;
/** The most drafts stored; beyond it the ones changed longest ago are kept for this process only. */
export const DRAFTS_STORED = 200;
/** What the inbox tile of a conversation with a draft puts before the draft's first line. */
export const DRAFT_PREFIX = 'Draft: ';

interface DraftText {
  text: string;
  /** When it last changed (ms since the epoch): the newest drafts are the ones stored. */
  at: number;
}

const isBlank = (text: string) => text.trim() === '';

/** The drafts of a stored value; a value or an entry that does not decode is ignored. */
export function decodeDrafts(stored: string | null): Map<number, DraftText> {
  const drafts = new Map<number, DraftText>();
  if (stored === null) return drafts;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return drafts;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return drafts;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!/^[1-9]\d{0,15}$/.test(key)) continue;
    const id = Number(key);
    if (!Number.isSafeInteger(id) || typeof entry !== 'object' || entry === null) continue;
    const { text, at } = entry as { text?: unknown; at?: unknown };
    if (typeof text !== 'string' || isBlank(text)) continue;
    drafts.set(id, { text, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 });
  }
  return drafts;
}

/** The stored form of the drafts: the DRAFTS_STORED newest; null when there are none. */
export function encodeDrafts(drafts: ReadonlyMap<number, DraftText>): string | null {
  if (drafts.size === 0) return null;
  const newest = [...drafts].sort((a, b) => b[1].at - a[1].at).slice(0, DRAFTS_STORED);
  const out: Record<string, DraftText> = {};
  for (const [id, draft] of newest) out[String(id)] = { text: draft.text, at: draft.at };
  return JSON.stringify(out);
}

/** The line an inbox tile shows for a draft: its first line that is not blank, trimmed. */
export function draftLineOf(text: string, file: PickedFile | null): string {
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (!isBlank(line)) return line.trim();
  }
  return file !== null ? file.name : '';
}

export class Drafts {
  private static texts = new Map<number, DraftText>();
  private static files = new Map<number, PickedFile>();
  /** The inbox's lines, replaced (never changed) when one of them changes. */
  private static lines: ReadonlyMap<number, string> = new Map();
  private static listeners = new Set<() => void>();
  private static loading: Promise<void> | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  /** Changed since the last write. */
  private static dirty = false;
  /**
   * What the store holds as far as this process knows (read at the load, then each write);
   * undefined after a write failed, so the next change writes whatever it finds.
   */
  private static stored: string | null | undefined = undefined;
  /** Writes go one after the other, in the order they were asked for. */
  private static writing: Promise<void> = Promise.resolve();
  /** Counts sign-outs, so a load that ends after one brings nothing back. */
  private static session = 0;

  /** Reads the stored drafts once per process; what was typed meanwhile wins. */
  static load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private static async readStored(): Promise<void> {
    const session = this.session;
    let stored: string | null = null;
    try {
      stored = await (await getPrefs()).getString(DRAFTS_KEY);
    } catch {
      return;
    }
    if (session !== this.session) return;
    this.stored = stored;
    for (const [id, draft] of decodeDrafts(stored)) {
      if (!this.texts.has(id)) this.texts.set(id, draft);
    }
    this.publishLines();
  }

  /** The draft text of a conversation, "" when none. */
  static text(id: number): string {
    return this.texts.get(id)?.text ?? '';
  }

  static file(id: number): PickedFile | null {
    return this.files.get(id) ?? null;
  }

  /** The composer of a conversation changed: kept now, stored once typing pauses. */
  static setText(id: number, text: string): void {
    const before = this.texts.get(id);
    if (isBlank(text)) {
      if (before === undefined) return;
      this.texts.delete(id);
    } else {
      if (before?.text === text) return;
      this.texts.set(id, { text, at: Date.now() });
    }
    this.changed();
  }

  /** The picked file of a conversation changed (kept for this process only). */
  static setFile(id: number, file: PickedFile | null): void {
    if ((this.files.get(id) ?? null) === file) return;
    if (file === null) this.files.delete(id);
    else this.files.set(id, file);
    this.changed();
  }

  /** A conversation that was deleted, or that the service no longer has: its draft goes. */
  static drop(id: number): void {
    if (!this.texts.has(id) && !this.files.has(id)) return;
    this.texts.delete(id);
    this.files.delete(id);
    this.changed();
    void this.flush();
  }

  /** Stores what changed now, without waiting for typing to pause; resolves once written. */
  static flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.publishLines();
    if (!this.dirty) return this.writing;
    this.dirty = false;
    const session = this.session;
    // The stored drafts are read first, so a write never drops those not yet loaded.
    this.writing = this.writing
      .then(() => this.load())
      .then(async () => {
        if (session !== this.session) return;
        const next = encodeDrafts(this.texts);
        if (next === this.stored) return;
        this.stored = next;
        try {
          const prefs = await getPrefs();
          if (next === null) await prefs.remove(DRAFTS_KEY);
          else await prefs.setString(DRAFTS_KEY, next);
        } catch {
          // The store refused (full, or gone): the drafts stay in memory, and the next change
          // writes again.
          if (this.stored === next) this.stored = undefined;
        }
      });
    return this.writing;
  }

  /** Signing out: every draft goes, in memory and in the store. */
  static async clearAll(): Promise<void> {
    this.session += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.texts.clear();
    this.files.clear();
    this.dirty = false;
    this.stored = null;
    this.publishLines();
    const removal = this.writing.then(async () => {
      try {
        await (await getPrefs()).remove(DRAFTS_KEY);
      } catch {
        // Nothing more to do: a draft that could not be removed is of a signed-out session.
      }
    });
    this.writing = removal;
    await removal;
  }

  // -- the inbox's view of them ----------------------------------------------------------------

  /** The line each conversation with a draft shows in the inbox, by conversation id. */
  static linesSnapshot = (): ReadonlyMap<number, string> => Drafts.lines;

  static subscribe = (listener: () => void): (() => void) => {
    Drafts.listeners.add(listener);
    return () => Drafts.listeners.delete(listener);
  };

  private static changed(): void {
    this.dirty = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, DRAFT_SAVE_MS);
  }

  private static publishLines(): void {
    const next = new Map<number, string>();
    for (const [id, draft] of this.texts) {
      const line = draftLineOf(draft.text, this.files.get(id) ?? null);
      if (line !== '') next.set(id, line);
    }
    for (const [id, file] of this.files) {
      if (!next.has(id)) next.set(id, draftLineOf('', file));
    }
    const before = this.lines;
    if (before.size === next.size && [...next].every(([id, line]) => before.get(id) === line)) {
      return;
    }
    this.lines = next;
    for (const listener of [...this.listeners]) listener();
  }
}
