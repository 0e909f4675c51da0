import cluster from 'node:cluster';
import { buildApp } from './app';
import { answerMetricsRequests } from './metrics';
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

/**
 * SERVICE_PROCESSES above 1: this primary process migrates and seeds the store, sweeps pictures
 * nobody shows, then forks that many service processes, which share the port (node:cluster hands
 * out the connections). A process that dies is replaced; SIGINT or SIGTERM closes them all.
 */
async function supervise(s: ServiceSettings): Promise<void> {
  // It stays open to run the push sender, one for all the processes; it serves no requests, so its
  // log holds only what its background work reports.
  const app = await buildApp({ ...s.app, searchWorkers: 0, sweepPictures: true, sendPush: true });
  answerMetricsRequests();
  let closing = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    if (++listening === s.processes) console.log(`Zorvani: http://localhost:${s.port} (${s.processes} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    console.error(`Zorvani: service process ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(fork, 1000).unref();
  });
  const close = (signal: NodeJS.Signals) => {
    closing = true;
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
  for (let i = 0; i < s.processes; i++) fork();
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
