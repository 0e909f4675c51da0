import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import { frameworkErrors, installErrorHandler } from './http/errors';
import { logSerializers } from './http/logRedaction';
import { addressLimiter, ANONYMOUS_LIMITS, keyLimiter, type AnonymousLimits } from './limits/addressLimits';
import {
  COMMENT_LIMITS,
  MODERATION_LIMITS,
  countComentario,
  countPorDia,
  type CommentLimits,
  type ModerationLimits,
} from './limits/commentLimits';
import type { Gate } from './lib/hashing';
import { installMetrics, Metrics, type Load } from './http/metrics';
import { installRetention } from './repos/retention';
import { installSecurityHeaders } from './http/securityHeaders';
import { capConnections, transportOptions, transportSettings, type Transport } from './http/transport';
import { storeCounters } from './repos/authCounters';
import { deleteExpiredTokens } from './repos/tokens';
import { registerRoutes } from './routes';
import { installStore } from './store';
import type { PostgresOptions } from './store/postgres';
import { demoPasswordOf, installAccounts, type AccountOptions } from './accounts';
import { PushSender, type PushSenderOptions } from './messaging/pushSender';
import { ContadorBusquedas } from './repos/numeros';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock of every rule that depends on "now" (validity, opening hours, expiry). */
    now: () => Date;
    /** The service's folder (DATA_DIR): the SQLite file, uploads and outbox there, the development key. */
    dataDir: string;
    /** Sends the queued notifications of new promotions to phones through Expo's push service. */
    pushSender: PushSender;
    /** The searches of the last few seconds, counted for the operators' numbers. */
    busquedas: ContadorBusquedas;
  }
}

export const DEFAULTS = {
  dataDir: './.data',
  dataFile: 'server/data/demo.json',
  webDir: './dist',
  maxUploadBytes: 2 * 1024 * 1024,
};

export type AppOptions = AccountOptions & {
  /** PostgreSQL (DATABASE_URL, DATABASE_READ_URL) instead of SQLite in `dataDir`. */
  postgres?: PostgresOptions;
  dataDir?: string;
  dataFile?: string;
  webDir?: string;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  maxUploadBytes?: number;
  /** Most results of a nearby search (default 50). */
  searchLimit?: number;
  /** Worker threads for SQLite's nearby searches; 0 (the default) runs them on the main thread. */
  searchWorkers?: number;
  /** Serves `GET /metrics` (off by default), to scrapers that send `metricsToken` as a bearer token. */
  metrics?: boolean;
  /** The token of the metrics' scrapers (METRICS_TOKEN), at least 16 characters; required with `metrics`. */
  metricsToken?: string;
  /** Removes, at start, uploaded pictures that no user shows (the primary process alone, under several). */
  sweepPictures?: boolean;
  /** Adds `GET /api/v1/bench/noop`, the benchmarks' yardstick of a request that does nothing. */
  benchRoutes?: boolean;
  /** Connection time-outs and cap (defaults in http/transport.ts). */
  transport?: Partial<Transport>;
  /** Proxies whose forwarded headers are believed (see `trustProxySetting`); none by default. */
  trustProxy?: false | number | string[];
  /** Origins besides the service's own that the web app's page may connect to. */
  connectOrigins?: string[];
  /** Origins besides the service's own that the web app's page may show pictures from. */
  imgOrigins?: string[];
  /** Per-address limits of the routes open without a session. */
  anonymousLimits?: Partial<AnonymousLimits>;
  /** Comments of one account: on one venue a day, and an hour in all (COMMENTS_PER_VENUE_DAY, COMMENTS_PER_HOUR). */
  commentLimits?: Partial<CommentLimits>;
  /** Reports and blocks of one account in a Buenos Aires day (REPORTS_PER_DAY, BLOCKS_PER_DAY). */
  moderationLimits?: Partial<ModerationLimits>;
  /** Where and how push messages are sent (EXPO_PUSH_URL). */
  push?: Omit<PushSenderOptions, 'now' | 'log'>;
  /** Runs the push sender on its timer: in one process of the service only (off by default). */
  sendPush?: boolean;
  /** Operators' e-mails (OPERADORES), besides those the data file names. */
  operadores?: string[];
};

/**
 * Search threads when SEARCH_WORKERS is not set: the cores left to each of the `processes` service
 * processes beside its request thread, at most four; none on a machine of one or two cores, where a
 * thread would only take turns with the main one. The processes' request threads and search threads
 * together never outnumber the cores.
 */
export function defaultSearchWorkers(cores = os.availableParallelism(), processes = 1): number {
  if (cores <= 2) return 0;
  return Math.max(0, Math.min(4, Math.floor(cores / processes) - 1));
}

const JSON_BODY_LIMIT = 64 * 1024;

