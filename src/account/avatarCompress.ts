// Brings a picked profile picture under the service's limit: a picture small enough that carries
// no metadata is sent as it is; a larger one, or one that may carry EXIF (the place it was taken
// among it), is re-encoded as JPEG from the source, which writes no metadata, with falling
// quality and then falling size, until one result fits.
import { readFileBytes } from '../platform/files';
import { compressToJpeg } from '../platform/imageCompressor';
import { fileLength, temporaryDirectory, writeFileBytes } from '../platform/tempFiles';
import { carriesMetadata } from './imageMetadata';

/** The largest file the service takes (shown to the agent as 500 KB). */
export const AVATAR_LIMIT_BYTES = 512_000;
const MAX_ATTEMPTS = 10;
const FIRST_QUALITY = 88;
const QUALITY_STEP = 12;
const MIN_QUALITY = 18;
const FIRST_SIZE = 512;
const SIZE_FACTOR = 0.75;
/** From this attempt on the size shrinks as well. */
const FIRST_SHRINKING_ATTEMPT = 5;
const MIN_SIZE = 96;

/** An error printed like the service's ("Exception: " + message), for the page to show. */
export class AvatarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AvatarError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** Size and quality of each attempt, in order. */
export function attemptTable(): { size: number; quality: number }[] {
  const table: { size: number; quality: number }[] = [];
  let size = FIRST_SIZE;
  let quality = FIRST_QUALITY;
  for (let n = 0; n < MAX_ATTEMPTS; n++) {
    table.push({ size, quality });
    quality = clamp(quality - QUALITY_STEP, MIN_QUALITY, FIRST_QUALITY);
    if (n + 1 >= FIRST_SHRINKING_ATTEMPT) {
      size = clamp(roundHalfAway(size * SIZE_FACTOR), MIN_SIZE, FIRST_SIZE);
    }
  }
  return table;
}

/** The current time in microseconds since 1970 (the clock gives milliseconds). */
function stampNow(): string {
  return String(Date.now() * 1000);
}

export class AvatarCompressor {
  private constructor() {}

  /**
   * A local file of at most 512,000 bytes made from the picked picture (its path, else its
   * bytes), or an error "No image selected." / "Could not compress image under 500 KB.".
   */
  static async compressToLimit(
    bytes: Uint8Array | null | undefined,
    path: string | null | undefined,
  ): Promise<string> {
    const dir = await temporaryDirectory();
    const stamp = stampNow();
    let source: string;
    let content: Uint8Array | null = null;
    if (path != null && path !== '') {
      source = path;
    } else if (bytes == null) {
      throw new AvatarError('No image selected.');
    } else {
      source = `${dir}/av_src_${stamp}.jpg`;
      content = bytes;
      await writeFileBytes(source, bytes);
    }
    if ((await fileLength(source)) <= AVATAR_LIMIT_BYTES) {
      // A picture the phone cannot read counts as one with metadata: the attempts decide.
      content ??= await readFileBytes(source).catch(() => null);
      if (content !== null && !carriesMetadata(content)) return source;
    }

    const attempts = attemptTable();
    for (let n = 0; n < attempts.length; n++) {
      const { size, quality } = attempts[n];
      const out = await compressToJpeg({
        source,
        target: `${dir}/av_out_${stamp}_${n}.jpg`,
        quality,
        minWidth: size,
        minHeight: size,
      });
      if (out === null) break;
      if ((await fileLength(out)) <= AVATAR_LIMIT_BYTES) return out;
    }
    throw new AvatarError('Could not compress image under 500 KB.');
  }
}
