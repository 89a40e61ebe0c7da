// The file picker in the browser (expo-document-picker opens the page's file chooser): one file
// of any type, its bytes read from the chosen File.
import { getDocumentAsync } from 'expo-document-picker';

import type { PickedDocument } from './documentPickerTypes';

export type { PickedDocument } from './documentPickerTypes';

export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await getDocumentAsync({ type: '*/*', multiple: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (asset === undefined) return null;
  let bytes: Uint8Array | null = null;
  try {
    if (asset.file) bytes = new Uint8Array(await asset.file.arrayBuffer());
  } catch {
    bytes = null;
  }
  return {
    name: asset.name ?? asset.file?.name ?? '',
    path: asset.uri ?? null,
    bytes,
    size: bytes?.length ?? asset.size ?? 0,
  };
}
