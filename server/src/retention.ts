import type { FastifyInstance } from 'fastify';
import { purgeCrashReports } from './repos/crash';
import { diaDe, purgeVisitas } from './repos/visitas';

/** Crash reports and visit counts are kept this many days. */
export const RETENTION_DAYS = 30;
const DAY_MS = 24 * 3600_000;
const EVERY_MS = 3600_000;

/** Deletes what is older than the retention period, as of `now`. */
export function purgeOld(app: FastifyInstance, now: Date): { crashReports: number; visitas: number } {
  const cutoff = now.getTime() - RETENTION_DAYS * DAY_MS;
  return { crashReports: purgeCrashReports(app.db, cutoff), visitas: purgeVisitas(app.db, diaDe(new Date(cutoff))) };
}

/** Purges at start and then every hour, until the instance closes. */
export function installRetention(app: FastifyInstance, everyMs = EVERY_MS): void {
  const run = () => {
    try {
      const gone = purgeOld(app, app.now());
      if (gone.crashReports || gone.visitas) app.log.info(gone, 'purged old crash reports and visit counts');
    } catch (err) {
      app.log.error({ err }, 'purge of old rows failed');
    }
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
