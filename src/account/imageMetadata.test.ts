/*
 * Runs carriesMetadata over small built JPEG, PNG and WebP files, with and without metadata, and
 * over bytes it cannot read to the end. The expected answer leans towards true: a file counts as
 * clear when its reader reaches a proper end without meeting metadata.
 */
import { jpegFile, pngFile, webpFile } from '../testing/imageFixtures';
import { carriesMetadata } from './imageMetadata';

// The GIF and the empty file match no signature, so they fall through to the final true.
test.each<[string, boolean, Uint8Array]>([
  ['a JPEG with JFIF and a colour profile only', false, jpegFile(['jfif', 'icc'])],
  ['a JPEG with EXIF (a GPS position)', true, jpegFile(['jfif', 'exif'])],
  ['a JPEG with EXIF first, as cameras write it', true, jpegFile(['exif', 'jfif'])],
  ['a JPEG with XMP', true, jpegFile(['xmp'])],
  ['a JPEG with a comment', true, jpegFile(['jfif', 'comment'])],
  ['a JPEG cut off inside its segments', true, jpegFile(['jfif']).subarray(0, 12)],
  ['a PNG', false, pngFile([])],
  ['a PNG naming its software', false, pngFile(['software'])],
  ['a PNG with an eXIf chunk', true, pngFile(['exif'])],
  ['a PNG with XMP', true, pngFile(['software', 'xmp'])],
  ['a PNG cut off before its end', true, pngFile([], { truncated: true })],
  ['a WebP', false, webpFile()],
  ['a WebP with EXIF', true, webpFile({ exif: true })],
  ['a GIF (not read here)', true, new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0])],
  ['an empty file', true, new Uint8Array(0)],
])('%s: metadata %s', (_case, expected, bytes) => {
  expect(carriesMetadata(bytes)).toBe(expected);
});
