import type { FastifyInstance } from 'fastify';
import { purgeAcciones } from './acciones';
import { purgeCrashReports } from './crash';
import { purgeSolicitudesSinConfirmar } from './solicitudes';
import { diaDe } from '../rules/buenosAires';
import { purgeEventos } from './eventos';
import { purgeNumeros } from './numeros';
import { purgeVisitas } from './visitas';
import { purgeSearchChanges } from './searchChanges';

/** Crash reports and visit counts are kept this many days. */
export const RETENTION_DAYS = 30;
/** The app's events as they arrived, the active devices and the words searched in vain: 90 days (their daily sums for ever). */
export const EVENTOS_DAYS = 90;
/** The record of owners' and operators' actions is kept a year. */
const ACCIONES_DAYS = 365;
const DAY_MS = 24 * 3600_000;
const EVERY_MS = 3600_000;

/** Deletes what is older than its retention period, as of `now`. */
export async function purgeOld(
  app: FastifyInstance,
  now: Date,
): Promise<{
  crashReports: number;
  visitas: number;
  acciones: number;
  solicitudes: number;
  eventos: number;
  searchChanges: number;
}> {
  const cutoff = now.getTime() - RETENTION_DAYS * DAY_MS;
  return {
    crashReports: await purgeCrashReports(app.store, cutoff),
    visitas: await purgeVisitas(app.store, diaDe(new Date(cutoff))),
    acciones: await purgeAcciones(app.store, now.getTime() - ACCIONES_DAYS * DAY_MS),
    // An application nobody confirmed, once its link has lapsed, is nobody's.
    solicitudes: await purgeSolicitudesSinConfirmar(app.store, now.getTime()),
    eventos:
      (await purgeEventos(app.store, now.getTime() - EVENTOS_DAYS * DAY_MS)) +
      (await purgeNumeros(app.store, diaDe(new Date(now.getTime() - EVENTOS_DAYS * DAY_MS)))),
    // The search catalogues' change log, but its latest changes.
    searchChanges: await purgeSearchChanges(app.store),
  };
}

/** Purges at start and then every hour, until the instance closes. */
export async function installRetention(app: FastifyInstance, everyMs = EVERY_MS): Promise<void> {
  const run = async () => {
    try {
      const gone = await purgeOld(app, app.now());
      if (Object.values(gone).some((n) => n > 0))
        app.log.info(gone, 'purged old crash reports, visit counts, actions, unconfirmed applications, events and search changes');
    } catch (err) {
      app.log.error({ err }, 'purge of old rows failed');
    }
  };
  // The hook is added before the first purge: the instance may be listening by the time it ends.
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  await run();
}
