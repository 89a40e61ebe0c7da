// Whether a picture's file may carry metadata about where and how it was taken (EXIF, with the
// GPS position among it, or XMP). Cameras write it into JPEG files, and the phone's picker copies
// it into the copy it makes. Only the three formats whose layout is read here can be cleared; any
// other file counts as carrying metadata.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const XMP_KEYWORD = 'XML:com.adobe.xmp';

const ascii = (bytes: Uint8Array, from: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(from, from + length));

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const u32le = (b: Uint8Array, at: number) =>
  ((b[at + 3] << 24) >>> 0) + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]);

/**
 * JPEG: the segments before the image data. APP1 holds EXIF or XMP, APP13 the IPTC record, COM a
 * free comment; the others (JFIF, the colour profile, Adobe's colour flags) say nothing of the
 * picture's taking.
 */
function jpegCarriesMetadata(b: Uint8Array): boolean {
  let at = 2;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return true; // not a segment where one must be: unreadable
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return false; // the end, or the image data begins
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xe1 || marker === 0xed || marker === 0xfe) return true;
    if (at + 4 > b.length) return true;
    const length = u16be(b, at + 2);
    if (length < 2) return true;
    at += 2 + length;
  }
  return true;
}

/** PNG: an eXIf chunk, or XMP in a text chunk. Other text chunks (the software's name) may stay. */
function pngCarriesMetadata(b: Uint8Array): boolean {
  let at = PNG_SIGNATURE.length;
  while (at + 8 <= b.length) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    if (type === 'IEND') return false;
    if (type === 'eXIf') return true;
    if ((type === 'iTXt' || type === 'tEXt' || type === 'zTXt') && length >= XMP_KEYWORD.length) {
      if (ascii(b, at + 8, XMP_KEYWORD.length) === XMP_KEYWORD) return true;
    }
    at += 12 + length;
  }
  return true; // cut short before its end: unreadable
}

/** WebP: the EXIF and XMP chunks of the extended format. */
function webpCarriesMetadata(b: Uint8Array): boolean {
  let at = 12;
  while (at + 8 <= b.length) {
    const type = ascii(b, at, 4);
    if (type === 'EXIF' || type === 'XMP ') return true;
    const length = u32le(b, at + 4);
    at += 8 + length + (length % 2);
  }
  return at !== b.length;
}

/** False only for a JPEG, PNG or WebP file that holds no EXIF or XMP (or IPTC, or comment). */
export function carriesMetadata(bytes: Uint8Array): boolean {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    return jpegCarriesMetadata(bytes);
  }
  if (PNG_SIGNATURE.every((value, i) => bytes[i] === value)) return pngCarriesMetadata(bytes);
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return webpCarriesMetadata(bytes);
  }
  return true;
}
