/*
 * Runs the real compressor class against a file system kept in maps and a JPEG encoder that
 * follows a script of result sizes. A test seeds lengths and contents, calls `compressToLimit`,
 * then checks the returned path, the encoder requests and the files written. The clock is fixed,
 * so the time stamp in the file names is known in advance. The recorded state is shared by all the
 * tests and has to be emptied before each one.
 */
import type { JpegRequest } from '../platform/imageCompressor';
import { jpegFile, pngFile } from '../testing/imageFixtures';
import { AVATAR_LIMIT_BYTES, AvatarCompressor, attemptTable } from './avatarCompress';

// A fake file system (address → length, and the content of a few files) and a fake compressor
// that yields a given length per attempt (null: the compressor fails). A file whose content a
// test does not set reads as a plain PNG.
const mockFiles = new Map<string, number>();
/**
 * Kept apart from the lengths, so a test can claim a file of 3,000,000 bytes without building one;
 * the limit check asks only for the length.
 */
const mockContent = new Map<string, Uint8Array>();
/**
 * One entry for each attempt, in order.
 */
let mockSizes: (number | null)[] = [];
/**
 * Its length is also the index of the next entry in `mockSizes`, so a request left over from an
 * earlier test would shift the script.
 */
const mockRequests: JpegRequest[] = [];
const mockWritten: [string, Uint8Array][] = [];

