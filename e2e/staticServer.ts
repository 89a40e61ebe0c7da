import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Serves the web export, with index.html for every path that is not a file. */
export async function serveWebApp(
  dir: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web export in ${dir}`);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
