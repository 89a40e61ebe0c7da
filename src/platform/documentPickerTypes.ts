// What both file-picker adapters (Android and browser) hand back.

/** The file the agent chose. */
export interface PickedDocument {
  name: string;
  /** Local address of the file (file:// on Android, blob: in the browser). */
  path: string | null;
  /** The content, or null when it could not be read here (the path may still be read later). */
  bytes: Uint8Array | null;
  size: number;
}
