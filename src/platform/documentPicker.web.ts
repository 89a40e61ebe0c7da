// The file picker in the browser (expo-document-picker opens the page's file chooser): one file
// of any type. Nothing is read here (not even the data: address the library would make by
// default): the chosen File stays where the browser keeps it, reachable through its blob:
// address, until the caller reads it.
import { getDocumentAsync } from 'expo-document-picker';

import type { PickedDocument } from './documentPickerTypes';

export type { PickedDocument } from './documentPickerTypes';

export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (asset === undefined) return null;
  return {
    name: asset.name ?? asset.file?.name ?? '',
    path: asset.uri ?? null,
    bytes: null,
    size: asset.file?.size ?? asset.size ?? 0,
  };
}
