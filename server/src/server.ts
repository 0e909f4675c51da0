import { accountSettings } from './accountSettings';
import { buildApp, DEFAULTS, defaultSearchWorkers } from './app';
import { DatabaseFileError } from './store/sqliteFile';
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

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const app = await buildApp({
    dataDir: process.env.DATA_DIR ?? DEFAULTS.dataDir,
    dataFile: process.env.DATA_FILE ?? DEFAULTS.dataFile,
    webDir: process.env.WEB_DIR ?? DEFAULTS.webDir,
    ...accountSettings(process.env),
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    searchLimit: wholeNumber('SEARCH_LIMIT', process.env.SEARCH_LIMIT),
    searchWorkers: wholeNumber('SEARCH_WORKERS', process.env.SEARCH_WORKERS) ?? defaultSearchWorkers(),
    benchRoutes: process.env.BENCH_ROUTES === '1',
    transport: {
      keepAliveTimeoutMs: wholeNumber('KEEP_ALIVE_TIMEOUT_MS', process.env.KEEP_ALIVE_TIMEOUT_MS),
      headersTimeoutMs: wholeNumber('HEADERS_TIMEOUT_MS', process.env.HEADERS_TIMEOUT_MS),
      requestTimeoutMs: wholeNumber('REQUEST_TIMEOUT_MS', process.env.REQUEST_TIMEOUT_MS),
      idleTimeoutMs: wholeNumber('IDLE_TIMEOUT_MS', process.env.IDLE_TIMEOUT_MS),
      maxConnections: wholeNumber('MAX_CONNECTIONS', process.env.MAX_CONNECTIONS),
    },
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    connectOrigins: connectOrigins(process.env),
  });

  const close = async (signal: string) => {
    app.log.info({ signal }, 'closing');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Zorvani: http://localhost:${actual}`);
}

main().catch((err) => {
  // A database that cannot be used is the operator's to look at: the message says what to do.
  console.error(err instanceof DatabaseFileError ? `Zorvani did not start: ${err.message}` : err);
  process.exit(1);
});
