// File parts of a multipart form in the browser: a Blob with the file's name.
import type { AppendFilePart } from './multipartTypes';

export type * from './multipartTypes';

export const appendFilePart: AppendFilePart = async (
  form,
  field,
  fileName,
  contentType,
  source,
) => {
  let blob: Blob;
  if ('path' in source) {
    const response = await fetch(source.path);
    blob = new Blob([await response.arrayBuffer()], { type: contentType });
  } else {
    blob = new Blob([source.bytes as BlobPart], { type: contentType });
  }
  form.append(field, blob, fileName);
};
