import os from 'node:os';
import { accountSettings } from './accountSettings';
import { DEFAULTS, defaultSearchWorkers, type AppOptions } from './app';
import { tilesOrigin } from './securityHeaders';
import { trustProxySetting } from './transport';

/** A whole-number setting, or undefined when it is not set; anything else stops the start. */
function wholeNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return Number(raw);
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

export type ServiceSettings = { port: number; host: string; processes: number; app: AppOptions };

/** The service's settings from the environment; a setting that cannot be right stops the start. */
export function serviceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const databaseUrl = postgresUrl('DATABASE_URL', env.DATABASE_URL);
  const readUrl = postgresUrl('DATABASE_READ_URL', env.DATABASE_READ_URL);
  if (readUrl && !databaseUrl) throw new Error('DATABASE_READ_URL needs DATABASE_URL: a replica of which primary?');
  const processes = wholeNumber('SERVICE_PROCESSES', env.SERVICE_PROCESSES) ?? 1;
  if (processes < 1 || processes > 4 * os.availableParallelism()) {
    throw new Error(`SERVICE_PROCESSES must be from 1 to ${4 * os.availableParallelism()}, not ${processes}`);
  }
  const poolSize = wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE);
  if (poolSize !== undefined && poolSize < 1) throw new Error('DATABASE_POOL_SIZE must be at least 1');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    processes,
    app: {
      dataDir: env.DATA_DIR ?? DEFAULTS.dataDir,
      dataFile: env.DATA_FILE ?? DEFAULTS.dataFile,
      webDir: env.WEB_DIR ?? DEFAULTS.webDir,
      postgres: databaseUrl ? { url: databaseUrl, readUrl, poolSize } : undefined,
      ...accountSettings(env),
      logger: { level: env.LOG_LEVEL ?? 'info' },
      searchLimit: wholeNumber('SEARCH_LIMIT', env.SEARCH_LIMIT),
      // Search threads serve SQLite's searches; PostgreSQL's wait on the network, not the thread.
      searchWorkers: wholeNumber('SEARCH_WORKERS', env.SEARCH_WORKERS) ?? (databaseUrl ? 0 : defaultSearchWorkers()),
      benchRoutes: env.BENCH_ROUTES === '1',
      metrics: env.METRICS === '1',
      transport: {
        keepAliveTimeoutMs: wholeNumber('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS),
        headersTimeoutMs: wholeNumber('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS),
        requestTimeoutMs: wholeNumber('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS),
        idleTimeoutMs: wholeNumber('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS),
        maxConnections: wholeNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS),
      },
      trustProxy: trustProxySetting(env.TRUST_PROXY),
      connectOrigins: connectOrigins(env),
      imgOrigins: imgOrigins(env),
      push: { url: pushUrl(env.EXPO_PUSH_URL) },
    },
  };
}
