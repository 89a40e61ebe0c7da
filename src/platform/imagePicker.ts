// The image picker on Android (expo-image-picker): one picture, the picker's own compression at
// quality 30. The picture is handed over by its local address; it is read from there when needed.
// The picker's copy keeps the source's EXIF data, the GPS position included, whatever `exif`
// says (that option only adds the data to the answer): whoever sends the file on must clear it.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickOneImage } from './imagePickerTypes';

export type * from './imagePickerTypes';

function lastSegment(uri: string): string {
  return (
    uri
      .split('/')
      .filter((s) => s !== '')
      .pop() ?? ''
  );
}

export const pickOneImage: PickOneImage = async () => {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 0.3,
    exif: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => ({
    name: asset.fileName ?? lastSegment(asset.uri),
    path: asset.uri,
    bytes: null,
    size: asset.fileSize ?? 0,
  }));
};
