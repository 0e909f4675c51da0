// The two stores side by side: the nearby search on SQLite (R*Tree) and on PostgreSQL (PostGIS KNN)
// at 100,000 and 1,000,000 venues, in this process and through HTTP, beside a full scan of each
// store; and the throughput of one service process against P of them on each store, with the
// searches on the request thread (SEARCH_WORKERS=0), so that processes are what scales.
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { createDatabase, startCluster, type Cluster } from '../server/scripts/pgCluster';
import { distanceKm } from '../server/src/search/geometry';
import type { NearbySearch } from '../server/src/search/nearbySearch';
import { openStore } from '../server/src/store';
import type { Store } from '../server/src/store/store';
import { cannon, dataset, median, medianLoad, POINTS, probe, serveDataset, WORK, type Load } from './service';

/**
 * The cells are what was measured, its figure, the figure it is compared with, the ratio of the
 * two and the verdict on a target; a cell with nothing to report is an empty string.
 */
export type Row = [string, string, string, string, string];

const REPEATS = 3;
/**
 * Length of each measured load and probe; the warm-up loads stay at one second whatever is set
 * here.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 16;
/** Service processes of the scaling arm: half the cores, at most four. */
export const PROCESSES = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 2)));

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3" and 1.234 gives
 * "1.23".
 */
const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');
/**
 * Callers pass a comparison of the raw figures, not of the printed ones, so a ratio of 2.004
 * against a limit of 2 prints as "2.00 ×" and still reads "NOT met".
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
/**
 * Sorts a copy, so the caller's samples keep their order. With 300 samples it takes index 297, the
 * third largest; with 5 it takes index 4, which is simply the slowest.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
/**
 * No text and no filters, so position alone decides the result; the limit of 50 matches the LIMIT
 * of the full scans, which keeps the two comparable.
 */
const search = (p: { longitude: number; latitude: number }): NearbySearch => ({
  lat: p.latitude,
  lon: p.longitude,
  query: '',
  filters: [],
  limit: 50,
  now: new Date(),
});

type Kind = 'sqlite' | 'postgres';
/**
 * `env` points a service process at the database and `url` points this process at the same one;
 * for SQLite the first is empty and the second is absent.
 */
type Place = { kind: Kind; n: number; set: { dataFile: string; dataDir: string }; env: Record<string, string>; url?: string };

/** Where each store of a level lives: SQLite in its folder under bench/.work, PostgreSQL in a database of the kept cluster. */
export async function place(kind: Kind, n: number, cluster: Cluster): Promise<Place> {
  const set = dataset(`venues-${n}`, n);
  if (kind === 'sqlite') return { kind, n, set, env: {} };
  const name = `venues_${n}`;
  // Connects through the cluster's default address, because the database asked about may not exist
  // yet.
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rows.length > 0;
  await admin.end();
  // A database found under this name is reused, so a later call for the same level, such as the
  // one before the scaling arm, gets the same venues.
  const url = exists ? cluster.url(name) : (await createDatabase(cluster.url(), name)).url;
  // Both kinds share the data file, but the "-pg" suffix gives the PostgreSQL service a data
  // folder apart from the SQLite one.
  return { kind, n, set: { ...set, dataDir: `${set.dataDir}-pg` }, env: { DATABASE_URL: url }, url };
}

/** Timings of one search function over the search points, in milliseconds: median and p99. */
async function timed(run: (s: NearbySearch) => Promise<unknown>, runs: number): Promise<{ p50: number; p99: number }> {
  // Unmeasured warm-up: 20 searches before a series of 300, but only 5 before a series of 5, since
  // a full scan is slow.
  for (let i = 0; i < Math.min(20, runs); i++) await run(search(POINTS[i % POINTS.length]));
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Built before the clock starts, so that only the search itself is timed.
    const s = search(POINTS[i % POINTS.length]);
    const t = performance.now();
    await run(s);
    ms.push(performance.now() - t);
  }
  return { p50: median(ms), p99: p99(ms) };
}

