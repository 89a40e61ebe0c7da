// The browser's stand-in for local files: blobs held in memory under addresses of their own
// ("memory://…/name"), so that a file keeps its name and can be read back by its address.
const files = new Map<string, Blob>();

export const MEMORY_SCHEME = 'memory://';

export function putMemoryFile(path: string, blob: Blob): void {
  files.set(path, blob);
}

export function memoryFileAt(path: string): Blob | undefined {
  return files.get(path);
}

/** The bytes at an address: one of the in-memory files, else a blob:, data: or http address. */
export async function readBytesAt(path: string): Promise<Uint8Array> {
  const held = files.get(path);
  if (held) return new Uint8Array(await held.arrayBuffer());
  if (path.startsWith(MEMORY_SCHEME)) throw new Error(`No such file: ${path}`);
  const response = await fetch(path);
  return new Uint8Array(await response.arrayBuffer());
}

/** A blob for an address, for readers (pictures, canvases) that want one. */
export async function blobAt(path: string): Promise<Blob> {
  const held = files.get(path);
  if (held) return held;
  if (path.startsWith(MEMORY_SCHEME)) throw new Error(`No such file: ${path}`);
  return (await fetch(path)).blob();
}
