// The shape that both multipart adapters (Android and browser) offer, so that both are checked
// against the same surface.

/** Where a file part's content comes from: bytes held in memory, or a local file's address. */
export type FilePartSource = { bytes: Uint8Array } | { path: string };

/** One part of a form: a text field, or a file with its name and content type. */
export type MultipartPart =
  | { field: string; value: string }
  | { field: string; fileName: string; contentType: string; source: FilePartSource };

/** A request body and the headers that describe it (the form's Content-Type where we set it). */
export interface MultipartBody {
  body: BodyInit;
  headers: Record<string, string>;
  /** The bytes of the parts' contents (text and files), for a time limit that fits the upload. */
  size: number;
}

/** Builds the body of a multipart/form-data request from its parts, in order. */
export type BuildMultipartBody = (parts: MultipartPart[]) => Promise<MultipartBody>;
