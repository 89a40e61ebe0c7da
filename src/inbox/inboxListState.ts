// The inbox list's state: which conversations are selected (in the order they were picked), the
// confirmation of a bulk close or delete, the brief message after a failed one, and the pull to
// refresh indicator. Plain TypeScript, no React: the view follows it through subscribe/getSnapshot.
import { StateObject, type BriefMessage } from '../ui';
import { Api, printedError } from '../service/api';
import { deepJsonEqual } from '../service/safeJson';
import {
  idOf,
  isRecord,
  lastMessageAtOf,
  statusOf,
  type Json,
  type JsonRecord,
} from '../service/records';
import { whenSpan, type WhenSpan } from './inboxText';

export type BulkAction = 'close' | 'delete';

/** The confirmation dialog of a bulk action, with its texts. */
export interface BulkConfirmation {
  action: BulkAction;
  count: number;
  title: string;
  text: string;
  /** The confirm button's label ("Close" or "Delete"). */
  verb: string;
}

export interface InboxListFields {
  /** Selected conversation ids; a Set keeps them in the order they were selected. */
  selected: ReadonlySet<number>;
  /** The last confirmation asked for (kept after the answer, while the dialog fades out). */
  confirmation: BulkConfirmation | null;
  /** The confirmation dialog is showing. */
  confirming: boolean;
  /** The brief message at the bottom of the screen (a failed bulk action), or null. */
  briefMessage: BriefMessage | null;
  /** The pull-to-refresh indicator is showing. */
  refreshing: boolean;
}

/** What the list's state needs from the view's inputs. */
export interface InboxListInputs {
  onOpen(record: JsonRecord): void;
  onRefresh(): Promise<void>;
}

/** The confirmation dialog's texts for `count` conversations. */
export function bulkConfirmationOf(action: BulkAction, count: number): BulkConfirmation {
  const verb = action === 'delete' ? 'Delete' : 'Close';
  return {
    action,
    count,
    verb,
    title: `${verb} ${count} chat${count === 1 ? '' : 's'}?`,
    text:
      action === 'delete'
        ? 'This permanently deletes the selected conversations.'
        : 'Selected chats will be marked closed.',
  };
}

export function bulkPathOf(action: BulkAction): string {
  return action === 'delete' ? '/api/conversations/bulk-delete' : '/api/conversations/bulk-close';
}

export class InboxListState extends StateObject<InboxListFields> {
  private inputs: InboxListInputs;
  private answerConfirmation: ((yes: boolean) => void) | null = null;
  private briefMessageSerial = 0;
  private labels = new Map<string, WhenSpan>();
  /** The earliest moment at which a label drawn since the last tick would read differently. */
  private labelsChangeAt = Infinity;
  private labelsHeldFrom = -Infinity;
  private labelTick = 0;
  private lastList: readonly Json[] = [];

  constructor(inputs: InboxListInputs) {
    super({
      selected: new Set<number>(),
      confirmation: null,
      confirming: false,
      briefMessage: null,
      refreshing: false,
    });
    this.inputs = inputs;
  }

  /** The view hands in its latest callbacks after a render that changed them; no redraw follows. */
  setInputs(inputs: InboxListInputs): void {
    this.inputs = inputs;
  }

  /** The list is in selection mode exactly when something is selected. */
  get selecting(): boolean {
    return this.state.selected.size > 0;
  }

  /** The selected ids in the order they were selected. */
  get selectedIds(): number[] {
    return [...this.state.selected];
  }

  /** Also answers an open confirmation with no, so the action waiting on it ends. */
  override dispose(): void {
    super.dispose();
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    answer?.(false);
  }

