// One thread of the search pool: answers nearby searches from its own read-only connection, each as
// the list's JSON text.
import { parentPort, workerData } from 'node:worker_threads';
import type { SearchJob } from './searchPool';
import { loadCatalogue, openSearchConnection, searchLocalesJson, searchPromocionesJson } from './sqliteSearch';

const db = openSearchConnection(workerData.file as string);
const index = loadCatalogue(db);
parentPort!.postMessage({ ready: true });

parentPort!.on('message', (job: SearchJob) => {
  try {
    const s = { ...job.search, now: new Date(job.search.nowMs) };
    const list = job.kind === 'local' ? searchLocalesJson(db, s, index) : searchPromocionesJson(db, s, index);
    parentPort!.postMessage({ id: job.id, list });
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
