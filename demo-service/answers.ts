// What a hosted service in front of a CDN or proxy does with its JSON answers: compressed when
// the client asks (brotli or gzip), and the answers the app polls (the list, the stats, the
// messages) with a strong ETag of their JSON text, so that a poll whose If-None-Match names the
// current answer gets a 304 and no body.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The polled answers: GET /api/stats, /api/conversations?…, /api/conversations/{id}/messages. */
const POLLED = /^\/api\/(stats|conversations|conversations\/\d+\/messages)(\?.*)?$/;

/** The strong validator of an answer's text. */
export function etagOf(text: string | Buffer): string {
  return `"${createHash('sha1').update(text).digest('base64url')}"`;
}

/** Whether an If-None-Match header names `etag` (or is "*"). */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || tag === `W/${etag}`);
}

async function validate(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.method !== 'GET' || reply.statusCode !== 200 || !POLLED.test(request.url)) {
    return payload;
  }
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const etag = etagOf(payload);
  reply.header('ETag', etag);
  if (!noneMatch(request.headers['if-none-match'], etag)) return payload;
  reply.code(304);
  reply.removeHeader('content-type');
  reply.removeHeader('content-length');
  return '';
}

/**
 * Installs both on the app: the validator first, so that it sees the JSON text and a 304 is
 * decided before anything is compressed.
 */
export async function installAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', validate);
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Brotli's default (11) costs about a tenth of a second for a large list; 5 is near gzip's
    // speed and still smaller.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
