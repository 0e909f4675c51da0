// The nearby search at 1,000,000 venues on both stores beside its yardsticks from the same run: a
// plain KD-tree in this process (kdTree.ts) and a plain KD-tree HTTP server (kdServer.ts), the
// service's no-op route; in process, over HTTP one request at a time and under 32 connections, and
// the first search after a start on PostgreSQL against a warm one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pgTool, startCluster } from '../server/scripts/pgCluster';
import type { NearbySearch } from '../server/src/search/nearbySearch';
import { openStore } from '../server/src/store';
import { KdTree } from './kdTree';
import { loadVenues } from './kdServer';
import { cannon, median, POINTS, probe, serveDataset, WORK } from './service';
import { postgresCpu, treeCpu } from './processCpu';
import { place, type Row } from './stores';

type Place = Awaited<ReturnType<typeof place>>;

const N = 1_000_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** Client threads of the search loads: one thread reads about 5,000 replies of 19 KB a second, less than the service answers. */
const CLIENT_THREADS = 4;
const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(3));
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const searchAt = (i: number): NearbySearch => {
  const p = POINTS[i % POINTS.length];
  return { lat: p.latitude, lon: p.longitude, query: '', filters: [], limit: 50, now: new Date() };
};

async function timed(run: (i: number) => unknown, runs = 400): Promise<number> {
  for (let i = 0; i < 50; i++) await run(i);
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await run(i);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/**
 * The median of one search after another on one kept-alive connection, for `seconds`, after two rounds
 * of the search points: the pages a search reads are then in memory, as they are on a service in use
 * (this machine's kernel takes the page cache of files nobody read for a while back on its own).
 */
async function oneAtATime(url: string, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  const warmUp = 2 * POINTS.length;
  let end = Infinity;
  for (let i = 0; i < warmUp || performance.now() < end; i++) {
    if (i === warmUp) end = performance.now() + seconds * 1000;
    const body = JSON.stringify({ query: '', ...POINTS[i % POINTS.length], filtros: [] });
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(body);
    });
    if (i >= warmUp) ms.push(performance.now() - t);
  }
  agent.destroy();
  return median(ms);
}

/** One search on a new connection: the first after a start. */
async function once(url: string): Promise<number> {
  const t = performance.now();
  await new Promise<void>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ query: '', ...POINTS[0], filtros: [] }));
  });
  return performance.now() - t;
}

/** The KD-tree HTTP server over a SQLite file, on a port of its own. */
async function kdServer(file: string, token: string): Promise<{ url: string; pid: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--max-old-space-size=8000', '--import', 'tsx', path.join(__dirname, 'kdServer.ts'), file, token],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      const m = /port (\d+)/.exec(String(c));
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error('the KD-tree server stopped')));
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid!, stop: () => child.kill() };
}

export async function searchRows(quick: boolean): Promise<Row[]> {
  const rows: Row[] = [];
  const cluster = await startCluster({ keep: path.join(WORK, 'pg') });
  try {
    const sqlite = await place('sqlite', N, cluster);
    const postgres = await place('postgres', N, cluster);
    // Both stores hold the same venues: the SQLite file is the yardsticks' source.
    const file = path.join(sqlite.set.dataDir, 'zorvani.sqlite');
    const tree = new KdTree(loadVenues(file));
    const kdMs = await timed(
      (i) =>
        `[${tree
          .nearest(searchAt(i).lat, searchAt(i).lon, 50)
          .map((p) => p.text)
          .join(',')}]`,
    );
    for (const p of [sqlite, postgres]) {
      const { store } = await openStore({
        dataDir: p.set.dataDir,
        dataFile: p.set.dataFile,
        demoPassword: 'zorvani-demo',
        searchWorkers: 0,
        postgres: p.url ? { url: p.url } : undefined,
      });
      let ms: number;
      try {
        ms = await timed((i) => store.search.locales(searchAt(i)));
      } finally {
        await store.close();
      }
      const goal = p.kind === 'sqlite' ? 0.3 : 0.5;
      rows.push([
        `nearby search in process, 1,000,000 venues, ${p.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: p50`,
        `${f(ms)} ms`,
        `KD-tree in memory with the reply text ${f(kdMs)} ms`,
        `${(ms / kdMs).toFixed(2)} ×`,
        `≤ ${goal} ms ${verdict(ms <= goal)}`,
      ]);
    }
    if (quick) return rows;
    for (const p of [sqlite, postgres]) rows.push(...(await overHttp(p, file, cluster.port)));
    rows.push(...pgbenchRows(postgres.url!, cluster.port));
  } finally {
    cluster.stop();
  }
  return rows;
}

