#!/usr/bin/env node
// Serves a web export of the app: its files as they are, and index.html for every other path, so
// that an address such as /chat/17 or /settings opens the app, which then reads the address.
//
//   node scripts/serve-web.mjs DIR PORT
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const [dirArg, portArg] = process.argv.slice(2);
const dir = resolve(dirArg ?? 'dist/web');
const port = Number(portArg ?? 8081);

if (!existsSync(join(dir, 'index.html'))) {
  console.error(`No web export in ${dir} (index.html is missing).`);
  process.exit(1);
}

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: dir, wildcard: false });
app.setNotFoundHandler((_request, reply) => {
  // The page itself is never cached, so a new build shows on the next reload; the bundles carry
  // a hash in their names.
  reply.header('Cache-Control', 'no-cache');
  return reply.sendFile('index.html');
});

const close = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', close);
process.on('SIGTERM', close);

try {
  await app.listen({ port, host: 'localhost' });
} catch (err) {
  console.error(`The web app could not listen on port ${port}: ${err.message}`);
  process.exit(1);
}
