// A real HTTP server on loopback for tests: records every request (method, path, headers, raw
// body) and answers from a route table or a default handler.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The body stays raw bytes, so `parseMultipart` can cut file content out of it unchanged.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers for "METHOD /path" (query included); anything else gets `fallback`. */
  routes: Map<string, Handler>;
  fallback: Handler;
  on(route: string, handler: Handler | Reply): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Handler>();
  // Kept in an object that both the request listener and the accessors below reach, so a fallback
  // assigned later applies to the next request.
  const state: { fallback: Handler } = {
    fallback: () => ({ status: 404, body: { message: 'Not found' } }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a handler finds its own request in the list, and
      // requests without a route are listed too.
      requests.push(recorded);
      // The match is exact: a route for "GET /a" does not answer "GET /a?x=1", which goes to the
      // fallback.
      const handler = routes.get(`${recorded.method} ${recorded.path}`) ?? state.fallback;
      Promise.resolve(handler(recorded))
        .then((reply) => {
          const body = reply.body;
          const isText = typeof body === 'string' || Buffer.isBuffer(body);
          // Only an object body gets the JSON type by default. The reply's own headers come last,
          // so they can override it.
          const headers = {
            ...(isText || body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...reply.headers,
          };
          res.writeHead(reply.status ?? 200, headers);
          res.end(body === undefined ? '' : isText ? body : JSON.stringify(body));
        })
        .catch(() => {
          res.writeHead(500);
          res.end();
        });
    });
  });
  // Port 0 lets the system pick a free port, so servers in parallel test runs don't collide. The
  // port can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const api: LoopbackServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    routes,
    get fallback() {
      return state.fallback;
    },
    set fallback(h: Handler) {
      state.fallback = h;
    },
    on(route, handler) {
      routes.set(route, typeof handler === 'function' ? handler : () => handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a client's kept-alive connection could
        // otherwise hold up the end of the tests.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
  return api;
}

/** The parts of a multipart/form-data body: name, file name, content type and raw content. */
export function parseMultipart(
  req: RecordedRequest,
): { name: string; filename?: string; contentType?: string; data: Buffer }[] {
  const type = String(req.headers['content-type'] ?? '');
  // Group 1 is a quoted boundary, group 2 a bare one that runs to the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!m) return [];
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: { name: string; filename?: string; contentType?: string; data: Buffer }[] = [];
  let pos = req.body.indexOf(boundary);
  while (pos !== -1) {
    const start = pos + boundary.length;
    // Two dashes right after a boundary mark the end of the body.
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(boundary, start);
    // A last part with no boundary after it is dropped.
    if (next === -1) break;
    // With boundary "--b" and body "--b\r\nH\r\n\r\nhi\r\n--b--", `start` is 3 and `next` is 14,
    // so the chunk is bytes 5 to 11; the blank line is found at 1 and the data is "hi".
    const chunk = req.body.subarray(start + 2, next - 2); // skip CRLF after boundary and before next
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const data = chunk.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, contentType, data });
    pos = next;
  }
  return parts;
}
