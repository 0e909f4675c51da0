// One thread of the search pool: answers nearby searches from its own read-only connection, each as
// the reply's bytes, handed over to the main thread without a copy.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tuneForReading } from './db';
import { searchLocalesJson } from './repos/locales';
import { searchPromocionesJson } from './repos/promociones';
import { searchReply, type SearchJob } from './searchPool';

const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
tuneForReading(db);
const encoder = new TextEncoder();

parentPort!.on('message', (job: SearchJob) => {
  try {
    const s = { ...job.search, now: new Date(job.search.nowMs) };
    const list = job.kind === 'local' ? searchLocalesJson(db, s) : searchPromocionesJson(db, s);
    const body = encoder.encode(searchReply(list));
    parentPort!.postMessage({ id: job.id, body }, [body.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
