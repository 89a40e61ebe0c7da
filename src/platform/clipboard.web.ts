// The clipboard in the browser. A paste into the composer is read from the paste event's own
// data (`pastedContentOf`), which needs no permission; the asynchronous Clipboard API below (a
// copied picture as PNG bytes, and plain text) needs the page's clipboard permission. Browsers
// never show a page the paths of copied files, so `clipboardFilePaths` offers none.
import type { PastedBlob, PastedContent } from './pasteInputTypes';

/** The picture on the clipboard as bytes (PNG, the type browsers expose), or null. */
export async function clipboardImageBytes(): Promise<Uint8Array | null> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard === undefined || typeof clipboard.read !== 'function') return null;
  const items = await clipboard.read();
  for (const item of items) {
    const type = item.types.find((t) => t.startsWith('image/'));
    if (type === undefined) continue;
    const blob = await item.getType(type);
    return new Uint8Array(await blob.arrayBuffer());
  }
  return null;
}

/** Paths of files copied to the clipboard: none in the browser. */
export async function clipboardFilePaths(): Promise<string[]> {
  return [];
}

/** The clipboard's plain text, or null. */
export async function clipboardText(): Promise<string | null> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard === undefined || typeof clipboard.readText !== 'function') return null;
  return clipboard.readText();
}

/** Chromium and Firefox name the pixels of a copied picture (a screenshot) like this. */
const PICTURE_PIXELS_NAME = /^image\.(png|jpe?g|gif|webp|bmp)$/i;

/**
 * What a paste event carried, read from its own clipboard data (which needs no permission, unlike
 * the Clipboard API above): its files and its plain text; null when it carried neither.
 */
export function pastedContentOf(data: DataTransfer | null): PastedContent | null {
  if (data === null) return null;
  const files: PastedBlob[] = Array.from(data.files ?? []).map((file) => ({
    name: file.name,
    type: file.type,
    size: file.size,
    copied: file.name !== '' && !PICTURE_PIXELS_NAME.test(file.name),
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  }));
  const text = data.getData('text/plain') ?? '';
  if (files.length === 0 && text === '') return null;
  return { files, text };
}
