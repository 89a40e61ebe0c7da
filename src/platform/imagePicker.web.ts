// The image picker in the browser (expo-image-picker's file chooser). The chosen file is kept in
// memory under an address that ends with its own name, so that it can be sent under that name.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickOneImage } from './imagePickerTypes';
import { MEMORY_SCHEME, putMemoryFile } from './memoryFiles';

export type * from './imagePickerTypes';

let picks = 0;

export const pickOneImage: PickOneImage = async () => {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 0.3,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => {
    const name = asset.fileName ?? asset.file?.name ?? '';
    if (!asset.file) return { name, path: asset.uri, bytes: null, size: asset.fileSize ?? 0 };
    picks += 1;
    // A name holding "/" would read as folders; the address keeps the name's last piece.
    const path = `${MEMORY_SCHEME}picked/${picks}/${name.replace(/\//g, '_') || 'image'}`;
    putMemoryFile(path, asset.file);
    return { name, path, bytes: null, size: asset.file.size };
  });
};
