// The clipboard on Android (expo-clipboard): a copied picture as PNG bytes, and plain text.
// Android gives apps no list of copied file paths (a copied file reaches an app as a content
// address inside a picture or text clip, not as a path), so `clipboardFilePaths` offers none.
import * as Clipboard from 'expo-clipboard';

import { bytesOfBase64 } from './base64';

/** The picture on the clipboard as PNG bytes, or null when there is none. */
export async function clipboardImageBytes(): Promise<Uint8Array | null> {
  if (!(await Clipboard.hasImageAsync())) return null;
  const image = await Clipboard.getImageAsync({ format: 'png' });
  if (image === null) return null;
  const comma = image.data.indexOf(',');
  return bytesOfBase64(comma >= 0 ? image.data.slice(comma + 1) : image.data);
}

/** Paths of files copied to the clipboard: none on Android (see above). */
export async function clipboardFilePaths(): Promise<string[]> {
  return [];
}

/** The clipboard's plain text, or null. */
export async function clipboardText(): Promise<string | null> {
  if (!(await Clipboard.hasStringAsync())) return null;
  return Clipboard.getStringAsync();
}
