import { accountSettings } from './accountSettings';
import { buildApp, DEFAULTS, defaultSearchWorkers } from './app';

/** A whole-number setting, or undefined when it is not set; anything else stops the start. */
function wholeNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return Number(raw);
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
  console.error(err);
  process.exit(1);
});
