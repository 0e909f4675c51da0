// The service's nearby search at scale: autocannon on loopback against the running service, beside
// a no-op route of the same process, and the same search by a scan of every venue.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { distanceKm } from '../server/src/search/geometry';
import type { NearbySearch } from '../server/src/search/nearbySearch';
import { searchLocalesJson, searchPromocionesJson, tuneForReading } from '../server/src/search/sqliteSearch';
import { startService, ROOT } from '../harness/service';
import { login } from '../harness/session';
import { AREA, random, writeDataFile, type Options } from './generate';

export { ROOT };
export const WORK = path.join(ROOT, 'bench', '.work');

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export type Running = { url: string; token: string; pid: number; dbFile: string; output(): string; stop(): Promise<void> };

/** A data file and its seeded database for `n` venues, made once and kept under bench/.work. */
export function dataset(name: string, n: number, opts: Options = {}): { dataFile: string; dataDir: string } {
  const dataFile = path.join(WORK, `${name}.json`);
  const dataDir = path.join(WORK, `${name}-db`);
  if (!fs.existsSync(dataFile)) {
    fs.mkdirSync(WORK, { recursive: true });
    writeDataFile(dataFile + '.part', n, opts);
    fs.renameSync(dataFile + '.part', dataFile);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { dataFile, dataDir };
}

/** The service over a dataset, with the benchmarks' no-op route, and the demo user's token. */
export async function serveDataset(set: { dataFile: string; dataDir: string }, env: Record<string, string> = {}): Promise<Running> {
  const svc = await startService(
    { DATA_DIR: set.dataDir, DATA_FILE: set.dataFile, LOG_LEVEL: 'warn', BENCH_ROUTES: '1', ...env },
    // Seeding a million venues takes a while the first time, and a large heap.
    { nodeOptions: ['--max-old-space-size=12000'], readyWithinMs: 600_000 },
  );
  const { access_token: token } = await login(svc.url);
  return { url: svc.url, token, pid: svc.pid, dbFile: path.join(set.dataDir, 'zorvani.sqlite'), output: svc.output, stop: svc.stop };
}

/** Search points spread over the generated area, the same in every run. */
function points(count: number): { longitude: number; latitude: number }[] {
  const rnd = random(7);
  const half = AREA.spanDeg / 2;
  return Array.from({ length: count }, () => ({
    longitude: AREA.lon + (rnd() * 2 - 1) * half * 0.9,
    latitude: AREA.lat + (rnd() * 2 - 1) * half * 0.9,
  }));
}
export const POINTS = points(200);

export type Load = { p50: number; p99: number; rps: number };

/** The bodies of the searches a load sends, each connection through them in turn. */
const SEARCH_REQUESTS = () => POINTS.map((p) => ({ body: JSON.stringify({ query: '', ...p, filtros: [] }) }));

/**
 * A load of `connections` for `seconds`. `workers` spreads the connections over as many client
 * threads, for a service that answers faster than one client thread can read its replies.
 */
export async function cannon(
  url: string,
  opts: { connections: number; seconds: number; search?: boolean; workers?: number },
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.seconds,
    method: opts.search ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    requests: opts.search ? SEARCH_REQUESTS() : undefined,
    ...(opts.workers ? { workers: opts.workers } : {}),
  });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average };
}

/** The 99th percentile in milliseconds of one request after another on one kept-alive connection. */
export async function probe(url: string, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    const get = (): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        const req = http.get(url, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        });
        // A kept-alive connection the service closed as this request went out: sent again, as
        // Node's documentation advises; the time of both counts.
        req.on('error', (err) =>
          req.reusedSocket && (err as NodeJS.ErrnoException).code === 'ECONNRESET' ? get().then(resolve, reject) : reject(err),
        );
      });
    await get();
    ms.push(performance.now() - t);
  }
  agent.destroy();
  ms.sort((a, b) => a - b);
  return ms[Math.floor(ms.length * 0.99)];
}

export const medianLoad = (runs: Load[]): Load => ({
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  rps: median(runs.map((r) => r.rps)),
});

export type ServiceFigures = {
  venues: number;
  noop: Load;
  local: Load;
  promocion: Load;
  noopIdleP99: number;
  noopLoadedP99: number;
  inProcess: { indexMs: number; scanMs: number; promoIndexMs: number; promoScanMs: number };
};

