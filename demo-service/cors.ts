// Cross-origin answers: only pages of the app's own origins (the web app) may call the service
// from a browser; the test control never answers a page of another origin.
import type { FastifyReply, FastifyRequest } from 'fastify';

type CorsOptions = {
  origin: boolean;
  methods?: string[];
  allowedHeaders?: string[];
  exposedHeaders?: string[];
  maxAge?: number;
};

/**
 * @fastify/cors's per-request options: the app's origins get the headers, nobody else does, and
 * nobody gets them for a path that `closed` names (the test control's).
 */
export function corsDelegator(
  appOrigins: readonly string[],
  closed: (url: string) => boolean = () => false,
) {
  const allowed = new Set(appOrigins.map((o) => o.toLowerCase()));
  const granted: CorsOptions = {
    origin: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'X-Visitor-Token',
      'If-None-Match',
      'If-Modified-Since',
    ],
    // The app reads the ETag of the answers it polls (Last-Modified is readable anyway).
    exposedHeaders: ['Retry-After', 'ETag'],
    maxAge: 600,
  };
  return (
    request: FastifyRequest,
    callback: (error: Error | null, options: CorsOptions) => void,
  ) => {
    const origin = request.headers.origin;
    const ok =
      typeof origin === 'string' && allowed.has(origin.toLowerCase()) && !closed(request.url);
    callback(null, ok ? granted : { origin: false });
  };
}

/**
 * onRequest hook of the control routes: a request that a page of another origin sent (it carries
 * that Origin) is refused before it does anything, preflight or not.
 */
export async function refuseCrossOrigin(request: FastifyRequest, reply: FastifyReply) {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const own = `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase();
  if (origin.toLowerCase() === own) return;
  return reply.code(403).send({ message: 'The test control answers no other origin.' });
}
