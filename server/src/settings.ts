import os from 'node:os';
import type { AccountOptions } from './accounts';
import { checkMetricsToken, DEFAULTS, defaultSearchWorkers, type AppOptions } from './app';
import { COMMENT_LIMITS, MODERATION_LIMITS } from './limits/commentLimits';
import { tilesOrigin } from './http/securityHeaders';
import { trustProxySetting } from './http/transport';
import { Email } from './schemas';

/** A setting, or undefined when it is unset or empty. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * A whole-number setting from `min` to `max`, or undefined when it is unset or empty; anything
 * else stops the start, with a message that names the setting and what it takes.
 */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, { min = 0, max = Infinity } = {}): number | undefined {
  const raw = setting(env, name);
  if (raw === undefined) return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    const range = max < Infinity ? ` from ${min} to ${max}` : min > 0 ? ` of at least ${min}` : '';
    throw new Error(`${name} must be a whole number${range}, not "${raw}"`);
  }
  return n;
}

/**
 * Origins the web app's page connects to besides the service: those the web build was made with
 * (`npm start` builds and serves in one environment) and any named in CSP_CONNECT_ORIGINS.
 */
function connectOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.CSP_CONNECT_ORIGINS ?? '').split(/[\s,]+/);
  return [env.EXPO_PUBLIC_BASE_URL, env.EXPO_PUBLIC_HOLIDAYS_ORIGIN, ...listed].filter((o): o is string => !!o);
}

/**
 * Origins the page shows pictures from besides the service: the map's tiles of the web build's
 * setting (EXPO_PUBLIC_MAP_TILES, read here as `npm start` builds and serves in one environment) and
 * any named in CSP_IMG_ORIGINS (the social network's pictures, say). A template that is no http(s)
 * address stops the start.
 */
function imgOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.CSP_IMG_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  const template = env.EXPO_PUBLIC_MAP_TILES?.trim();
  if (!template) return listed;
  let tiles: string;
  try {
    tiles = tilesOrigin(template);
  } catch {
    throw new Error(`EXPO_PUBLIC_MAP_TILES must be an http(s) address such as https://tile.example.org/{z}/{x}/{y}.png, not "${template}"`);
  }
  return [tiles, ...listed];
}

/** A PostgreSQL address; anything else stops the start (its text, which may hold a password, is not repeated). */
function postgresUrl(name: string, raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address such as postgres://user:password@host:5432/zorvani`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`${name} must start with postgres://`);
  return raw;
}

/** Where push messages go: Expo's push API unless EXPO_PUSH_URL names another http(s) address. */
function pushUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('EXPO_PUSH_URL must be an address such as https://exp.host/--/api/v2/push/send');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('EXPO_PUSH_URL must start with https:// or http://');
  return url.toString();
}

