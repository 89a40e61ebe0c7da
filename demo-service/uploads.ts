// Reading multipart forms: text fields and at most one file, held in memory (the size limit of
// the multipart plugin applies).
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

export async function readMultipart(request: FastifyRequest, fileField: string): Promise<ReadForm> {
  if (!request.isMultipart()) throw new HttpError(422, 'The request must be a multipart form.');
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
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
