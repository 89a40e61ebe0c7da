// Standard base64 text to bytes (white space ignored), for adapters whose libraries hand over
// data as base64.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

export function bytesOfBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let n = 0;
  for (const c of clean) {
    const v = VALUES.get(c);
    if (v === undefined) throw new Error('Not base64');
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[n] = (bits >> count) & 0xff;
      n += 1;
    }
  }
  return out.subarray(0, n);
}
