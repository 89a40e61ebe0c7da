// Where each row of the message list lies, for the list's windowing. The list mounts only the
// rows near what is in view and stands the rest in as space; that space must be the same however
// the window moves, or the list grows and shrinks as it scrolls, the end it follows moves with
// it, and the rows it picks for the window disagree with what is on screen. So the heights are
// ours: a row measured once is that height until it is measured again, and a row never measured
// counts as `ESTIMATED_ROW`, a fixed figure rather than an average that drifts with every row
// measured. A row's offset is the sum of the heights above it, in the list's layout units.

/** A row not measured yet: two lines of text in a bubble, and the gap above it. */
export const ESTIMATED_ROW = 64;

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

export class RowHeights {
  private readonly heights = new Map<string, number>();
  /** `offsets[i]` is where row i starts; valid up to `validUpTo` for `rows`. */
  private offsets: number[] = [];
  private validUpTo = 0;
  private rows: readonly unknown[] | null = null;

  /**
   * @param keyOf the row's key (the list's own), which its height is kept under
   * @param start the space above the first row (the list's padding)
   */
  constructor(
    private readonly keyOf: (item: never, index: number) => string,
    private readonly start = 0,
  ) {}

  /** The row's height, as last measured, or the estimate. */
  heightOf(key: string): number {
    return this.heights.get(key) ?? ESTIMATED_ROW;
  }

  /**
   * The row at `index` measured `height`. True when that changed its height (the list then draws
   * its spaces anew); a height of 0 is a row not laid out (hidden), and is not kept.
   */
  measured(key: string, index: number, height: number): boolean {
    if (!(height > 0) || this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    this.validUpTo = Math.min(this.validUpTo, index);
    return true;
  }

  /** Where the row at `index` of `rows` lies: the list's `getItemLayout`. */
  layout(rows: readonly unknown[], index: number): RowLayout {
    if (rows !== this.rows) {
      // Other data: rows may have been added, removed or replaced anywhere.
      this.rows = rows;
      this.validUpTo = 0;
    }
    const offsets = this.offsets;
    if (this.validUpTo === 0) offsets[0] = this.start;
    for (let i = this.validUpTo; i < index; i++) {
      offsets[i + 1] = offsets[i] + this.heightOf(this.keyOf(rows[i] as never, i));
    }
    this.validUpTo = Math.max(this.validUpTo, index);
    return {
      length: this.heightOf(this.keyOf(rows[index] as never, index)),
      offset: offsets[index],
      index,
    };
  }
}
