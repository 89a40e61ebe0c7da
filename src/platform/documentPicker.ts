// The file picker on Android (expo-document-picker): one file of any type, copied to the app's
// cache and read into memory. The picker has no image compression of its own, so pictures come
// as they are.
import { getDocumentAsync } from 'expo-document-picker';

import type { PickedDocument } from './documentPickerTypes';
import { readFileBytes } from './files';

export type { PickedDocument } from './documentPickerTypes';

/** Lets the agent choose one file; null when the agent cancels. */
export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (asset === undefined) return null;
  let bytes: Uint8Array | null = null;
  try {
    bytes = await readFileBytes(asset.uri);
  } catch {
    bytes = null;
  }
  return { name: asset.name ?? '', path: asset.uri, bytes, size: bytes?.length ?? asset.size ?? 0 };
}
