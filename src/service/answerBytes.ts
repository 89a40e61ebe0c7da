// Polls fetch the same large answers again and again. Decoding a few hundred kilobytes of UTF-8
// costs more than parsing the JSON, while comparing the bytes with last time's costs a fraction
// of either; so the text of the last few large answers is kept by address, and an answer whose
// bytes and content type are the same as last time's gets that text back without a decode.

/** Answers smaller than this are decoded every time: they are cheap, and keep nothing out. */
export const KEEP_FROM_BYTES = 16 * 1024;
/** Addresses kept: the stats and the list of the inbox, and the open conversation. */
const KEEP = 3;

interface Kept {
  url: string;
  contentType: string | null;
  bytes: Uint8Array;
  text: string;
}

const kept: Kept[] = [];

/** Whether two byte arrays hold the same bytes; four at a time where both are aligned. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const n = a.length;
  if (n !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The text of an answer from `url`: last time's text when its bytes and content type are the
 * same as last time's, else `decode` of the bytes (kept for next time when the answer is large).
 */
export function answerText(
  url: string,
  contentType: string | null,
  bytes: Uint8Array,
  decode: (bytes: Uint8Array, contentType: string | null) => string,
): string {
  const at = url === '' ? -1 : kept.findIndex((k) => k.url === url);
  const last = at >= 0 ? kept[at] : undefined;
  if (last !== undefined && last.contentType === contentType && sameBytes(last.bytes, bytes)) {
    return last.text;
  }
  const text = decode(bytes, contentType);
  if (at >= 0) kept.splice(at, 1);
  if (url !== '' && bytes.length >= KEEP_FROM_BYTES) {
    kept.unshift({ url, contentType, bytes, text });
    if (kept.length > KEEP) kept.length = KEEP;
  }
  return text;
}
