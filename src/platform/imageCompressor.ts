// JPEG re-encoding on Android with expo-image-manipulator: decoded once with its orientation
// applied, scaled down only, written without metadata, then moved to the requested address.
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
  // The context and each picture it renders hold native memory (a decoded bitmap) until released.
  const held: { release(): void }[] = [];
  try {
    const context = ImageManipulator.manipulate(source);
    held.push(context);
    // The one decode: its size decides the resize, which then runs on the decoded picture.
    const loaded = await context.renderAsync();
    held.push(loaded);
    const size = scaledDownSize(loaded.width, loaded.height, minWidth, minHeight);
    let image = loaded;
    if (size.width !== loaded.width || size.height !== loaded.height) {
      image = await context.resize(size).renderAsync();
      held.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    await new File(saved.uri).move(new File(target), { overwrite: true });
    return target;
  } catch {
    return null;
  } finally {
    for (const object of held) object.release();
  }
};