const nameOf = (p: Place) => (p.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/** A load of 32 connections with the CPU the service and PostgreSQL spent on each search. */
async function loaded(url: string, servicePid: number, pgPort: number, seconds = SECONDS) {
  const [svc0, pg0] = [treeCpu(servicePid), postgresCpu(pgPort)];
  const load = await cannon(url, { connections: 32, seconds, search: true, workers: CLIENT_THREADS });
  const searches = load.rps * seconds;
  return {
    ...load,
    serviceUs: ((treeCpu(servicePid) - svc0) / searches) * 1e6,
    postgresUs: ((postgresCpu(pgPort) - pg0) / searches) * 1e6,
  };
}

async function overHttp(p: Place, file: string, pgPort: number): Promise<Row[]> {
  const rows: Row[] = [];
  const name = nameOf(p);
  const started = performance.now();
  // The defaults: on SQLite the search threads SEARCH_WORKERS unset gives one process.
  const svc = await serveDataset(p.set, p.env);
  const startS = (performance.now() - started) / 1000;
  const kd = await kdServer(file, svc.token);
  let one: Awaited<ReturnType<typeof loaded>>;
  try {
    const search = `${svc.url}/api/v1/local/search?access_token=${svc.token}`;
    const kdSearch = `${kd.url}/api/v1/local/search?access_token=${svc.token}`;
    if (p.kind === 'postgres') {
      const first = await once(search);
      const warm = await oneAtATime(search, 1);
      rows.push([
        `first /local/search after a start, PostgreSQL (the start took ${f(startS)} s)`,
        `${f(first)} ms`,
        `warm ${f(warm)} ms`,
        `${(first / warm).toFixed(2)} ×`,
        `≤ 2 × ${verdict(first <= 2 * warm)}`,
      ]);
    }
    const svcP50 = await oneAtATime(search, SECONDS);
    const kdP50 = await oneAtATime(kdSearch, SECONDS);
    const noopP50 = await oneAtATime(`${svc.url}/api/v1/bench/noop`, 1).catch(() => 0);
    void noopP50;
    rows.push([
      `/local/search one request at a time, 1,000,000 venues, ${name}: p50`,
      `${f(svcP50)} ms`,
      `KD-tree HTTP server ${f(kdP50)} ms`,
      `${(svcP50 / kdP50).toFixed(2)} ×`,
      `≤ 2 × ${verdict(svcP50 <= 2 * kdP50)}`,
    ]);
    one = await loaded(search, svc.pid, pgPort);
    const kdLoad = await loaded(kdSearch, kd.pid, pgPort);
    const ratio = one.rps / kdLoad.rps;
    const want = p.kind === 'sqlite' ? 1 : 0.7;
    rows.push([
      `search throughput, 1 process with the defaults, 32 connections, ${name}: req/s (CPU a search: service ${f(one.serviceUs)} µs, PostgreSQL ${f(one.postgresUs)} µs)`,
      f(one.rps),
      `KD-tree HTTP server (1 thread) ${f(kdLoad.rps)} (${f(kdLoad.serviceUs)} µs)`,
      `${ratio.toFixed(2)} ×`,
      `≥ ${want} × ${verdict(ratio >= want)}`,
    ]);
    const noop = `${svc.url}/api/v1/bench/noop`;
    const idle = await probe(noop, SECONDS);
    const [underLoad] = await Promise.all([
      probe(noop, SECONDS),
      cannon(search, { connections: 32, seconds: SECONDS, search: true, workers: CLIENT_THREADS }),
    ]);
    rows.push([
      `no-op p99 under the 32-connection search load, 1 process with the defaults, ${name}`,
      `${f(underLoad)} ms`,
      `idle ${f(idle)} ms`,
      `${(underLoad / idle).toFixed(2)} ×`,
      `≤ 2 × ${verdict(underLoad <= 2 * idle)}`,
    ]);
  } finally {
    kd.stop();
    await svc.stop();
  }
  // P processes with the defaults (on SQLite the search threads each process gets unset).
  for (const processes of [4, 8]) {
    const many = await serveDataset(p.set, { ...p.env, SERVICE_PROCESSES: String(processes) });
    try {
      const url = `${many.url}/api/v1/local/search?access_token=${many.token}`;
      await cannon(url, { connections: 32, seconds: 1, search: true });
      const load = await loaded(url, many.pid, pgPort);
      const ratio = load.rps / one.rps;
      rows.push([
        `search throughput, ${name}, ${processes} processes with the defaults, 32 connections: req/s (CPU a search: service ${f(load.serviceUs)} µs, PostgreSQL ${f(load.postgresUs)} µs)`,
        f(load.rps),
        `1 process ${f(one.rps)}`,
        `${ratio.toFixed(2)} ×`,
        `≥ ${(0.7 * processes).toFixed(1)} × ${verdict(ratio >= 0.7 * processes)}`,
      ]);
    } finally {
      await many.stop();
    }
  }
  return rows;
}

/**
 * PostgreSQL's own cost of the statements a search runs, without the service: pgbench, 8 clients,
 * prepared, the KNN statement the searches with words run and the row read of those without.
 */
function pgbenchRows(url: string, port: number): Row[] {
  const rows: Row[] = [];
  const scripts = {
    'KNN statement (50 nearest with their reply text)': `\\set lon random(-593000, -574000)
\\set lat random(-355000, -337000)
SELECT id, reply_head, reply_tail, geog <-> ST_SetSRID(ST_MakePoint(:lon / 10000.0, :lat / 10000.0), 4326)::geography AS knn FROM locales ORDER BY geog <-> ST_SetSRID(ST_MakePoint(:lon / 10000.0, :lat / 10000.0), 4326)::geography LIMIT 59;
`,
    'the row read of a search from memory (59 rows by id, with the change number)': `\\set a random(0, 999940)
SELECT c.v, l.id, l.rating, l.reply_head, l.reply_tail FROM (SELECT COALESCE(MAX(seq), 0) AS v FROM search_changes) c LEFT JOIN locales l ON l.id = ANY (ARRAY[${Array.from({ length: 59 }, (_, g) => `'l' || (:a + ${g * 1000}) % 1000000`).join(', ')}]);
`,
  };
  for (const [what, script] of Object.entries(scripts)) {
    const f0 = path.join(WORK, 'pgbench.sql');
    fs.writeFileSync(f0, script);
    const cpu0 = postgresCpu(port);
    const out = pgTool('pgbench', ['-n', '-M', 'prepared', '-c', '8', '-j', '8', '-T', String(SECONDS), '-f', f0, url]);
    const cpu = postgresCpu(port) - cpu0;
    const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? 0);
    const latency = Number(/latency average = ([\d.]+) ms/.exec(out)?.[1] ?? 0);
    rows.push([
      `PostgreSQL alone (pgbench, 8 clients): ${what}`,
      `${f(tps)} a second, ${f(latency)} ms each`,
      `CPU a statement ${f((cpu / (tps * SECONDS)) * 1e6)} µs`,
      '',
      '',
    ]);
  }
  return rows;
}
