// Reading multipart forms: text fields and at most one file, held in memory (the size limit of
// the multipart plugin applies).
import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { HttpError } from './http';

export interface UploadedFile {
  field: string;
  fileName: string;
  mime: string;
  bytes: Buffer;
}

export interface ReadForm {
  fields: Record<string, string>;
  file: UploadedFile | null;
}

/** A file as it arrived, for the test control endpoint: the name exactly as the client sent it. */
export interface ReceivedUpload {
  path: string;
  field: string;
  file_name: string;
  size: number;
  sha256: string;
}

const RECEIVED_KEPT = 20;
const received: ReceivedUpload[] = [];

/** The last files received (oldest first), as the control endpoint shows them. */
export function receivedUploads(): ReceivedUpload[] {
  return [...received];
}

export function forgetReceivedUploads(): void {
  received.length = 0;
}

export async function readMultipart(request: FastifyRequest, fileField: string): Promise<ReadForm> {
  if (!request.isMultipart()) throw new HttpError(422, 'The request must be a multipart form.');
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        received.push({
          path: request.url.split('?')[0],
          field: part.fieldname,
          file_name: part.filename,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
        });
        if (received.length > RECEIVED_KEPT) received.shift();
        if (part.fieldname !== fileField) continue;
        file = { field: part.fieldname, fileName: part.filename, mime: part.mimetype, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    // The plugin's own errors (limits) carry a status; the form parser's do not.
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    throw new HttpError(400, 'The multipart form could not be read.');
  }
  return { fields, file };
}
