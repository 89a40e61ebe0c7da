// File parts of a multipart form in the browser: a Blob with the file's name.
export type FilePartSource = { bytes: Uint8Array } | { path: string };

export async function appendFilePart(
  form: FormData,
  field: string,
  fileName: string,
  contentType: string,
  source: FilePartSource,
): Promise<void> {
  let blob: Blob;
  if ('path' in source) {
    const response = await fetch(source.path);
    blob = new Blob([await response.arrayBuffer()], { type: contentType });
  } else {
    blob = new Blob([source.bytes as BlobPart], { type: contentType });
  }
  form.append(field, blob, fileName);
}
