// One thread of the search pool: answers nearby searches from its own read-only connection.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { searchLocales } from './repos/locales';
import { searchPromociones } from './repos/promociones';
import type { SearchJob } from './searchPool';

const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (job: SearchJob) => {
  try {
    const s = { ...job.search, now: new Date(job.search.nowMs) };
    const result = job.kind === 'local' ? searchLocales(db, s) : searchPromociones(db, s);
    parentPort!.postMessage({ id: job.id, json: JSON.stringify(result) });
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
