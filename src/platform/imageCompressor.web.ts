// JPEG re-encoding in the browser with expo-image-manipulator (a canvas): the picture is read
// from its address (an in-memory file or a blob: address), scaled down only, and the JPEG is
// kept in memory under the requested address. The browser applies the picture's orientation.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressToJpeg } from './imageCompressorTypes';
import { scaledDownSize } from './imageScale';
import { blobAt, putMemoryFile } from './memoryFiles';

export type * from './imageCompressorTypes';

export const compressToJpeg: CompressToJpeg = async ({
  source,
  target,
  quality,
  minWidth,
  minHeight,
}) => {
  let sourceUrl: string | null = null;
  let outUrl: string | null = null;
  try {
    const blob = await blobAt(source);
    const bitmap = await createImageBitmap(blob);
    const size = scaledDownSize(bitmap.width, bitmap.height, minWidth, minHeight);
    const unchanged = size.width === bitmap.width && size.height === bitmap.height;
    bitmap.close();
    sourceUrl = URL.createObjectURL(blob);
    const context = ImageManipulator.manipulate(sourceUrl);
    if (!unchanged) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    outUrl = saved.uri;
    putMemoryFile(target, await (await fetch(outUrl)).blob());
    return target;
  } catch {
    return null;
  } finally {
    if (sourceUrl) URL.revokeObjectURL(sourceUrl);
    if (outUrl?.startsWith('blob:')) URL.revokeObjectURL(outUrl);
  }
};
