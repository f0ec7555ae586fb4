import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config';
import { openDatabase, type Database } from './db/client';
import { migrate } from './db/migrate';
import { writeProbe } from './db/health';
import { clientErrorHandler, errorHandler, failure, frameworkErrorHandler } from './http/envelope';
import { registerSecurity } from './http/security';
import { registerAuth, registerWriteLimit, type AppContext } from './http/context';
import { registerCors } from './http/cors';
import { Hub } from './live/hub';
import { attachLive } from './live/socket';
import { picturesPrefix } from './market/images';
import { marketPictureRoutes } from './market/routes';
import { searchIndexOf } from './listings/search_index';
import { apiRoutes } from './routes';
import { startScheduler } from './scheduler/scheduler';
import { tripPageRoutes } from './shares/page_routes';

export interface BuildOptions {
  /** An already open database (tests); otherwise one is opened from the settings. */
  database?: Database;
  /** Where the log goes (tests read it); standard output otherwise. */
  logStream?: { write(line: string): void };
  /** Fills an empty database with demo data; runs after migrations. */
  seed?: (ctx: AppContext) => Promise<void>;
  /** The clock of the timed rules (tests); the real time otherwise. */
  now?: () => Date;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database =
    options.database ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  await migrate(database);

  const requestTimeout = config.limits.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Query strings carry phones and search words: a logged request names only its method and path.
      serializers: {
        req: (req: { method: string; url: string; id: string }) => ({
          method: req.method,
          path: req.url.split('?')[0],
          id: req.id,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    // The search copy loads before the server listens: seconds at 100,000 listings on the embedded database.
    pluginTimeout: 120_000,
    bodyLimit: 256 * 1024,
    // A request still sending its headers or body after this is cut off: slow senders must not hold
    // connections. Node checks now and then; the check runs often enough for the setting to hold.
    requestTimeout,
    clientErrorHandler,
    // Ids are short; a longer path part is refused (as an envelope) before any route runs.
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: frameworkErrorHandler,
    http: requestTimeout
      ? {
          headersTimeout: Math.min(60_000, requestTimeout),
          connectionsCheckingInterval: Math.max(250, Math.min(30_000, requestTimeout / 4)),
        }
      : {},
  });
  const ctx: AppContext = {
    config,
    database,
    db: database.db,
    live: new Hub(),
    now: options.now ?? (() => new Date()),
  };
  app.decorate('ctx', ctx);
  if (options.seed) await options.seed(ctx);

  app.setErrorHandler(errorHandler);
  registerSecurity(app, config);
  registerCors(app, config.corsOrigins);
  registerAuth(app);
  registerWriteLimit(app);

  // `demo` tells the app whether the demo accounts exist here, so it offers them only then.
  const databaseWrites = writeProbe(database);
  app.get('/health', async (_request, reply) => {
    if (await databaseWrites()) return { ok: true, data: { status: 'ok', demo: config.demoMode } };
    return reply.status(503).send({
      ok: true,
      data: { status: 'degraded', demo: config.demoMode, problem: 'database_read_only' },
    });
  });
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(marketPictureRoutes, { prefix: picturesPrefix });
  await app.register(tripPageRoutes);
  // The first search must not wait for the listings to load: they are read before the server listens.
  app.addHook('onReady', () => searchIndexOf(database).fresh());
  await attachLive(app);
  await serveClient(app, config.appDir);
  startScheduler(app);

  app.addHook('onClose', async () => {
    if (!options.database) await database.close();
  });
  return app;
}

/** Serves the built client; any other page path gets its index so the client's own router takes over. */
async function serveClient(app: FastifyInstance, appDir: string | null) {
  const index = appDir ? join(appDir, 'index.html') : null;
  const hasClient = index !== null && existsSync(index);
  if (hasClient && appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      // The app build writes .br and .gz beside each file; phones on slow links get those.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed file names never change; the index and the service worker always might.
        if (path.includes(`${join(appDir, 'assets')}`))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && path !== '/api';
    if (!isPage) return reply.status(404).send(failure('Ruta no encontrada', 'not_found'));
    if (!hasClient) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('La app no esta construida: ejecuta "npm run build" y vuelve a abrir esta pagina.');
    }
    // A missing file with an extension is a real 404, not a page of the app.
    if (/\.[a-z0-9]+$/i.test(path))
      return reply.status(404).send(failure('Archivo no encontrado', 'not_found'));
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