/** The operators' e-mails of OPERADORES (comma-separated), in lower case; one that is no e-mail stops the start. */
function operators(env: NodeJS.ProcessEnv): string[] {
  const listed = (setting(env, 'OPERADORES') ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  return listed.map((raw) => {
    const email = Email.safeParse(raw);
    if (!email.success) throw new Error(`OPERADORES must list e-mail addresses separated by commas, not "${raw}"`);
    return email.data;
  });
}

/** The account settings of the environment; a setting that cannot be right stops the start. */
function accountSettings(env: NodeJS.ProcessEnv): AccountOptions {
  const socialKey = setting(env, 'SOCIAL_DEV_KEY');
  if (socialKey !== undefined && socialKey.length < 16) throw new Error('SOCIAL_DEV_KEY must be at least 16 characters long');

  const graph = {
    origin: setting(env, 'SOCIAL_ORIGIN'),
    appId: setting(env, 'SOCIAL_APP_ID'),
    appSecret: setting(env, 'SOCIAL_APP_SECRET'),
  };
  const given = Object.values(graph).filter((v) => v !== undefined).length;
  if (given !== 0 && given !== 3) throw new Error('SOCIAL_ORIGIN, SOCIAL_APP_ID and SOCIAL_APP_SECRET go together: set all three or none');
  if (graph.origin !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(graph.origin)) {
    throw new Error(`SOCIAL_ORIGIN must be an origin such as https://graph.example.com, not "${graph.origin}"`);
  }

  const concurrent = wholeNumber(env, 'HASH_CONCURRENCY', { min: 1 });
  const queue = wholeNumber(env, 'HASH_QUEUE');
  return {
    production: env.NODE_ENV === 'production',
    demoPassword: setting(env, 'DEMO_PASSWORD'),
    socialKey,
    socialGraph: given === 3 ? (graph as { origin: string; appId: string; appSecret: string }) : undefined,
    smtpUrl: setting(env, 'SMTP_URL'),
    mailFrom: setting(env, 'MAIL_FROM'),
    publicUrl: setting(env, 'PUBLIC_URL'),
    hashing: concurrent !== undefined || queue !== undefined ? { concurrent: concurrent ?? 2, queue: queue ?? 8 } : undefined,
  };
}

export type ServiceSettings = { port: number; host: string; processes: number; app: AppOptions };

/** The service's settings from the environment; a setting that cannot be right stops the start. */
export function serviceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const databaseUrl = postgresUrl('DATABASE_URL', env.DATABASE_URL);
  const readUrl = postgresUrl('DATABASE_READ_URL', env.DATABASE_READ_URL);
  if (readUrl && !databaseUrl) throw new Error('DATABASE_READ_URL needs DATABASE_URL: a replica of which primary?');
  const processes = wholeNumber(env, 'SERVICE_PROCESSES', { min: 1, max: 4 * os.availableParallelism() }) ?? 1;
  const metrics = env.METRICS === '1';
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metrics) checkMetricsToken(metricsToken);
  const poolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', { min: 1 });
  return {
    port: wholeNumber(env, 'PORT', { max: 65535 }) ?? 8080,
    host: env.HOST ?? '0.0.0.0',
    processes,
    app: {
      dataDir: env.DATA_DIR ?? DEFAULTS.dataDir,
      dataFile: env.DATA_FILE ?? DEFAULTS.dataFile,
      webDir: env.WEB_DIR ?? DEFAULTS.webDir,
      postgres: databaseUrl ? { url: databaseUrl, readUrl, poolSize } : undefined,
      ...accountSettings(env),
      operadores: operators(env),
      logger: { level: env.LOG_LEVEL ?? 'info' },
      searchLimit: wholeNumber(env, 'SEARCH_LIMIT'),
      commentLimits: {
        perVenueDay: wholeNumber(env, 'COMMENTS_PER_VENUE_DAY', { min: 1 }) ?? COMMENT_LIMITS.perVenueDay,
        perHour: wholeNumber(env, 'COMMENTS_PER_HOUR', { min: 1 }) ?? COMMENT_LIMITS.perHour,
      },
      moderationLimits: {
        reportsPerDay: wholeNumber(env, 'REPORTS_PER_DAY', { min: 1 }) ?? MODERATION_LIMITS.reportsPerDay,
        blocksPerDay: wholeNumber(env, 'BLOCKS_PER_DAY', { min: 1 }) ?? MODERATION_LIMITS.blocksPerDay,
      },
      // Search threads serve SQLite's searches; PostgreSQL's wait on the network, not the thread.
      searchWorkers: wholeNumber(env, 'SEARCH_WORKERS') ?? (databaseUrl ? 0 : defaultSearchWorkers(os.availableParallelism(), processes)),
      benchRoutes: env.BENCH_ROUTES === '1',
      metrics,
      metricsToken,
      transport: {
        keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS'),
        headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS'),
        requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS'),
        idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS'),
        maxConnections: wholeNumber(env, 'MAX_CONNECTIONS'),
        maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
      },
      trustProxy: trustProxySetting(env.TRUST_PROXY),
      connectOrigins: connectOrigins(env),
      imgOrigins: imgOrigins(env),
      push: { url: pushUrl(env.EXPO_PUSH_URL) },
    },
  };
}
