// Reading a picked file's bytes from its local path (file:// or content:// on Android).
import { File } from 'expo-file-system';

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new File(path).bytes();
}
