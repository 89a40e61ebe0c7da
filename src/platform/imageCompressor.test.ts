// The Android compressor decodes the picture once per request and releases every native object
// it made (the context and each rendered picture hold a decoded bitmap), whatever the outcome.
import { compressToJpeg } from './imageCompressor';

/**
 * Shared between the mocked native modules, which write to it, and the tests, which read it.
 * `beforeEach` puts new arrays in place, so a case sees its own calls alone.
 */
interface Native {
  /** What `manipulate` was handed, one entry a context. */
  manipulated: unknown[];
  /** Every shared object made, with the number of times it was released. */
  objects: { kind: string; releases: number }[];
  saves: { width: number; height: number; compress?: number }[];
  moves: [string, string][];
  /**
   * The one step that throws in this case. 'decode' fails in `renderAsync`, when the context
   * already exists but no picture does.
   */
  fail: 'none' | 'decode' | 'save' | 'move';
}

/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the imports and lets its factory use
 * outer variables only under such names.
 */
const mockNative: Native = { manipulated: [], objects: [], saves: [], moves: [], fail: 'none' };
let mockPictureSize = { width: 2000, height: 1000 };

/**
 * The entry stays in the list after release, so a forgotten release shows as 0 and a double one as
 * 2.
 */
function mockShared(kind: string) {
  const entry = { kind, releases: 0 };
  mockNative.objects.push(entry);
  return { release: () => void (entry.releases += 1) };
}

jest.mock('expo-image-manipulator', () => {
  function imageRef(width: number, height: number) {
    return {
      ...mockShared('image'),
      width,
      height,
      saveAsync: async (options: { compress?: number }) => {
        // Throws before the save is recorded, so a failed save leaves `saves` empty, while a
        // failed move still leaves one entry there.
        if (mockNative.fail === 'save') throw new Error('disk full');
        mockNative.saves.push({ width, height, compress: options.compress });
        return { uri: 'file:///cache/out.jpg', width, height };
      },
    };
  }
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate(source: unknown) {
        mockNative.manipulated.push(source);
        let size = typeof source === 'string' ? mockPictureSize : source;
        const context = {
          ...mockShared('context'),
          // Stores the size for the next `renderAsync` and hands back the same context, so a
          // resize adds a rendered picture but no second context to release.
          resize(next: { width: number; height: number }) {
            size = next;
            return context;
          },
          renderAsync: async () => {
            if (mockNative.fail === 'decode') throw new Error('not a picture');
            const { width, height } = size as { width: number; height: number };
            return imageRef(width, height);
          },
        };
        return context;
      },
    },
  };
});

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    async move(to: { uri: string }) {
      if (mockNative.fail === 'move') throw new Error('no room');
      mockNative.moves.push([this.uri, to.uri]);
    }
  },
}));

beforeEach(() => {
  mockNative.manipulated = [];
  mockNative.objects = [];
  mockNative.saves = [];
  mockNative.moves = [];
  mockNative.fail = 'none';
  mockPictureSize = { width: 2000, height: 1000 };
});

const request = { source: 'file:///pick/a.png', target: 'file:///tmp/av.jpg', quality: 64 };

test.each<
  [string, { width: number; height: number }, number, Native['fail'], string | null, object[]]
>([
  // label, picture, minimum side, failure, result, saved pictures
  [
    'a large picture is scaled down',
    { width: 2000, height: 1000 },
    512,
    'none',
    request.target,
    [{ width: 1024, height: 512, compress: 0.64 }],
  ],
  [
    'a small picture is saved as decoded',
    { width: 300, height: 200 },
    512,
    'none',
    request.target,
    [{ width: 300, height: 200, compress: 0.64 }],
  ],
  ['a picture that cannot be decoded', { width: 2000, height: 1000 }, 512, 'decode', null, []],
  ['a save that fails', { width: 2000, height: 1000 }, 512, 'save', null, []],
  [
    'a move that fails',
    { width: 300, height: 200 },
    512,
    'move',
    null,
    [{ width: 300, height: 200, compress: 0.64 }],
  ],
])(
  '%s: one decode, every native object released once',
  async (_label, size, side, fail, result, saves) => {
    mockPictureSize = size;
    mockNative.fail = fail;
    // For 2000×1000 towards 512 the factor is max(0.256, 0.512) = 0.512, which gives 1024×512;
    // quality 64 becomes `compress` 0.64.
    await expect(compressToJpeg({ ...request, minWidth: side, minHeight: side })).resolves.toBe(
      result,
    );
    expect(mockNative.manipulated).toEqual([request.source]);
    // Without this the next check would pass on an empty list. A scaled picture makes three
    // objects (context, decoded picture, resized picture), an unscaled one two, and a failed
    // decode just the context.
    expect(mockNative.objects.length).toBeGreaterThan(0);
    expect(mockNative.objects.filter((o) => o.releases !== 1)).toEqual([]);
    expect(mockNative.saves).toEqual(saves);
    expect(mockNative.moves).toEqual(
      result === null ? [] : [['file:///cache/out.jpg', request.target]],
    );
  },
);
