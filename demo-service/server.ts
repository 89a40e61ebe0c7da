// The demo service: a local stand-in for the live-chat service that speaks the agent app's REST
// protocol. startDemoService is its programmatic entry; main.ts is the command line.
import fs from 'node:fs';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { installAnswers } from './answers';
import { resolveSettings, type DemoServiceOptions, type Settings } from './config';
import type { ServiceContext } from './context';
import { CONTROL_PREFIX, controlRoutes, FaultInjector, isControlPath } from './control';
import { openDatabase, removeDatabaseFiles, wipeData, type Db } from './db';
import { clearStorage, storageDirOf } from './files';
import { ensureFlags } from './flags';
import { corsDelegator } from './cors';
import { HttpError, installErrorHandling } from './http';
import { loginGuard } from './loginLimit';
import { pageRoutes } from './pages';
import { accountRoutes } from './routes/account';
import { authenticate, authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { visitorRoutes } from './routes/visitor';
import { FIXED_STORAGE_PATHS, seed, syncSeedAccounts } from './seed';
import { Simulator } from './simulator';
import { Store } from './store';
import { Links } from './views';

export type { DemoServiceOptions } from './config';

/**
 * What a caller holds while the service runs. The store and simulator are the same objects the
 * routes use, so a test can read or change data directly and see it over HTTP.
 */
export interface DemoService {
  /** The address the service listens on, e.g. http://127.0.0.1:8787. */
  url: string;
  /** The base address used in picture addresses (DEMO_PUBLIC_URL, else http://localhost:PORT). */
  publicUrl: string;
  /**
   * The port really bound, read from the listening socket. With port 0 in the settings the system
   * picks a free one, and this field holds the pick.
   */
  port: number;
  dataDir: string;
  settings: Settings;
  simulator: Simulator;
  /** Present when the test control is on. */
  faults: FaultInjector | null;
  store: Store;
  app: FastifyInstance;
  /** Starts again from the seed. */
  reset(): void;
  close(): Promise<void>;
}

const JSON_BODY_LIMIT = 1024 * 1024;

async function buildApp(
  settings: Settings,
  ctx: ServiceContext,
  faults: FaultInjector | null,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logger ? { level: 'info' } : false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
  });

  // Both fields are declared up front so that every request object has the same shape. They start
  // as null, so code that reads them has to allow for that.
  app.decorateRequest('agent', null);
  app.decorateRequest('bearerToken', null);
  installErrorHandling(app, settings.maxUploadBytes);

  // A JSON body may be empty (DELETE sends the JSON content type without a body).
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  // The built-in parser gives way to the one below, which still hands non-empty text to
  // defaultJson. The 'error' setting makes a body with a __proto__ key fail instead of being
  // parsed.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // A blank or whitespace-only body becomes an empty object, so a handler can read its fields
    // without a null check.
    if (text.trim() === '') return done(null, {});
    void defaultJson(request, text, (err, value) => {
      if (err) return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const params = new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'));
      // A repeated key keeps its last value: a=1&a=2 gives { a: '2' }. Every value arrives as a
      // string, numbers included.
      done(null, Object.fromEntries(params));
    },
  );

  // CORS first, so that its headers are on every answer, injected faults included: only the
  // app's own origins get them, and the test control never does.
  await app.register(cors, { delegator: corsDelegator(settings.appOrigins, isControlPath) });
  if (faults) app.addHook('onRequest', faults.hook());
  await installAnswers(app);
  const guard = await loginGuard(app, settings);

  // The plugins from here on are queued without await and load during app.listen, so an error in
  // one of them surfaces there and is caught in startDemoService.
  void app.register(multipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: 20,
      parts: 30,
      fieldSize: 256 * 1024,
    },
  });

  void app.register(fastifyStatic, {
    root: ctx.storageDir,
    prefix: '/storage/',
    index: false,
    list: false,
    decorateReply: false,
    setHeaders: (res) => {
      // The browser must keep to the declared content type and not guess another from the bytes.
      // With no-cache it may store a file but has to ask again before using it, so a file replaced
      // under the same path shows up.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'no-cache');
    },
  });

  void app.register(
    async (api) => {
      // The hook belongs to this plugin's scope, so it runs for the /api routes and not for the
      // visitor, page, storage or control routes registered beside it.
      api.addHook('onRequest', authenticate(ctx));
      authRoutes(api, ctx, guard);
      accountRoutes(api, ctx);
      conversationRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  void app.register(async (visitor) => visitorRoutes(visitor, ctx), {
    prefix: '/demo/visitor/api',
  });
  void app.register(async (pages) => pageRoutes(pages, ctx));

  // Without the test control these routes are not registered at all, and neither is the fault hook
  // above.
  if (faults) {
    void app.register(async (control) => controlRoutes(control, ctx, faults), {
      prefix: CONTROL_PREFIX,
    });
  }
  return app;
}

/** Starts the demo service; resolves once it listens. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const settings = resolveSettings(options);
  const storageDir = storageDirOf(settings.dataDir);
  const accounts = {
    email: settings.email,
    password: settings.password,
    secondEmail: settings.secondEmail,
    secondPassword: settings.secondPassword,
  };

  const clearOwnFiles = () => clearStorage(storageDir, FIXED_STORAGE_PATHS);

  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The files go before openDatabase opens them. The reset function further down cannot do that
  // while the database is in use, so it empties the open one instead.
  if (settings.reset) {
    removeDatabaseFiles(settings.dataDir);
    clearOwnFiles();
  }
  fs.mkdirSync(storageDir, { recursive: true });
  const db: Db = openDatabase(settings.dataDir);
  const store = new Store(db);
  // No rows in agents means a new database, which gets the whole seed. Otherwise the existing data
  // stays and just the accounts are brought in line with the current settings.
  const fresh = (db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number }).n === 0;
  if (fresh) seed(store, storageDir, accounts);
  else syncSeedAccounts(store, accounts);
  ensureFlags(storageDir);

  // Links gets a function, not the string, because the port may be unknown until the server
  // listens. The final value is assigned after that.
  let publicUrl = settings.publicUrl ?? '';
  const links = new Links(() => publicUrl);
  const faults = settings.testControl ? new FaultInjector() : null;
  // Declared before the simulator because its error callback logs through app, which is still
  // undefined until buildApp returns.
  let app: FastifyInstance | undefined;
  const simulator = new Simulator(store, settings.simPaceMs, Math.random, (err) =>
    app?.log.error({ err }, 'visitor simulator step failed'),
  );

  // The simulator forgets its state before the rows behind it are wiped. The database handle and
  // store are kept, so ctx and the returned object stay valid after a reset.
  const reset = () => {
    simulator.forget();
    wipeData(db);
    clearOwnFiles();
    seed(store, storageDir, accounts);
  };
  const ctx: ServiceContext = { store, settings, links, storageDir, simulator, reset };

  try {
    app = await buildApp(settings, ctx, faults);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // A failed start, such as a port already in use, must not leave the database open. An error
    // while closing is dropped so that the caller gets the original one.
    await app?.close().catch(() => {});
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const urlHost =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? 'localhost'
      : settings.host.includes(':')
        ? `[${settings.host}]`
        : settings.host;
  const url = `http://${urlHost}:${port}`;
  publicUrl = settings.publicUrl ?? `http://localhost:${port}`;
  // Started last, so a start that failed above leaves no simulator running.
  simulator.start(settings.simPaceMs);

  let closed = false;
  const running = app;
  return {
    url,
    publicUrl,
    port,
    dataDir: settings.dataDir,
    settings,
    simulator,
    faults,
    store,
    app: running,
    reset,
    close: async () => {
      // A repeated call returns at once, without waiting for a close still under way.
      if (closed) return;
      closed = true;
      // The database closes last, because simulator steps and requests still being answered use
      // the store.
      simulator.stop();
      await running.close();
      db.close();
    },
  };
}
