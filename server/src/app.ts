import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { installDatabase } from './db';
import { SearchPool } from './searchPool';
import { installErrorHandler } from './errors';
import { crashRoutes } from './crash';
import { pagesRoutes } from './pages';
import { pushRoutes } from './push';
import { deleteExpiredTokens } from './repos/tokens';
import { catalogueRoutes } from './routes/catalogue';
import { feriadosRoutes } from './routes/feriados';
import { loginRoutes, type LoginLimits } from './routes/login';
import { devSocialVerifier, socialDevRoutes, type SocialVerifier } from './socialDev';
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
  demoPassword: 'zorvani-demo',
  // Signing key of the development social provider; set SOCIAL_DEV_KEY anywhere it matters.
  socialKey: 'zorvani-dev-social-key-2f7c1e',
  maxUploadBytes: 2 * 1024 * 1024,
  loginLimits: { perAccount: 20, perAddress: 60, windowMs: 60_000 } satisfies LoginLimits,
};

export type AppOptions = {
  dataDir?: string;
  dataFile?: string;
  webDir?: string;
  demoPassword?: string;
  socialKey?: string;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the development social provider as the checker of social-network tokens. */
  verifier?: SocialVerifier;
  loginLimits?: Partial<LoginLimits>;
  maxUploadBytes?: number;
  /** Most results of a nearby search (default 50). */
  searchLimit?: number;
  /** Worker threads for the nearby searches; 0 (the default) runs them on the main thread. */
  searchWorkers?: number;
  /** Adds `GET /api/v1/bench/noop`, the benchmarks' yardstick of a request that does nothing. */
  benchRoutes?: boolean;
};

/**
 * Search threads when SEARCH_WORKERS is not set: one for each core beside the main thread's, at most
 * four; none on a machine of one or two cores, where a thread would only take turns with the main one.
 */
export function defaultSearchWorkers(cores = os.availableParallelism()): number {
  return cores <= 2 ? 0 : Math.min(4, cores - 1);
}

/** Request addresses as logged: the value of `access_token` never reaches the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, '$1[oculto]');
}

export const logSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

const JSON_BODY_LIMIT = 64 * 1024;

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
  const socialKey = options.socialKey ?? DEFAULTS.socialKey;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULTS.maxUploadBytes;

  let logger = options.logger ?? false;
  if (logger === true) logger = { level: 'info' };
  if (logger && typeof logger === 'object' && !('child' in logger)) {
    logger = { ...logger, serializers: { ...logSerializers, ...(logger.serializers ?? {}) } };
  }

  const app = Fastify({ logger, bodyLimit: JSON_BODY_LIMIT, trustProxy: false });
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

  await installDatabase(app, { dataDir, dataFile, demoPassword: options.demoPassword ?? DEFAULTS.demoPassword });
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

  app.addHook('onSend', async (request, reply) => {
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/v1/')) reply.header('Cache-Control', 'no-store');
  });

  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 5, parts: 10 } });

  await app.register(
    async (api) => {
      await api.register(loginRoutes, {
        uploadsDir,
        maxUploadBytes,
        verifier: options.verifier ?? devSocialVerifier(socialKey, now),
        limits: { ...DEFAULTS.loginLimits, ...options.loginLimits },
      });
      await api.register(catalogueRoutes, { searchLimit: options.searchLimit, pool });
      if (options.benchRoutes) api.get('/bench/noop', async () => ({ ok: true }));
      await api.register(pushRoutes);
      await api.register(crashRoutes);
      await api.register(socialDevRoutes, { socialKey });
    },
    { prefix: '/api/v1' },
  );
  await app.register(feriadosRoutes, { prefix: '/api/v2' });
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