  toggle = (id: number): void => {
    const selected = new Set(this.state.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    this.setState({ selected });
  };

  clearSelection = (): void => {
    this.setState({ selected: new Set<number>() });
  };

  /** A tap on a tile: toggles while selecting, otherwise opens the conversation. */
  tap = (record: JsonRecord): void => {
    const id = idOf(record);
    if (id === null) return;
    if (this.selecting) this.toggle(id);
    else this.inputs.onOpen(record);
  };

  /** A long-press on a tile: starts the selection with it, or toggles it while selecting. */
  longPress = (record: JsonRecord): void => {
    const id = idOf(record);
    if (id === null) return;
    this.toggle(id);
  };

  /** The Refresh button: starts the shell's refresh and does not wait for it. */
  refreshNow = (): void => {
    try {
      Promise.resolve(this.inputs.onRefresh()).catch(() => undefined);
    } catch {
      // The shell handles its own failures; the list shows nothing for them.
    }
  };

  /** Pull to refresh: the indicator stays until the shell's refresh has finished, however it ends. */
  pullToRefresh = async (): Promise<void> => {
    this.setState({ refreshing: true });
    try {
      await this.inputs.onRefresh();
    } catch {
      // As for the Refresh button.
    }
    if (!this.mounted) return;
    this.setState({ refreshing: false });
  };

  /** Asks the agent, closes or deletes every selected conversation in one request, then refreshes. */
  bulk = async (action: BulkAction): Promise<void> => {
    const ids = this.selectedIds;
    if (ids.length === 0) return;
    const yes = await this.confirm(bulkConfirmationOf(action, ids.length));
    if (!this.mounted || !yes) return;
    try {
      await Api.post(bulkPathOf(action), { ids }, { auth: true });
      if (!this.mounted) return;
      this.clearSelection();
      await this.inputs.onRefresh();
    } catch (e) {
      if (!this.mounted) return;
      this.showBriefMessage(printedError(e));
    }
  };

  /** The dialog's answer: true for the confirm button, false for Cancel or a tap outside. */
  answer = (yes: boolean): void => {
    const answer = this.answerConfirmation;
    this.answerConfirmation = null;
    this.setState({ confirming: false });
    answer?.(yes);
  };

  dismissBriefMessage = (): void => {
    this.setState({ briefMessage: null });
  };

  showBriefMessage(text: string): void {
    this.briefMessageSerial += 1;
    this.setState({ briefMessage: { text, serial: this.briefMessageSerial } });
  }

  /**
   * A record's time label at `nowMs`, kept until it would change, so a redraw of an unchanged
   * list formats no dates.
   */
  timeLabelOf(record: JsonRecord, nowMs: number = Date.now()): string {
    const text = lastMessageAtOf(record);
    if (text === '') return '';
    let span = this.labels.get(text);
    if (!span || nowMs < span.from || nowMs >= span.until) {
      span = whenSpan(text, nowMs);
      if (this.labels.size >= 4000) this.labels.clear();
      this.labels.set(text, span);
    }
    this.labelsChangeAt = Math.min(this.labelsChangeAt, span.until);
    this.labelsHeldFrom = Math.max(this.labelsHeldFrom, span.from);
    return span.label;
  }

  /**
   * A number that changes when a time label drawn since it last changed would now read
   * differently (a day has passed, or the clock was set back), so the tiles are drawn again
   * exactly then.
   */
  labelClock(nowMs: number = Date.now()): number {
    if (nowMs >= this.labelsChangeAt || nowMs < this.labelsHeldFrom) {
      this.labelTick += 1;
      this.labelsChangeAt = Infinity;
      this.labelsHeldFrom = -Infinity;
    }
    return this.labelTick;
  }

  /**
   * The list as last handed in when the new one holds equal entries in the same order, so that a
   * poll that changed nothing gives the view the very same array.
   */
  stableList(list: readonly Json[]): readonly Json[] {
    const last = this.lastList;
    const same =
      list === last ||
      (list.length === last.length && list.every((entry, i) => sameJson(entry, last[i])));
    if (!same) this.lastList = list;
    return this.lastList;
  }

  private confirm(confirmation: BulkConfirmation): Promise<boolean> {
    // A second request for confirmation replaces the first, which counts as refused.
    const earlier = this.answerConfirmation;
    this.answerConfirmation = null;
    earlier?.(false);
    return new Promise<boolean>((resolve) => {
      this.answerConfirmation = resolve;
      this.setState({ confirmation, confirming: true });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Sections

export interface InboxRow {
  /** A list key that stays with the conversation when others come and go. */
  key: string;
  id: number | null;
  record: JsonRecord;
}

export interface InboxSection {
  label: 'Open' | 'Closed';
  /** The header: the label and the count, e.g. "Open (3)". */
  title: string;
  data: InboxRow[];
}

/**
 * The sections of the body for a status filter, in the order the service sent the records (never
 * sorted). "open" shows only the open records, "closed" only the others, anything else both; a
 * section without records is left out. Entries that are not records are skipped.
 */
export function inboxSections(conversations: readonly unknown[], status: string): InboxSection[] {
  const open: InboxRow[] = [];
  const closed: InboxRow[] = [];
  const seen = new Map<string, number>();
  for (const record of conversations) {
    if (!isRecord(record)) continue;
    const id = idOf(record);
    const base = id === null ? 'none' : String(id);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    const row: InboxRow = { key: n === 0 ? base : `${base}#${n}`, id, record };
    (statusOf(record, '') === 'open' ? open : closed).push(row);
  }
  const sections: InboxSection[] = [];
  const add = (label: 'Open' | 'Closed', data: InboxRow[]) => {
    if (data.length > 0) sections.push({ label, title: `${label} (${data.length})`, data });
  };
  if (status !== 'closed') add('Open', open);
  if (status !== 'open') add('Closed', closed);
  return sections;
}

// ---------------------------------------------------------------------------------------------
// Equality of records, so that a poll that brings equal records redraws no tile

// Walked without recursion (deepJsonEqual): a value nested thousands deep in any key compares
// like any other instead of overflowing the stack.
function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return deepJsonEqual(a, b);
}

/** Two records with the same keys and equal values (nested values compared in depth). */
export function sameRecord(a: JsonRecord, b: JsonRecord): boolean {
  return a === b || deepJsonEqual(a, b);
}
