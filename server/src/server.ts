import cluster from 'node:cluster';
import { buildApp } from './app';
import { answerMetricsRequests } from './http/metrics';
import { serviceSettings, type ServiceSettings } from './settings';
import { DatabaseFileError } from './store/sqliteFile';

/** One service process: the app on the port, closed gracefully on SIGINT and SIGTERM. */
async function serve(s: ServiceSettings, primary: boolean): Promise<void> {
  // Under several processes the primary has swept the pictures before it forked.
  // Of several processes the primary alone sends push messages (it stays after forking them).
  const app = await buildApp({ ...s.app, sweepPictures: primary, sendPush: primary });
  const close = async (signal: string) => {
    app.log.info({ signal }, 'closing');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: s.port, host: s.host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : s.port;
  if (primary) console.log(`Zorvani: http://localhost:${actual}`);
}

/** The wait before a dead service process is replaced: a second, doubled at each death in a row, at most half a minute. */
const REFORK_FIRST_MS = 1000;
const REFORK_MAX_MS = 30_000;
/** A service process that ran this long before it died was not dying in a row: the wait starts over. */
const STEADY_MS = 60_000;

function reforkWait(deathsInARow: number): number {
  return Math.min(REFORK_MAX_MS, REFORK_FIRST_MS * 2 ** Math.max(0, deathsInARow - 1));
}

/**
 * SERVICE_PROCESSES above 1: this primary process migrates and seeds the store, sweeps pictures
 * nobody shows, then forks that many service processes, which share the port (node:cluster hands
 * out the connections). A process that dies is replaced, after a wait that grows while they keep
 * dying (a database away when they start, say); SIGINT or SIGTERM closes them all. The primary
 * itself runs until then, whatever becomes of the service processes.
 */
async function supervise(s: ServiceSettings): Promise<void> {
  // It stays open to run the push sender, one for all the processes; it serves no requests, so its
  // log holds only what its background work reports.
  const app = await buildApp({ ...s.app, searchWorkers: 0, sweepPictures: true, sendPush: true });
  answerMetricsRequests();
  let closing = false;
  let listening = 0;
  // Each of the processes is a slot: the one that replaces a dead process takes its slot, and with it
  // the count of deaths in a row, so that one process dying over and over waits longer each time
  // while the others, dying once together with it, wait a second.
  const slots = new Map<number, { slot: number; startedAt: number }>();
  const deathsInARow: number[] = Array.from({ length: s.processes }, () => 0);
  const pending = new Set<NodeJS.Timeout>();
  const fork = (slot: number) => {
    const worker = cluster.fork();
    slots.set(worker.id, { slot, startedAt: Date.now() });
  };
  cluster.on('listening', () => {
    if (++listening === s.processes) console.log(`Zorvani: http://localhost:${s.port} (${s.processes} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const of = slots.get(worker.id);
    slots.delete(worker.id);
    if (closing || !of) return;
    deathsInARow[of.slot] = Date.now() - of.startedAt >= STEADY_MS ? 1 : deathsInARow[of.slot] + 1;
    const wait = reforkWait(deathsInARow[of.slot]);
    console.error(`Zorvani: service process ${worker.process.pid} stopped (${signal ?? code}); starting another in ${wait / 1000} s`);
    // Not unref'd: the timer is what keeps the primary running while no service process is.
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!closing) fork(of.slot);
    }, wait);
    pending.add(timer);
  });
  const close = (signal: NodeJS.Signals) => {
    closing = true;
    for (const timer of pending) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {});
    const done = () => void app.close().finally(() => process.exit(0));
    if (!workers.length) return done();
    let left = workers.length;
    for (const w of workers) {
      w!.once('exit', () => --left === 0 && done());
      w!.process.kill(signal);
    }
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));
  for (let slot = 0; slot < s.processes; slot++) fork(slot);
}

async function main() {
  const s = serviceSettings(process.env);
  if (s.processes > 1 && cluster.isPrimary) return supervise(s);
  return serve(s, cluster.isPrimary);
}

main().catch((err) => {
  // A database that cannot be used is the operator's to look at: the message says what to do.
  console.error(err instanceof DatabaseFileError ? `Zorvani did not start: ${err.message}` : err);
  process.exit(1);
});
