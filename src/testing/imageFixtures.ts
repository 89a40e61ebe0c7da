// Small picture files built byte by byte, with and without the metadata a camera writes. Only the
// container is real (segments, chunks); the image data is a few filler bytes.

const text = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

/** An EXIF block (big-endian TIFF) whose first directory points to a GPS directory. */
export const EXIF_WITH_GPS: number[] = [
  ...text('Exif\0\0'),
  ...text('MM'),
  ...u16be(42),
  ...u32be(8),
  // IFD0: one entry, GPSInfo (0x8825) → offset 26
  ...u16be(1),
  ...u16be(0x8825),
  ...u16be(4),
  ...u32be(1),
  ...u32be(26),
  ...u32be(0),
  // GPS IFD: GPSLatitudeRef "N"
  ...u16be(1),
  ...u16be(0x0001),
  ...u16be(2),
  ...u32be(2),
  ...text('N\0\0\0'),
  ...u32be(0),
];

const XMP_PACKET = text(
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description exif:GPSLatitude="48,51.0N"/></rdf:RDF></x:xmpmeta>',
);

export type JpegSegment = 'jfif' | 'exif' | 'xmp' | 'comment' | 'icc';

/** A JPEG file: SOI, the given segments, a frame header, the scan, EOI. */
export function jpegFile(segments: JpegSegment[]): Uint8Array {
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    ...u16be(payload.length + 2),
    ...payload,
  ];
  const parts: number[] = [0xff, 0xd8];
  for (const s of segments) {
    if (s === 'jfif') parts.push(...segment(0xe0, [...text('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]));
    if (s === 'exif') parts.push(...segment(0xe1, EXIF_WITH_GPS));
    if (s === 'xmp') {
      parts.push(...segment(0xe1, [...text('http://ns.adobe.com/xap/1.0/\0'), ...XMP_PACKET]));
    }
    if (s === 'comment') parts.push(...segment(0xfe, text('Taken at home')));
    if (s === 'icc') parts.push(...segment(0xe2, [...text('ICC_PROFILE\0'), 1, 1, 0, 0]));
  }
  parts.push(...segment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]));
  parts.push(...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34, 0xff, 0xd9);
  return new Uint8Array(parts);
}

export type PngChunk = 'exif' | 'xmp' | 'software';

/** A PNG file: signature, IHDR, the given chunks, one IDAT, IEND (the CRCs are zeros). */
export function pngFile(chunks: PngChunk[], { truncated = false } = {}): Uint8Array {
  const chunk = (type: string, data: number[]) => [
    ...u32be(data.length),
    ...text(type),
    ...data,
    0,
    0,
    0,
    0,
  ];
  const parts: number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  parts.push(...chunk('IHDR', [...u32be(1), ...u32be(1), 8, 6, 0, 0, 0]));
  for (const c of chunks) {
    if (c === 'exif') parts.push(...chunk('eXIf', EXIF_WITH_GPS.slice(6)));
    if (c === 'xmp')
      parts.push(...chunk('iTXt', [...text('XML:com.adobe.xmp\0'), 0, 0, 0, 0, ...XMP_PACKET]));
    if (c === 'software') parts.push(...chunk('tEXt', text('Software\0Screenshots')));
  }
  parts.push(...chunk('IDAT', [0x78, 0x9c, 0x63, 0, 0, 0, 2, 0, 1]));
  if (!truncated) parts.push(...chunk('IEND', []));
  return new Uint8Array(parts);
}

/** A WebP file: the extended header, a picture, and EXIF when asked. */
export function webpFile({ exif = false } = {}): Uint8Array {
  const chunk = (type: string, data: number[]) => [
    ...text(type),
    ...u32le(data.length),
    ...data,
    ...(data.length % 2 === 1 ? [0] : []),
  ];
  const body = [
    ...text('WEBP'),
    ...chunk('VP8X', [exif ? 0x08 : 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    ...chunk('VP8L', [0x2f, 0, 0, 0, 0]),
    ...(exif ? chunk('EXIF', EXIF_WITH_GPS.slice(6)) : []),
  ];
  return new Uint8Array([...text('RIFF'), ...u32le(body.length), ...body]);
}
