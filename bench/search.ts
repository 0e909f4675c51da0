// The nearby search at 1,000,000 venues on both stores beside its yardsticks from the same run: a
// plain KD-tree in this process (kdTree.ts) and a plain KD-tree HTTP server (kdServer.ts), the
// service's no-op route; in process, over HTTP one request at a time and under 32 connections, and
// the first search after a start on PostgreSQL against a warm one.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { startCluster } from '../server/scripts/pgCluster';
import type { NearbySearch } from '../server/src/search/nearbySearch';
import { openStore } from '../server/src/store';
import { KdTree } from './kdTree';
import { loadVenues } from './kdServer';
import { cannon, median, POINTS, probe, serveDataset, WORK } from './service';
import { place, type Row } from './stores';

const N = 1_000_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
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

/** The median of one search after another on one kept-alive connection, for `seconds`. */
async function oneAtATime(url: string, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  const end = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < end; i++) {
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
    ms.push(performance.now() - t);
  }
  agent.destroy();
  return median(ms.slice(Math.min(50, ms.length >> 1)));
}

/** The KD-tree HTTP server over a SQLite file, on a port of its own. */
async function kdServer(file: string, token: string): Promise<{ url: string; stop(): void }> {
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
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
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
    for (const p of [sqlite, postgres]) {
      const name = p.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      const started = performance.now();
      const svc = await serveDataset(p.set, { ...p.env, SEARCH_WORKERS: '0' });
      const startMs = performance.now() - started;
      const kd = await kdServer(file, svc.token);
      try {
        const search = `${svc.url}/api/v1/local/search?access_token=${svc.token}`;
        const kdSearch = `${kd.url}/api/v1/local/search?access_token=${svc.token}`;
        if (p.kind === 'postgres') {
          const t = performance.now();
          await oneAtATime(search, 0);
          const first = performance.now() - t;
          const warm = await oneAtATime(search, 1);
          rows.push([
            `first /local/search after a start, PostgreSQL (start ${f(startMs / 1000)} s)`,
            `${f(first)} ms`,
            `warm ${f(warm)} ms`,
            `${(first / warm).toFixed(2)} ×`,
            `≤ 2 × ${verdict(first <= 2 * warm)}`,
          ]);
        }
        const [svcP50, kdP50, noopP99] = [await oneAtATime(search, SECONDS), await oneAtATime(kdSearch, SECONDS), 0];
        void noopP99;
        rows.push([
          `/local/search one request at a time, 1,000,000 venues, ${name}: p50`,
          `${f(svcP50)} ms`,
          `KD-tree HTTP server ${f(kdP50)} ms`,
          `${(svcP50 / kdP50).toFixed(2)} ×`,
          `≤ 2 × ${verdict(svcP50 <= 2 * kdP50)}`,
        ]);
        const [svcLoad, kdLoad] = [
          await cannon(search, { connections: 32, seconds: SECONDS, search: true }),
          await cannon(kdSearch, { connections: 32, seconds: SECONDS, search: true }),
        ];
        const ratio = svcLoad.rps / kdLoad.rps;
        const want = p.kind === 'sqlite' ? 1 : 0.7;
        rows.push([
          `search throughput, 1 process, 32 connections, ${name}: req/s`,
          f(svcLoad.rps),
          `KD-tree HTTP server (1 thread) ${f(kdLoad.rps)}`,
          `${ratio.toFixed(2)} ×`,
          `≥ ${want} × ${verdict(ratio >= want)}`,
        ]);
        const noop = `${svc.url}/api/v1/bench/noop`;
        const idle = await probe(noop, SECONDS);
        const [loaded] = await Promise.all([probe(noop, SECONDS), cannon(search, { connections: 32, seconds: SECONDS, search: true })]);
        rows.push([
          `no-op p99 under 32 connections of searches, 1 process, ${name}`,
          `${f(loaded)} ms`,
          `idle ${f(idle)} ms`,
          `${(loaded / idle).toFixed(2)} ×`,
          `≤ 2 × ${verdict(loaded <= 2 * idle)}`,
        ]);
      } finally {
        kd.stop();
        await svc.stop();
      }
    }
  } finally {
    cluster.stop();
  }
  return rows;
}