const REPEATS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 16;

export async function measureService(n: number, workers: number): Promise<ServiceFigures> {
  const set = dataset(`venues-${n}`, n);
  const svc = await serveDataset(set, { SEARCH_WORKERS: String(workers) });
  try {
    const noopUrl = `${svc.url}/api/v1/bench/noop`;
    const search = (kind: string) => `${svc.url}/api/v1/${kind}/search?access_token=${svc.token}`;
    await cannon(search('local'), { connections: CONNECTIONS, seconds: 1, search: true }); // warm-up
    const runs = { noop: [] as Load[], local: [] as Load[], promocion: [] as Load[], idle: [] as number[], loaded: [] as number[] };
    for (let r = 0; r < REPEATS; r++) {
      runs.noop.push(await cannon(noopUrl, { connections: CONNECTIONS, seconds: SECONDS }));
      runs.local.push(await cannon(search('local'), { connections: CONNECTIONS, seconds: SECONDS, search: true }));
      runs.promocion.push(await cannon(search('promocion'), { connections: CONNECTIONS, seconds: SECONDS, search: true }));
      // One connection on the no-op route, alone and then beside a full load of searches.
      runs.idle.push(await probe(noopUrl, SECONDS));
      const [loaded] = await Promise.all([
        probe(noopUrl, SECONDS),
        cannon(search('local'), { connections: CONNECTIONS, seconds: SECONDS, search: true }),
      ]);
      runs.loaded.push(loaded);
    }
    return {
      venues: n,
      noop: medianLoad(runs.noop),
      local: medianLoad(runs.local),
      promocion: medianLoad(runs.promocion),
      noopIdleP99: median(runs.idle),
      noopLoadedP99: median(runs.loaded),
      inProcess: inProcess(svc.dbFile),
    };
  } finally {
    await svc.stop();
  }
}

/** The baseline of the SQLite search: every venue read and ordered by SQL, the first 50 kept. */
function scanLocales(db: Database.Database, s: NearbySearch) {
  const rows = db
    .prepare('SELECT id, doc, rating FROM locales ORDER BY distance_km(?, ?, lat, lon), id LIMIT ?')
    .all(s.lat, s.lon, s.limit) as { id: string; doc: string; rating: number }[];
  return rows.map((r) => ({ ...JSON.parse(r.doc), _id: r.id, rating: r.rating }));
}

function scanPromociones(db: Database.Database, s: NearbySearch) {
  const rows = db
    .prepare(
      `SELECT p.id, p.doc, l.id AS local_id, l.doc AS local_doc, l.rating FROM promociones p JOIN locales l ON l.id = p.local_id
       WHERE p.fecha_hasta_ms > ? ORDER BY distance_km(?, ?, l.lat, l.lon), p.fecha_hasta_ms, p.id LIMIT ?`,
    )
    .all(s.now.getTime(), s.lat, s.lon, s.limit) as { id: string; doc: string; local_id: string; local_doc: string; rating: number }[];
  return rows.map((r) => ({ ...JSON.parse(r.doc), _id: r.id, local: { ...JSON.parse(r.local_doc), _id: r.local_id, rating: r.rating } }));
}

/**
 * The search through the index and by a scan of every venue, in this process, on the same database,
 * each up to the reply's JSON text of the list.
 */
function inProcess(dbFile: string) {
  const db = new Database(dbFile, { readonly: true });
  tuneForReading(db);
  db.function('distance_km', { deterministic: true }, (a, b, c, d) => distanceKm(Number(a), Number(b), Number(c), Number(d)));
  const now = new Date();
  const time = (f: (s: NearbySearch) => unknown, runs: number) => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const p = POINTS[i % POINTS.length];
      const t = performance.now();
      f({ lat: p.latitude, lon: p.longitude, query: '', filters: [], limit: 50, now });
      ms.push(performance.now() - t);
    }
    return median(ms);
  };
  try {
    return {
      indexMs: time((s) => searchLocalesJson(db, s), 200),
      scanMs: time((s) => JSON.stringify(scanLocales(db, s)), 5),
      promoIndexMs: time((s) => searchPromocionesJson(db, s), 200),
      promoScanMs: time((s) => JSON.stringify(scanPromociones(db, s)), 5),
    };
  } finally {
    db.close();
  }
}