/** The leanest honest yardstick of each store: every venue ordered by its distance, the first 50 kept. */
function scanner(store: Store): (s: NearbySearch) => Promise<unknown> {
  if (store.kind === 'sqlite') {
    const db = new Database(store.file!, { readonly: true });
    // Ranks with the service's own distance function, called from SQL for every row, which is part
    // of what the scan costs.
    db.function('distance_km', { deterministic: true }, (a, b, c, d) => distanceKm(Number(a), Number(b), Number(c), Number(d)));
    const stmt = db.prepare('SELECT id, doc, rating FROM locales ORDER BY distance_km(?, ?, lat, lon), id LIMIT 50');
    // Binds latitude first, as distance_km takes it; the PostGIS query below needs longitude
    // first. The driver answers synchronously, and the async wrapper only gives both stores one
    // signature.
    return async (s) => stmt.all(s.lat, s.lon);
  }
  // Ordering by ST_Distance instead of the KNN operator keeps the spatial index out of it, so
  // every row is measured. The final `false` asks for distances on a sphere, not the spheroid.
  return async (s) =>
    (
      await sql`SELECT id, doc, rating FROM locales
        ORDER BY ST_Distance(geog, ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography, false), id LIMIT 50`.execute(store.read)
    ).rows;
}

type InProcess = { index: { p50: number; p99: number }; scan: { p50: number; p99: number } };

/**
 * Expects a store that already holds its venues, so it comes after the HTTP run, whose service
 * does the seeding.
 */
async function inProcess(p: Place): Promise<InProcess> {
  const { store } = await openStore({
    dataDir: p.set.dataDir,
    dataFile: p.set.dataFile,
    demoPassword: 'zorvani-demo',
    searchWorkers: 0,
    postgres: p.url ? { url: p.url } : undefined,
  });
  try {
    // The two series run one after the other, never together. The scan gets 5 runs against 300, so
    // its p99 is its slowest run.
    return { index: await timed((s) => store.search.locales(s), 300), scan: await timed(scanner(store), 5) };
  } finally {
    await store.close();
  }
}

async function overHttp(p: Place): Promise<Load> {
  const svc = await serveDataset(p.set, { ...p.env, SEARCH_WORKERS: '0' });
  try {
    const url = `${svc.url}/api/v1/local/search?access_token=${svc.token}`;
    // Warm-up load; its result is dropped.
    await cannon(url, { connections: CONNECTIONS, seconds: 1, search: true });
    const runs: Load[] = [];
    for (let r = 0; r < REPEATS; r++) runs.push(await cannon(url, { connections: CONNECTIONS, seconds: SECONDS, search: true }));
    return medianLoad(runs);
  } catch (err) {
    // Adds the end of the service's output, read before the service is stopped, because the load
    // error alone does not tell what happened inside that process.
    throw new Error(`${p.kind}, ${p.n} venues: ${String(err)}\n${svc.output().slice(-3000)}`);
  } finally {
    await svc.stop();
  }
}

type Scaling = { one: Load; many: Load; idleP99: number; loadedP99: number };

/** Searches a second with one process and with PROCESSES; the no-op route's p99 idle and under search load with PROCESSES. */
async function scaling(p: Place): Promise<Scaling> {
  // One arm starts its own service with the given number of processes, measures it and stops it,
  // so the two arms never compete for the cores.
  const arm = async (processes: number) => {
    const svc = await serveDataset(p.set, { ...p.env, SEARCH_WORKERS: '0', SERVICE_PROCESSES: String(processes) });
    try {
      const url = `${svc.url}/api/v1/local/search?access_token=${svc.token}`;
      const noop = `${svc.url}/api/v1/bench/noop`;
      // Enough connections to keep every process busy, on their own or many.
      const connections = CONNECTIONS * 2;
      await cannon(url, { connections, seconds: 1, search: true });
      const loads: Load[] = [];
      const idle: number[] = [];
      const loaded: number[] = [];
      for (let r = 0; r < REPEATS; r++) {
        loads.push(await cannon(url, { connections, seconds: SECONDS, search: true }));
        // Only the arm with several processes probes the no-op route, first with no load beside it
        // and then under load.
        if (processes > 1) {
          idle.push(await probe(noop, SECONDS));
          // Probe and load start together and last equally long, so the samples are taken under
          // load. This load uses 16 connections, half of the 32 in the throughput runs, and its
          // own figures are ignored.
          const [under] = await Promise.all([
            probe(noop, SECONDS),
            cannon(url, { connections: CONNECTIONS, seconds: SECONDS, search: true }),
          ]);
          loaded.push(under);
        }
      }
      // The zeros stand for "not probed" in the single-process arm; the result below takes both
      // p99 figures from the other arm.
      return { load: medianLoad(loads), idle: idle.length ? median(idle) : 0, loaded: loaded.length ? median(loaded) : 0 };
    } catch (err) {
      throw new Error(`${p.kind}, ${processes} processes: ${String(err)}\n${svc.output().slice(-3000)}`);
    } finally {
      await svc.stop();
    }
  };
  const one = await arm(1);
  const many = await arm(PROCESSES);
  return { one: one.load, many: many.load, idleP99: many.idle, loadedP99: many.loaded };
}

