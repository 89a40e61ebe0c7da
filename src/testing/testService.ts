// The service a test file talks to: a real HTTP server on loopback, with the REST client pointed
// at it. Every test starts with no recorded requests and no routes, the given fallback answer
// ({"ok": true} unless told otherwise) to anything, and the given token stored (none for null).
import { Api } from '../service/api';
import {
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
  type Reply,
} from './loopbackServer';

/**
 * Starts the server for the test file that calls this at its top level, and stops it after the
 * file's last test. The object it gives stands for the server from the first test on.
 */
export function loopbackTestService(
  token: string | null = 'agent-token',
  fallback: Handler = () => ({ body: { ok: true } }),
): LoopbackServer {
  let server: LoopbackServer | null = null;
  const current = (): LoopbackServer => {
    if (server === null) throw new Error('The loopback service runs only inside the tests');
    return server;
  };

  beforeAll(async () => {
    server = await startLoopbackServer();
    Api.baseUrl = server.url;
  });

  afterAll(async () => {
    await server?.close();
    server = null;
  });

  beforeEach(async () => {
    const s = current();
    Api.baseUrl = s.url;
    s.requests.length = 0;
    s.routes.clear();
    s.fallback = fallback;
    await Api.saveToken(token);
  });

  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    get routes() {
      return current().routes;
    },
    get fallback() {
      return current().fallback;
    },
    set fallback(handler: Handler) {
      current().fallback = handler;
    },
    on: (route: string, handler: Handler | Reply) => current().on(route, handler),
    close: () => current().close(),
  };
}

/** Makes the server hold its answer to `route` until the function it gives is called. */
export function heldAnswer(server: LoopbackServer, route: string, reply: Reply): () => void {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.on(route, async () => {
    await released;
    return reply;
  });
  return release;
}
