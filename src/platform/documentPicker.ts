// The file picker on Android (expo-document-picker): one file of any type, copied to the app's
// cache. Its content is not read here: the caller first looks at the size the picker reports and
// reads the file from its path only when it means to send it. The picker has no image
// compression of its own, so pictures come as they are.
import { getDocumentAsync } from 'expo-document-picker';

import type { PickedDocument } from './documentPickerTypes';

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
  return { name: asset.name ?? '', path: asset.uri, bytes: null, size: asset.size ?? 0 };
}
