// Multipart forms in the browser: a FormData of Blob parts. The browser writes the body and its
// Content-Type itself, file names in UTF-8 as they are. A local file's address is one of the
// app's in-memory files, or a blob:/data: address of a picked file.
import { readBytesAt } from './memoryFiles';
import type { BuildMultipartBody } from './multipartTypes';

export type * from './multipartTypes';

export const buildMultipartBody: BuildMultipartBody = async (parts) => {
  const form = new FormData();
  let size = 0;
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.field, part.value);
      size += part.value.length;
      continue;
    }
    const bytes = 'path' in part.source ? await readBytesAt(part.source.path) : part.source.bytes;
    form.append(
      part.field,
      new Blob([bytes as BlobPart], { type: part.contentType }),
      part.fileName,
    );
    size += bytes.length;
  }
  return { body: form, headers: {}, size };
};
