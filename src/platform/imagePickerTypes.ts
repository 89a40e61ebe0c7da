// Picking one picture from the device's library, alike on both platforms.
export interface PickedImage {
  /** The file's own name ("" when the platform gives none). */
  name: string;
  /** Its local address, readable by the other file adapters. */
  path: string | null;
  /** Its content, when the platform holds it in memory. */
  bytes: Uint8Array | null;
  size: number;
}

/** Opens the picker for one image; null when the agent cancels or no file comes back. */
export type PickOneImage = () => Promise<PickedImage[] | null>;