const NAMES: Record<Kind, string> = { sqlite: 'SQLite (R*Tree)', postgres: 'PostgreSQL (PostGIS KNN)' };

export async function storeRows(levels: number[]): Promise<Row[]> {
  const rows: Row[] = [];
  // The cluster's folder is kept, so databases seeded in one run are there for the next.
  const cluster = await startCluster({ keep: path.join(WORK, 'pg') });
  try {
    for (const kind of ['sqlite', 'postgres'] as const) {
      const byLevel = new Map<number, { ip: InProcess; http: Load }>();
      for (const n of levels) {
        const p = await place(kind, n, cluster);
        // The service seeds the store the first time (a million venues take minutes).
        const http = await overHttp(p);
        const ip = await inProcess(p);
        byLevel.set(n, { ip, http });
        const label = `${NAMES[kind]}, ${n.toLocaleString('en')} venues`;
        // The 1 ms target applies from a million venues up; smaller levels leave the cell empty.
        const underMs = n >= 1_000_000 ? `< 1 ms ${verdict(ip.index.p50 < 1)}` : '';
        rows.push([
          `venue search in process, ${label}: p50 / p99`,
          `${f(ip.index.p50)} / ${f(ip.index.p99)} ms`,
          `full scan ${f(ip.scan.p50)} / ${f(ip.scan.p99)} ms`,
          `${f(ip.scan.p50 / ip.index.p50)} × faster`,
          underMs,
        ]);
        rows.push([`/local/search over HTTP, ${label}, one process: p50 / p99`, `${f(http.p50)} / ${f(http.p99)} ms`, '', '', '']);
      }
      // The growth rows need both of these levels; a run without either one leaves them out.
      // In-process medians of 0.40 ms and 0.70 ms, for example, give "1.75 ×" and "met".
      const [small, big] = [byLevel.get(100_000), byLevel.get(1_000_000)];
      if (small && big) {
        rows.push([
          `${NAMES[kind]}: in-process p50, 1,000,000 against 100,000 venues`,
          `${f(big.ip.index.p50)} ms`,
          `${f(small.ip.index.p50)} ms`,
          ratio(big.ip.index.p50, small.ip.index.p50),
          `≤ 2 × ${verdict(big.ip.index.p50 <= 2 * small.ip.index.p50)}`,
        ]);
        rows.push([
          `${NAMES[kind]}: HTTP p50, 1,000,000 against 100,000 venues`,
          `${f(big.http.p50)} ms`,
          `${f(small.http.p50)} ms`,
          ratio(big.http.p50, small.http.p50),
          `≤ 2 × ${verdict(big.http.p50 <= 2 * small.http.p50)}`,
        ]);
      }
      // Scaling is measured at the first level only, so `levels` must not be empty; its store was
      // already seeded in the loop above.
      const s = await scaling(await place(kind, levels[0], cluster));
      const label = `${NAMES[kind]}, ${levels[0].toLocaleString('en')} venues, search on the request thread`;
      // The target is 70% of perfect scaling: 4 processes must reach 2.8 times the throughput of
      // one.
      rows.push([
        `/local/search req/s, ${label}: ${PROCESSES} processes`,
        f(s.many.rps),
        `1 process ${f(s.one.rps)}`,
        ratio(s.many.rps, s.one.rps),
        `≥ ${(0.7 * PROCESSES).toFixed(1)} × ${verdict(s.many.rps >= 0.7 * PROCESSES * s.one.rps)}`,
      ]);
      rows.push([
        `noop p99 under search load, ${label}, ${PROCESSES} processes`,
        `${f(s.loadedP99)} ms`,
        `idle ${f(s.idleP99)} ms`,
        ratio(s.loadedP99, s.idleP99),
        `≤ 2 × ${verdict(s.loadedP99 <= 2 * s.idleP99)}`,
      ]);
    }
  } finally {
    cluster.stop();
  }
  return rows;
}