// The real temporary-files adapter runs on it, and its files can be deleted.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return mockFiles.has(this.uri);
    }
    get size(): number | null {
      return mockFiles.get(this.uri) ?? null;
    }
    create(): void {
      mockFiles.set(this.uri, 0);
    }
    write(bytes: Uint8Array): void {
      mockWritten.push([this.uri, bytes]);
      mockFiles.set(this.uri, bytes.length);
    }
    delete(): void {
      // Throws for an unknown path, so deleting a file that was never made does not pass
      // unnoticed.
      if (!mockFiles.delete(this.uri)) throw new Error(`No such file: ${this.uri}`);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      // Ends the address in exactly one slash, so the prefix test in `delete` matches only what
      // lies inside: "/tmp/cache/" does not match "/tmp/cached.jpg".
      this.uri = uri.replace(/\/*$/, '/');
    }
    delete(): void {
      for (const path of [...mockFiles.keys()]) {
        if (path.startsWith(this.uri)) mockFiles.delete(path);
      }
    }
  }
  return { File, Directory, Paths: { cache: new Directory('/tmp/cache/') } };
});

jest.mock('../platform/files', () => ({
  readFileBytes: async (path: string) => {
    if (!mockFiles.has(path)) throw new Error(`No such file: ${path}`);
    // The fixture is required here because the lifted mock factory may not refer to the imported
    // `pngFile`.
    return mockContent.get(path) ?? jest.requireActual('../testing/imageFixtures').pngFile([]);
  },
}));

jest.mock('../platform/imageCompressor', () => ({
  compressToJpeg: async (request: JpegRequest) => {
    // Read before the request is recorded, so the first attempt takes entry 0.
    const size = mockSizes[mockRequests.length];
    mockRequests.push(request);
    // Null is a scripted failure, and undefined means the script has run out. Both answer null and
    // create no target file.
    if (size === null || size === undefined) return null;
    mockFiles.set(request.target, size);
    return request.target;
  },
}));

const NOW_MS = 1_734_700_000_123;
/**
 * The frozen milliseconds times 1000, as the compressor computes it. The product is below 2^53, so
 * it is exact and prints as plain digits.
 */
const STAMP = '1734700000123000';

beforeEach(() => {
  mockFiles.clear();
  mockContent.clear();
  mockRequests.length = 0;
  mockWritten.length = 0;
  mockSizes = [];
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
});

afterEach(() => jest.restoreAllMocks());

// A row is stored before the next one is worked out, so the fifth attempt still has size 512 and
// the sixth is the first smaller one. Quality goes 40, 28, and then 16 is raised to the minimum of
// 18. The last size is 162 × 0.75 = 121.5, rounded to 122.
test('the attempt table: quality falls by 12 to 18, size by 0.75 from the fifth attempt on', () => {
  expect(attemptTable().map(({ size, quality }) => [size, quality])).toEqual([
    [512, 88],
    [512, 76],
    [512, 64],
    [512, 52],
    [512, 40],
    [384, 28],
    [288, 18],
    [216, 18],
    [162, 18],
    [122, 18],
  ]);
});

/**
 * The smallest length that is refused, since a file of exactly the limit passes.
 */
const TOO_BIG = AVATAR_LIMIT_BYTES + 1;

// The columns are the source's length, the encoder's results, the expected path (null for an
// error) and the number of attempts. In the last case the fourth result, 1 byte, would fit, but
// the null before it ends the loop after three.
test.each<[string, number, (number | null)[], string | null, number]>([
  ['exactly 512,000 bytes: sent as it is', 512_000, [], '/pics/me.png', 0],
  [
    '512,001 bytes: the first attempt fits',
    512_001,
    [400_000],
    `/tmp/cache/av_out_${STAMP}_0.jpg`,
    1,
  ],
  [
    'the seventh attempt fits',
    3_000_000,
    [...Array(6).fill(TOO_BIG), 512_000],
    `/tmp/cache/av_out_${STAMP}_6.jpg`,
    7,
  ],
  ['all ten too large', 3_000_000, Array(10).fill(TOO_BIG), null, 10],
  [
    'the compressor fails on the third attempt: no more attempts',
    3_000_000,
    [TOO_BIG, TOO_BIG, null, 1],
    null,
    3,
  ],
])('%s', async (_case, sourceSize, sizes, expected, runs) => {
  mockFiles.set('/pics/me.png', sourceSize);
  mockSizes = sizes;
  const result = AvatarCompressor.compressToLimit(null, '/pics/me.png');
  if (expected === null) {
    await expect(result).rejects.toThrow('Could not compress image under 500 KB.');
  } else {
    await expect(result).resolves.toBe(expected);
  }
  expect(mockRequests).toHaveLength(runs);
  const table = attemptTable();
  mockRequests.forEach((request, n) => {
    // Every attempt starts from the source, into a numbered file of the same stamp.
    expect(request).toEqual({
      source: '/pics/me.png',
      target: `/tmp/cache/av_out_${STAMP}_${n}.jpg`,
      quality: table[n].quality,
      minWidth: table[n].size,
      minHeight: table[n].size,
    });
  });
  // A picture that comes with a path is read in place, so no source copy is written.
  expect(mockWritten).toHaveLength(0);
});

test('the seventh attempt leaves outputs 0 to 5 in the temporary directory', async () => {
  mockFiles.set('/pics/me.png', 3_000_000);
  mockSizes = [...Array(6).fill(TOO_BIG), 100];
  await AvatarCompressor.compressToLimit(null, '/pics/me.png');
  expect([...mockFiles.keys()].filter((k) => k.includes('av_out_'))).toEqual(
    [0, 1, 2, 3, 4, 5, 6].map((n) => `/tmp/cache/av_out_${STAMP}_${n}.jpg`),
  );
  expect(mockRequests[6]).toMatchObject({ minWidth: 288, quality: 18 });
});

test('bytes without a path are written to av_src_ first; a small one is that file', async () => {
  const bytes = pngFile([]);
  await expect(AvatarCompressor.compressToLimit(bytes, '')).resolves.toBe(
    `/tmp/cache/av_src_${STAMP}.jpg`,
  );
  expect(mockWritten).toEqual([[`/tmp/cache/av_src_${STAMP}.jpg`, bytes]]);
  expect(mockRequests).toHaveLength(0);

  mockSizes = [10];
  // Over the limit by one byte, so the content is not inspected and the picture goes straight to
  // the attempts. The empty path above and the null here both count as no path.
  await AvatarCompressor.compressToLimit(new Uint8Array(TOO_BIG), null);
  expect(mockRequests[0].source).toBe(`/tmp/cache/av_src_${STAMP}.jpg`);
});

test.each([
  [null, null],
  [undefined, ''],
])('no path and no bytes (%p, %p): "No image selected."', async (bytes, path) => {
  const result = AvatarCompressor.compressToLimit(bytes, path);
  await expect(result).rejects.toThrow('No image selected.');
  // `toThrow` compares the bare message; the "Exception: " prefix appears only through the error's
  // own `toString`, so it is checked separately.
  await result.catch((e: unknown) => expect(String(e)).toBe('Exception: No image selected.'));
  expect(mockWritten).toHaveLength(0);
});

// The error comes from the length check. A failure to read the content afterwards is caught and
// would lead to the attempts instead.
test('an unreadable source fails with the platform error', async () => {
  await expect(AvatarCompressor.compressToLimit(null, '/pics/gone.jpg')).rejects.toThrow(
    'No such file: /pics/gone.jpg',
  );
});

describe('no metadata leaves the phone', () => {
  const path = '/pics/me.jpg';
  // Sets length and content together, so the two agree as they would for a real file.
  function picked(bytes: Uint8Array) {
    mockFiles.set(path, bytes.length);
    mockContent.set(path, bytes);
  }

  // The flag says whether a re-encode is expected. All these files are under the limit, so only
  // their content decides; content of an unknown kind is treated like content with metadata.
  test.each<[string, boolean, Uint8Array]>([
    ['a JPEG with EXIF (a GPS position)', true, jpegFile(['exif', 'jfif'])],
    ['a JPEG with XMP', true, jpegFile(['jfif', 'xmp'])],
    ['a JPEG without metadata', false, jpegFile(['jfif'])],
    ['a PNG', false, pngFile(['software'])],
    ['a PNG with an eXIf chunk', true, pngFile(['exif'])],
    ['a file that is not a picture this app reads', true, new Uint8Array([0x47, 0x49, 0x46, 0x38])],
  ])('%s under the limit: re-encoded %s', async (_case, reencoded, bytes) => {
    picked(bytes);
    mockSizes = [20_000];
    const out = await AvatarCompressor.compressToLimit(null, path);
    if (reencoded) {
      expect(out).toBe(`/tmp/cache/av_out_${STAMP}_0.jpg`);
      expect(mockRequests).toEqual([expect.objectContaining({ source: path, quality: 88 })]);
    } else {
      // Kept as it is: its own file and bytes, under its own name.
      expect(out).toBe(path);
      expect(mockRequests).toHaveLength(0);
    }
    expect(mockWritten).toHaveLength(0);
  });

  test('picked bytes with EXIF and no path are written to av_src_ and re-encoded from there', async () => {
    mockSizes = [20_000];
    const out = await AvatarCompressor.compressToLimit(jpegFile(['exif']), null);
    expect(out).toBe(`/tmp/cache/av_out_${STAMP}_0.jpg`);
    expect(mockRequests[0].source).toBe(`/tmp/cache/av_src_${STAMP}.jpg`);
  });

  test('a small picture that cannot be read again goes through the attempts', async () => {
    mockFiles.set(path, 3000);
    const read = jest.spyOn(jest.requireMock('../platform/files'), 'readFileBytes');
    read.mockRejectedValueOnce(new Error('permission revoked'));
    // With the only attempt failing, the error is the one raised after the loop, which shows that
    // the failed read itself did not reject the call.
    mockSizes = [null];
    await expect(AvatarCompressor.compressToLimit(null, path)).rejects.toThrow(
      'Could not compress image under 500 KB.',
    );
    expect(mockRequests).toHaveLength(1);
  });
});
