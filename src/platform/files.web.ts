// In the browser a picked file's "path" is one of the app's in-memory files, or a blob:, data: or
// http address.
import { readBytesAt } from './memoryFiles';

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return readBytesAt(path);
}
