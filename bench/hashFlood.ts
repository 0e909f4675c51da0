// A page and a picture of the running service, alone and under a flood of password checks: logins
// with wrong passwords for made-up accounts, every one from an address of its own (the loopback
// range is a /8), so that no address limit holds the flood back and every call reaches the hashing.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { median, ROOT, serveDataset, WORK } from './service';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const REPEATS = 3;
const FLOOD_CONNECTIONS = 100;

export type Latency = { p50: number; p99: number };
type Counts = { checked: number; refused: number; other: number; perSecond: number };
type Phase = { page: Latency; picture: Latency; flood: Counts | null };
export type HashFloodFigures = { idle: Phase; hashing: Phase; noop: Phase; unbounded: Phase };

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

const PROBE_EVERY_MS = 20;
/** A probe reset after waiting this long was dropped by the service's time-outs, not by a kept-alive race. */
const DROPPED_AFTER_MS = 5000;

/**
 * A request every PROBE_EVERY_MS for `seconds`, each timed from when it was due to its last byte,
 * whether or not the ones before it have come back: a request stuck behind a flood counts for as
 * long as it was stuck, instead of holding the next ones back unseen.
 */
async function latencies(url: string, seconds: number): Promise<Latency> {
  const agent = new http.Agent({ keepAlive: true });
  const timed: Promise<number>[] = [];
  const start = performance.now();
  for (let i = 0; i < (seconds * 1000) / PROBE_EVERY_MS; i++) {
    const due = start + i * PROBE_EVERY_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const get = (): Promise<number> =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(url, { agent }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          res.resume();
          res.on('end', () => resolve(performance.now() - due));
        });
        // A kept-alive connection the service closed as this request went out (its idle time-out):
        // the request is sent again, as Node's documentation advises, and its wait still counts. One the
        // service dropped unanswered after waiting past its time-outs (the flood without its bound) counts
        // as the time it waited.
        req.on('error', (err) => {
          const waited = performance.now() - due;
          if (req.reusedSocket && (err as NodeJS.ErrnoException).code === 'ECONNRESET' && waited < DROPPED_AFTER_MS)
            get().then(resolve, reject);
          else if (waited >= DROPPED_AFTER_MS) resolve(waited);
          else reject(err);
        });
      });
    timed.push(get());
  }
  const ms = (await Promise.all(timed)).sort((a, b) => a - b);
  agent.destroy();
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) };
}

/** The n-th address of 127.1.0.0 and up: each flood call comes from a new one. */
const address = (n: number) => `127.${1 + ((n >> 16) & 0x7f)}.${(n >> 8) & 0xff}.${n & 0xff || 1}`;

/**
 * `FLOOD_CONNECTIONS` callers, each sending one call after another for `seconds`, every call on a
 * new connection from a new address: logins with a wrong password for made-up accounts, or calls
 * of the no-op route (the same flood, of calls that cost nothing).
 */
async function flood(base: string, target: 'login' | 'noop', seconds: number): Promise<Counts> {
  const counts = { checked: 0, refused: 0, other: 0 };
  let n = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const call = (i: number) =>
    new Promise<void>((resolve) => {
      const body = JSON.stringify({ email: `nadie-${i}@example.com`, password: 'una-contraseña-equivocada' });
      const req = http.request(
        target === 'login' ? `${base}/api/v1/login` : `${base}/api/v1/bench/noop`,
        {
          method: target === 'login' ? 'POST' : 'GET',
          localAddress: address(i),
          agent: false,
          headers: target === 'login' ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {},
        },
        (res) => {
          if (res.statusCode === 401 || (target === 'noop' && res.statusCode === 200)) counts.checked++;
          else if (res.statusCode === 429) counts.refused++;
          else counts.other++;
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', () => {
        counts.other++;
        resolve();
      });
      req.end(target === 'login' ? body : undefined);
    });
  const worker = async () => {
    while (performance.now() < end) await call(n++);
  };
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, worker));
  // Calls still running at the end are waited for, and the time they took counts.
  return { ...counts, perSecond: counts.checked / ((performance.now() - started) / 1000) };
}

async function phase(url: string, urls: { page: string; picture: string }, target: 'login' | 'noop' | null): Promise<Phase> {
  const [page, picture, counts] = await Promise.all([
    latencies(urls.page, SECONDS),
    latencies(urls.picture, SECONDS),
    target ? flood(url, target, SECONDS) : Promise.resolve(null),
  ]);
  return { page, picture, flood: counts };
}

