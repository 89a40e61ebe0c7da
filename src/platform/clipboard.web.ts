// The clipboard in the browser (the asynchronous Clipboard API; the page needs the clipboard
// permission): a copied picture as PNG bytes, and plain text. Browsers never show a page the
// paths of copied files, so `clipboardFilePaths` offers none.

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
