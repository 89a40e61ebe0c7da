// What both file-picker adapters (Android and browser) hand back.

/** The file the agent chose. */
export interface PickedDocument {
  name: string;
  /** Local address of the file (file:// on Android, blob: in the browser). */
  path: string | null;
  /** Always null: the content is read from `path` by whoever sends it, after a look at `size`. */
  bytes: Uint8Array | null;
  size: number;
}
