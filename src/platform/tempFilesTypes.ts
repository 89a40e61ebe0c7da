// The temporary directory and the few file operations the profile picture needs, alike on both
// platforms.
export interface TempFilesAdapter {
  /** The temporary directory's address, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes to the file at this address, replacing it, and flushes them. */
  writeFileBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The length of the file at this address, in bytes. */
  fileLength(path: string): Promise<number>;
}
