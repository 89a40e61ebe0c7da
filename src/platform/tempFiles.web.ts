// The temporary directory in the browser: files held in memory for as long as the page lives.
import { blobAt, MEMORY_SCHEME, putMemoryFile } from './memoryFiles';
import type { TempFilesAdapter } from './tempFilesTypes';

export type * from './tempFilesTypes';

export const temporaryDirectory: TempFilesAdapter['temporaryDirectory'] = async () =>
  `${MEMORY_SCHEME}tmp`;

export const writeFileBytes: TempFilesAdapter['writeFileBytes'] = async (path, bytes) => {
  putMemoryFile(path, new Blob([bytes as BlobPart]));
};

export const fileLength: TempFilesAdapter['fileLength'] = async (path) => (await blobAt(path)).size;
