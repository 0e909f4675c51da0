import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { installDatabase } from './db';
import { SearchPool } from './searchPool';
import { frameworkErrors, installErrorHandler } from './errors';
import { logSerializers } from './logRedaction';
import { ANONYMOUS_LIMITS, type AnonymousLimits } from './addressLimits';
import { healthRoutes } from './health';
import { installRetention } from './retention';
import { installSecurityHeaders } from './securityHeaders';
import { capConnections, transportOptions, transportSettings, type Transport } from './transport';
import { crashRoutes } from './crash';
import { pagesRoutes } from './pages';
import { pushRoutes } from './push';
import { deleteExpiredTokens } from './repos/tokens';
import { catalogueRoutes } from './routes/catalogue';
import { feriadosRoutes } from './routes/feriados';
import { demoPasswordOf, installAccounts, type AccountOptions } from './accounts';
import { installWebBuild } from './webBuild';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock of every rule that depends on "now" (validity, opening hours, expiry). */
    now: () => Date;
  }
}

export const DEFAULTS = {
  dataDir: './.data',
  dataFile: 'server/data/demo.json',
  webDir: './dist',
  maxUploadBytes: 2 * 1024 * 1024,
};

export type AppOptions = AccountOptions & {
  dataDir?: string;
  dataFile?: string;
  webDir?: string;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  maxUploadBytes?: number;
  /** Most results of a nearby search (default 50). */
  searchLimit?: number;
  /** Worker threads for the nearby searches; 0 (the default) runs them on the main thread. */
  searchWorkers?: number;
  /** Adds `GET /api/v1/bench/noop`, the benchmarks' yardstick of a request that does nothing. */
  benchRoutes?: boolean;
  /** Connection time-outs and cap (defaults in transport.ts). */
  transport?: Partial<Transport>;
  /** Proxies whose forwarded headers are believed (see `trustProxySetting`); none by default. */
  trustProxy?: false | number | string[];
  /** Origins besides the service's own that the web app's page may connect to. */
  connectOrigins?: string[];
  /** Per-address limits of the routes open without a session. */
  anonymousLimits?: Partial<AnonymousLimits>;
};

/**
 * Search threads when SEARCH_WORKERS is not set: one for each core beside the main thread's, at most
 * four; none on a machine of one or two cores, where a thread would only take turns with the main one.
 */
export function defaultSearchWorkers(cores = os.availableParallelism()): number {
  return cores <= 2 ? 0 : Math.min(4, cores - 1);
}

const JSON_BODY_LIMIT = 64 * 1024;

/** Fastify takes a number of trusted proxies at run time, its types only as a function of the hop. */
function trustedHops(setting: AppOptions['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address, hop) => hop < setting;
}

function nosniff(res: { setHeader(name: string, value: string): void }) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULTS.dataDir);
  const dataFile = path.resolve(options.dataFile ?? DEFAULTS.dataFile);
  const webDir = path.resolve(options.webDir ?? DEFAULTS.webDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  const mediaDir = path.join(path.dirname(dataFile), 'media');
  const now = options.now ?? (() => new Date());
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULTS.maxUploadBytes;

  let logger = options.logger ?? false;
  if (logger === true) logger = { level: 'info' };
  if (logger && typeof logger === 'object' && !('child' in logger)) {
    logger = { ...logger, serializers: { ...logSerializers, ...(logger.serializers ?? {}) } };
  }

  const transport = transportSettings(options.transport);
  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustedHops(options.trustProxy),
    frameworkErrors,
    ...transportOptions(transport),
  });
  capConnections(app.server, transport);
  const anonymous = { ...ANONYMOUS_LIMITS, ...options.anonymousLimits };
  // The app sends "Content-Type: application/json" on DELETE and PUT even without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, String(body), done);
  });
  app.decorate('now', now);
  app.decorateRequest('user', null);
  installErrorHandler(app);

  const { seeded } = await installDatabase(app, { dataDir, dataFile, demoPassword: demoPasswordOf(options) });
  for (const [name, value, min] of [
    ['searchLimit', options.searchLimit, 1],
    ['searchWorkers', options.searchWorkers, 0],
  ] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= min && value <= 10_000)) {
      throw new Error(`${name} must be a whole number from ${min} to 10000, not ${value}`);
    }
  }
  const pool = options.searchWorkers ? new SearchPool(app.db.name, options.searchWorkers) : null;
  if (pool) app.addHook('onClose', async () => pool.close());
  deleteExpiredTokens(app.db, now().getTime());
  const sweep = setInterval(() => deleteExpiredTokens(app.db, now().getTime()), 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  installRetention(app);
  installSecurityHeaders(app, { connectOrigins: options.connectOrigins });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/v1/')) reply.header('Cache-Control', 'no-store');
  });

  // The limits' counters are kept in memory; room for many addresses, so a flood from many of
  // them does not push one address's count out.
  await app.register(rateLimit, { global: false, cache: 100_000 });
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 5, parts: 10 } });

  await installAccounts(app, { ...options, dataDir, uploadsDir, maxUploadBytes, seededNow: seeded });
  await app.register(
    async (api) => {
      await api.register(catalogueRoutes, { searchLimit: options.searchLimit, pool, visitLimit: anonymous.visitas });
      if (options.benchRoutes) api.get('/bench/noop', async () => ({ ok: true }));
      await api.register(pushRoutes, { limits: anonymous });
      await api.register(crashRoutes, { limit: anonymous.crash });
    },
    { prefix: '/api/v1' },
  );
  await app.register(feriadosRoutes, { prefix: '/api/v2' });
  await app.register(healthRoutes);
  await app.register(pagesRoutes);

  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', setHeaders: nosniff, index: false });
  if (fs.existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      setHeaders: nosniff,
      index: false,
      maxAge: '1d',
    });
  }
  await installWebBuild(app, { webDir });

  return app;
}
