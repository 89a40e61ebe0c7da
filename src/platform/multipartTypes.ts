// The shape that both multipart adapters (Android and browser) offer, so that both are checked
// against the same surface.

/** Where a file part's content comes from: bytes held in memory, or a local file's address. */
export type FilePartSource = { bytes: Uint8Array } | { path: string };

/** Adds one file part with this field name, file name and content type to the form. */
export type AppendFilePart = (
  form: FormData,
  field: string,
  fileName: string,
  contentType: string,
  source: FilePartSource,
) => Promise<void>;
