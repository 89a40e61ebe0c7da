// Writes a record's text to the store one write at a time, always the newest text asked for, and
// only when it differs from what the store holds. Looks at the inbox overlap (the shell refreshes
// every second whether or not the last refresh has ended), so texts may be asked for while a write
// is under way: the ones in between are skipped, and the store ends on the newest.

export interface RecordStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export class SerialRecordWriter {
  private wanted: string | null = null;
  /** A write loop is under way; cleared in the same turn as its last look at `wanted`. */
  private active = false;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly store: RecordStore) {}

  /**
   * Asks for `text` to be stored; resolves once it, or a newer text, has been compared with the
   * store and written where it differed; rejects when the newest text could not be stored.
   */
  write(text: string): Promise<void> {
    this.wanted = text;
    if (!this.active) {
      this.active = true;
      this.running = this.run();
    }
    return this.running;
  }

  private async run(): Promise<void> {
    let done: string | null = null;
    let failure: { error: unknown } | null = null;
    try {
      while (this.wanted !== null && this.wanted !== done) {
        const text: string = this.wanted;
        try {
          if ((await this.store.read()) !== text) await this.store.write(text);
          failure = null;
        } catch (error) {
          failure = { error };
        }
        done = text;
      }
    } finally {
      this.active = false;
    }
    // The newest text could not be stored: its callers hear of it.
    if (failure !== null) throw failure.error;
  }
}