const medianPhase = (runs: Phase[]): Phase => {
  const med = (xs: Latency[]): Latency => ({ p50: median(xs.map((x) => x.p50)), p99: median(xs.map((x) => x.p99)) });
  const floods = runs.map((r) => r.flood).filter((f): f is Counts => f !== null);
  return {
    page: med(runs.map((r) => r.page)),
    picture: med(runs.map((r) => r.picture)),
    flood: floods.length
      ? {
          checked: floods.reduce((a, f) => a + f.checked, 0),
          refused: floods.reduce((a, f) => a + f.refused, 0),
          other: floods.reduce((a, f) => a + f.other, 0),
          perSecond: median(floods.map((f) => f.perSecond)),
        }
      : null,
  };
};

async function withService<T>(
  env: Record<string, string>,
  run: (url: string, urls: { page: string; picture: string }) => Promise<T>,
): Promise<T> {
  const dataDir = path.join(WORK, 'hash-flood-db');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const dataFile = path.join(ROOT, 'server', 'data', 'demo.json');
  const picture = fs.readdirSync(path.join(ROOT, 'server', 'data', 'media')).find((f) => f.endsWith('.png'));
  // The probes of the page and the picture come from one address (127.0.0.1), one connection for each
  // request still out: stuck behind the unbounded flood, hundreds of them.
  const svc = await serveDataset({ dataFile, dataDir }, { MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env });
  try {
    return await run(svc.url, { page: `${svc.url}/legal`, picture: `${svc.url}/media/${picture}` });
  } catch (err) {
    throw new Error(`${String(err)}\n${svc.output().slice(-3000)}`);
  } finally {
    await svc.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureHashFlood(): Promise<HashFloodFigures> {
  const bounded = await withService({}, async (url, urls) => {
    const runs = { idle: [] as Phase[], hashing: [] as Phase[], noop: [] as Phase[] };
    for (let r = 0; r < REPEATS; r++) {
      runs.idle.push(await phase(url, urls, null));
      runs.hashing.push(await phase(url, urls, 'login'));
      runs.noop.push(await phase(url, urls, 'noop'));
    }
    return { idle: medianPhase(runs.idle), hashing: medianPhase(runs.hashing), noop: medianPhase(runs.noop) };
  });
  // The same flood with the bound lifted, as the service ran before it had one.
  const unbounded = await withService({ HASH_CONCURRENCY: '100000', HASH_QUEUE: '100000' }, (url, urls) => phase(url, urls, 'login'));
  return { ...bounded, unbounded };
}

type Row = [string, string, string, string, string];

/** The rows of the benchmark table. */
export async function hashFloodRows(): Promise<Row[]> {
  const f = await measureHashFlood();
  const ms = (l: Latency) =>
    `${l.p50 >= 100 ? l.p50.toFixed(0) : l.p50.toFixed(2)} / ${l.p99 >= 100 ? l.p99.toFixed(0) : l.p99.toFixed(2)} ms`;
  const ratio = (a: Latency, b: Latency) => `${(a.p99 / b.p99).toFixed(2)} × (p99)`;
  const flood = `${FLOOD_CONNECTIONS} connections, a new address each call`;
  const rows: Row[] = [];
  for (const what of ['page', 'picture'] as const) {
    const name = what === 'page' ? 'page /legal' : 'picture /media';
    rows.push([
      `${name} under a flood of password checks (${flood}): p50 / p99`,
      ms(f.hashing[what]),
      `idle ${ms(f.idle[what])}`,
      ratio(f.hashing[what], f.idle[what]),
      '',
    ]);
    rows.push([
      `${name} under the same flood of no-op calls: p50 / p99`,
      ms(f.noop[what]),
      `idle ${ms(f.idle[what])}`,
      ratio(f.noop[what], f.idle[what]),
      '',
    ]);
    rows.push([
      `${name} under the flood of password checks with the hashing bound lifted: p50 / p99`,
      ms(f.unbounded[what]),
      `idle ${ms(f.idle[what])}`,
      ratio(f.unbounded[what], f.idle[what]),
      '',
    ]);
  }
  const counts = (c: Counts | null) =>
    c ? `${c.checked} checked / ${c.refused} refused (429) / ${c.other} failed; ${c.perSecond.toFixed(1)} checks a second` : '';
  rows.push(['the flood of password checks itself', counts(f.hashing.flood), `bound lifted: ${counts(f.unbounded.flood)}`, '', '']);
  return rows;
}

if (require.main === module) {
  hashFloodRows().then(
    (rows) => console.log(rows.map((r) => `| ${r.join(' | ')} |`).join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
