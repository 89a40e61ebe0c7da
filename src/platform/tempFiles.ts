// The temporary directory and its files on Android: the app's cache directory.
import { File, Paths } from 'expo-file-system';

import type { TempFilesAdapter } from './tempFilesTypes';

export type * from './tempFilesTypes';

export const temporaryDirectory: TempFilesAdapter['temporaryDirectory'] = async () =>
  Paths.cache.uri.replace(/\/+$/, '');

export const writeFileBytes: TempFilesAdapter['writeFileBytes'] = async (path, bytes) => {
  const file = new File(path);
  file.create({ overwrite: true });
  file.write(bytes);
};

export const fileLength: TempFilesAdapter['fileLength'] = async (path) => {
  const size = new File(path).size;
  if (typeof size !== 'number') throw new Error(`No such file: ${path}`);
  return size;
};
