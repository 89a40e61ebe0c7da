// File parts of a multipart form on Android. The app's fetch (Expo's) writes the form's body
// itself: it takes a file part as an object with a file name, a content type and `bytes()`, and
// refuses React Native's { uri } parts. Bytes held in memory are handed over as they are; a local
// file is read when the request is sent.
import { File } from 'expo-file-system';

import type { AppendFilePart } from './multipartTypes';

export type * from './multipartTypes';

/** A file part as Expo's fetch reads it. */
interface FilePart {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

export const appendFilePart: AppendFilePart = async (
  form,
  field,
  fileName,
  contentType,
  source,
) => {
  const part: FilePart = {
    name: fileName,
    type: contentType,
    bytes: 'path' in source ? () => new File(source.path).bytes() : async () => source.bytes,
  };
  form.append(field, part as unknown as Blob);
};
