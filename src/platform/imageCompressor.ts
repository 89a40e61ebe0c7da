// JPEG re-encoding on Android with expo-image-manipulator: decoded with its orientation applied,
// scaled down only, written without metadata, then moved to the requested address.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressToJpeg } from './imageCompressorTypes';
import { scaledDownSize } from './imageScale';

export type * from './imageCompressorTypes';

export const compressToJpeg: CompressToJpeg = async ({
  source,
  target,
  quality,
  minWidth,
  minHeight,
}) => {
  try {
    const loaded = await ImageManipulator.manipulate(source).renderAsync();
    const size = scaledDownSize(loaded.width, loaded.height, minWidth, minHeight);
    const context = ImageManipulator.manipulate(loaded);
    if (size.width !== loaded.width || size.height !== loaded.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    const out = new File(target);
    await new File(saved.uri).move(out, { overwrite: true });
    return target;
  } catch {
    return null;
  }
};
