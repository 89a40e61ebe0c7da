// Errors with a status, and the readers that check what a request sent.
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Thrown by the readers below and turned into a reply by installErrorHandling: statusCode becomes
 * the status, and errors, when given, is sent beside the message. With a status of 500 or more
 * neither text reaches the client.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Resource') => new HttpError(404, `${what} not found.`);

/**
 * The message is sent twice, as the general text and under its field: invalid('ids', 'x') answers
 * 422 with message "x" and errors { ids: ["x"] }.
 */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both have to be ruled out.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON body as an object; a missing body counts as {}. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw new HttpError(422, 'The request body must be a JSON object.');
  return body;
}

/** A path id: a positive decimal integer, else the thing does not exist. */
export function pathId(value: string | undefined, what: string): number {
  // Zero, signs and leading zeros are refused, so an id has just one spelling: "7" passes, "07" is
  // a 404.
  if (value === undefined || !/^[1-9]\d{0,15}$/.test(value)) throw notFound(what);
  const id = Number(value);
  // Sixteen digits can exceed the largest safe integer, 9007199254740991. Without this check
  // "9007199254740993" would be rounded and could name a different record.
  if (!Number.isSafeInteger(id)) throw notFound(what);
  return id;
}

/** An integer field from `min` to `max`; absent or null gives undefined. */
export function optionalIntField(
  body: Record<string, unknown>,
  field: string,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  // Nothing is converted: the string "5" and the number 1.5 are both refused. Both bounds are
  // inclusive.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid(
      field,
      max === Number.MAX_SAFE_INTEGER
        ? `The ${field} field must be an integer of at least ${min}.`
        : `The ${field} field must be an integer from ${min} to ${max}.`,
    );
  }
  return value;
}

export function intField(
  body: Record<string, unknown>,
  field: string,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = optionalIntField(body, field, min, max);
  // Compares with undefined rather than testing truthiness, because 0 is a valid value.
  if (value === undefined) throw invalid(field, `The ${field} field is required.`);
  return value;
}

export function idsField(body: Record<string, unknown>, field = 'ids', max = 1000): number[] {
  const value = body[field];
  if (!Array.isArray(value) || value.length === 0) {
    throw invalid(field, `The ${field} field must be a non-empty array of conversation ids.`);
  }
  // The length is checked before the elements, so an oversized list is refused without walking
  // through it. Duplicates are kept, so callers get the ids just as they were sent.
  if (value.length > max) throw invalid(field, `The ${field} field may hold at most ${max} ids.`);
  if (!value.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    throw invalid(field, `Every element of ${field} must be a positive integer.`);
  }
  return value as number[];
}

export function optionalString(
  body: Record<string, unknown>,
  field: string,
  maxLength: number,
): string | undefined {
  const value = body[field];
  // Only absent or null counts as not given; an empty string is returned as it is.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(field, `The ${field} field must be a string.`);
  // length counts UTF-16 units, so many emoji use up two or more.
  if (value.length > maxLength) {
    throw invalid(field, `The ${field} field may not be longer than ${maxLength} characters.`);
  }
  return value;
}

/**
 * Keyed by the error codes of Fastify and its multipart plugin. A code without an entry keeps the
 * error's own message.
 */
const FRIENDLY: Record<string, (err: FastifyError, limit: number) => string> = {
  FST_REQ_FILE_TOO_LARGE: (_e, limit) => `The file may not be larger than ${formatBytes(limit)}.`,
  FST_ERR_CTP_BODY_TOO_LARGE: () => 'The request body is too large.',
  FST_FILES_LIMIT: () => 'Only one file may be attached.',
  FST_PARTS_LIMIT: () => 'The form has too many parts.',
  FST_FIELDS_LIMIT: () => 'The form has too many fields.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => 'The request is not a multipart form.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'The request body does not match its length.',
  FST_PROTO_VIOLATION: () => 'The form uses a forbidden field name.',
};

/**
 * Uses a larger unit only when it divides evenly: 5242880 gives "5 MB", 1572864 gives "1536 KB"
 * and 1500 stays "1500 bytes".
 */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/** Every error answer is a JSON object with "message"; server faults never show their details. */
export function installErrorHandling(app: FastifyInstance, maxUploadBytes: number): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // An error without a status from 400 to 599, such as a plain exception, counts as a 500.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    // Must come before the message is chosen: the details go to the log, and the client gets only
    // a fixed text.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: 'Server error.' });
    }
    // HttpError sets no code, so it finds no entry in FRIENDLY and its own message is used.
    const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
    const friendly = FRIENDLY[code];
    const message = friendly ? friendly(error as FastifyError, maxUploadBytes) : error.message;
    const body: Record<string, unknown> = { message };
    if (error instanceof HttpError && error.errors) body.errors = error.errors;
    return reply.code(status).send(body);
  });
  // Unknown routes do not pass through the error handler, so the same JSON shape is built here.
  // The query string is cut off: "/x?a=1" is reported as "/x".
  app.setNotFoundHandler((request, reply) => {
    return reply
      .code(404)
      .send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