/** Fastify takes a number of trusted proxies at run time, its types only as a function of the hop. */
function trustedHops(setting: AppOptions['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address, hop) => hop < setting;
}

/** The metrics are served only with a token of their scrapers' that is not trivially guessed. */
export function checkMetricsToken(token: string | undefined): void {
  if (!token) throw new Error('METRICS=1 needs METRICS_TOKEN, the token its scrapers send as "Authorization: Bearer …"');
  if (token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters long');
}

/** Whether a proxy's forwarded headers are believed: then every connection comes from a proxy. */
function behindProxy(setting: AppOptions['trustProxy']): boolean {
  return typeof setting === 'number' ? setting > 0 : Array.isArray(setting) && setting.length > 0;
}

/** How busy the store's connections and the hashing gate are. */
function loads(app: FastifyInstance, gate: () => Gate | null): Load[] {
  const store = app.store.poolUse().map((p) => ({ name: `database-${p.name}`, busy: p.total - p.idle, idle: p.idle, waiting: p.waiting }));
  const g = gate();
  return [
    ...store,
    ...(g ? [{ name: 'password-hashing', busy: g.load.running, idle: g.concurrent - g.load.running, waiting: g.load.waiting }] : []),
  ];
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULTS.dataDir);
  const dataFile = path.resolve(options.dataFile ?? DEFAULTS.dataFile);
  const webDir = path.resolve(options.webDir ?? DEFAULTS.webDir);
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
  capConnections(app.server, transport, { perAddress: !behindProxy(options.trustProxy) });
  // The app sends "Content-Type: application/json" on DELETE and PUT even without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, String(body), done);
  });
  app.decorate('now', now);
  app.decorate('dataDir', dataDir);
  app.decorateRequest('user', null);
  installErrorHandler(app);

  for (const [name, value, min] of [
    ['searchLimit', options.searchLimit, 1],
    ['searchWorkers', options.searchWorkers, 0],
  ] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= min && value <= 10_000)) {
      throw new Error(`${name} must be a whole number from ${min} to 10000, not ${value}`);
    }
  }
  if (options.metrics) checkMetricsToken(options.metricsToken);
  const { seeded } = await installStore(app, {
    dataDir,
    dataFile,
    demoPassword: demoPasswordOf(options),
    postgres: options.postgres,
    searchWorkers: options.searchWorkers ?? 0,
    writePicture: options.writePicture,
  });
  await deleteExpiredTokens(app.store, now().getTime());
  const sweep = setInterval(
    () => void deleteExpiredTokens(app.store, now().getTime()).catch((err) => app.log.error({ err }, 'expired sessions not deleted')),
    3600_000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // The per-address limits count in the database, with the attempt limits of the password routes.
  const counters = storeCounters(app.store);
  let hashing: Gate | null = null;
  const metrics = options.metrics ? new Metrics(() => loads(app, () => hashing)) : null;
  installMetrics(app, metrics);
  const refused = (name: string) => metrics?.refusals.inc({ limit: name });
  const commentLimits = { ...COMMENT_LIMITS, ...options.commentLimits };
  const commentLimit = async (userId: string, localId: string) => {
    const wait = await countComentario(counters, commentLimits, userId, localId, app.now().getTime());
    if (wait > 0) refused('comentarios');
    return Math.ceil(wait / 1000);
  };
  const moderationLimits = { ...MODERATION_LIMITS, ...options.moderationLimits };
  const perDay = (kind: 'denuncias' | 'bloqueos', max: number) => async (userId: string) => {
    const wait = await countPorDia(counters, kind, max, userId, app.now().getTime());
    if (wait > 0) refused(kind);
    return Math.ceil(wait / 1000);
  };

  const pushSender = new PushSender(app.store, { ...options.push, now: () => app.now(), log: app.log });
  app.decorate('pushSender', pushSender);
  app.addHook('onClose', async () => pushSender.close());
  if (options.sendPush) pushSender.start();

  // Searches with typed words are counted in memory and written every few seconds, off the search's path.
  const busquedas = new ContadorBusquedas(app.store, 5000, (err) => app.log.error({ err }, 'search counts not written'));
  app.decorate('busquedas', busquedas);
  // Before the store closes: what was counted since the last write is written, or logged as lost.
  app.addHook('preClose', async () => busquedas.flush().catch((err: unknown) => app.log.error({ err }, 'search counts not written')));

  installRetention(app);
  installSecurityHeaders(app, { connectOrigins: options.connectOrigins, imgOrigins: options.imgOrigins });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/v1/')) reply.header('Cache-Control', 'no-store');
  });

  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 5, parts: 10 } });

  const accounts = await installAccounts(app, {
    ...options,
    dataDir,
    maxUploadBytes,
    seededNow: seeded,
    counters,
    refused,
    sweepPictures: options.sweepPictures ?? true,
  });
  hashing = accounts.deps.guard.gate;

  await registerRoutes(app, {
    accounts: accounts.deps,
    devSocialKey: accounts.devSocialKey,
    limiter: (limit, name) => addressLimiter(counters, () => app.now().getTime(), limit, name, refused),
    keyLimiter: (limit, name) => keyLimiter(counters, () => app.now().getTime(), limit, name, refused),
    anonymous: { ...ANONYMOUS_LIMITS, ...options.anonymousLimits },
    commentLimit,
    reportLimit: perDay('denuncias', moderationLimits.reportsPerDay),
    blockLimit: perDay('bloqueos', moderationLimits.blocksPerDay),
    searchLimit: options.searchLimit,
    benchRoutes: options.benchRoutes ?? false,
    production: options.production ?? false,
    operadores: new Set((options.operadores ?? []).map((e) => e.trim().toLowerCase())),
    metrics: metrics ? { metrics, token: options.metricsToken! } : null,
    uploadsDir: app.store.pictures.dir,
    mediaDir,
    webDir,
  });
  return app;
}
