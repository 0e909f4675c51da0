// The owners' "Números" of a venue with 90 days of events at 1,000 a day, on SQLite and on
// PostgreSQL, beside the console's plain venue page in the same run (the page reads the daily sums,
// never the raw rows); a batch of 50 events beside the service's no-op route; and the cost of
// counting a search beside the search itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { startCluster, type Cluster } from '../server/scripts/pgCluster';
import { ContadorBusquedas } from '../server/src/repos/numeros';
import { diaDe } from '../server/src/rules/buenosAires';
import { median } from './service';

/**
 * Five cells in the order the report's table shows them: figure, measured value, baseline of the
 * same run, ratio and goal. An empty string leaves its cell blank.
 */
export type Row = [string, string, string, string, string];

const DAYS = 90;
const PER_DAY = 1000;
/**
 * Timed requests per figure; timed() sends 20 more before these and discards them.
 */
const RUNS = 200;
const DAY_MS = 24 * 3600_000;
/**
 * The keys double as form field names, because signIn spreads this object into the body it posts.
 */
const DUENO = { email: 'dueno@zorvani.ar', password: 'zorvani-demo' };
const VENUE = '3bab46ef95af5f07bc33b54f';
const DEVICE = 'e'.repeat(32);

/**
 * Keeps about three significant digits: 123.4 gives "123", 12.34 gives "12.3" and 1.234 gives
 * "1.23".
 */
const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
/**
 * A baseline of zero gives "n/a" instead of dividing by it.
 */
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');

/** 90 days of a venue's events, as the events route writes them: the raw rows and their daily sums. */
async function fill(app: FastifyInstance, now: number) {
  // Rows cycle through these four by index, so a day of 1,000 rows holds 250 of each.
  const kinds = ['llamar', 'abrirNavegacion', 'local', 'abrirSocial'];
  for (let d = 0; d < DAYS; d++) {
    // Day 0 is `now` and the last, d = 89, is 89 days earlier. All rows of one day share this
    // single instant.
    const at = now - d * DAY_MS;
    const rows = Array.from({ length: PER_DAY }, (_, i) => {
      const nombre = kinds[i % kinds.length];
      // The venue's id sits under `id` in a 'local' event and under `local` in the other three
      // kinds.
      return {
        device_id: DEVICE,
        user_id: null,
        nombre,
        valor: null,
        parametros: JSON.stringify(nombre === 'local' ? { id: VENUE } : { local: VENUE }),
        local_id: VENUE,
        momento: at,
        recibido: at,
      };
    });
    // Four statements of 250 rows with eight columns keep each one to 2,000 values, as databases
    // cap how many a statement may bind.
    for (let i = 0; i < rows.length; i += 250)
      await app.store.db
        .insertInto('eventos')
        .values(rows.slice(i, i + 250))
        .execute();
    // Derived from the same instant as the raw rows, so a day's sums and its events carry the same
    // date.
    const dia = diaDe(new Date(at));
    // One row per metric, stepping down by 10: 250 for visitas, 240 for llamadas, and so on to 200
    // for validados.
    await app.store.db
      .insertInto('numeros')
      .values(
        ['visitas', 'llamadas', 'navegacion', 'favoritos', 'cupones', 'validados'].map((metric, i) => ({
          kind: 'local' as const,
          target_id: VENUE,
          metric,
          dia,
          count: PER_DAY / 4 - i * 10,
        })),
      )
      .execute();
  }
}

/**
 * Loads the login page for its CSRF token and cookies, posts both back with the credentials, and
 * joins the first cookies and the session's into one Cookie header for later requests.
 */
async function signIn(app: FastifyInstance): Promise<string> {
  const first = await app.inject({ url: '/panel' });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(first.body)![1];
  const cookies = (first.headers['set-cookie'] as string[] | string) ?? [];
  // Only the name=value part goes back to the server; attributes such as Path after the first ';'
  // belong to Set-Cookie alone.
  const jar = (Array.isArray(cookies) ? cookies : [cookies]).map((c) => c.split(';')[0]);
  const res = await app.inject({
    method: 'POST' as const,
    url: '/panel/ingresar',
    headers: { cookie: jar.join('; '), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, ...DUENO }).toString(),
  });
  const set = res.headers['set-cookie'] as string[] | string;
  const session = (Array.isArray(set) ? set : [set]).map((c) => c.split(';')[0]).find((c) => c.startsWith('zorvani_panel='))!;
  return [...jar, session].join('; ');
}

/** Median milliseconds of a request, after a few to warm up. */
type Request = { method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object };

/**
 * Requests go through Fastify's inject, inside this process, so no network time enters the figure.
 * They run one at a time, and `request` is called anew for each.
 */
async function timed(app: FastifyInstance, request: () => Request, status = 200): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS + 20; i++) {
    const t = performance.now();
    const res = await app.inject(request());
    const took = performance.now() - t;
    // An unexpected status stops the benchmark, so a quick error page can't pass for a fast
    // answer.
    if (res.statusCode !== status) throw new Error(`${res.statusCode}: ${res.body.slice(0, 300)}`);
    if (i >= 20) ms.push(took);
  }
  return median(ms);
}

type Figures = { numeros: number; local: number; eventos: number; noop: number; rawRows: number };

async function measureStore(kind: 'sqlite' | 'postgres', cluster: Cluster | null): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-bench-numeros-'));
  // The limits are raised because 220 batches come from one device within moments, and a refused
  // batch would fail timed()'s status check.
  const app = await buildApp({
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    ...(cluster ? { postgres: { url: cluster.url() } } : {}),
    benchRoutes: true,
    anonymousLimits: { eventos: { max: 1e9, windowMs: 60_000 }, eventosDevice: { max: 1e9, windowMs: 60_000 } },
  });
  try {
    await fill(app, Date.now());
    // Counted before the POST measurement below adds events of its own. Number() also covers a
    // driver that returns the count as a string.
    const rawRows = Number(
      (
        await app.store.db
          .selectFrom('eventos')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const cookie = await signIn(app);
    const numeros = await timed(app, () => ({ url: `/panel/locales/${VENUE}/numeros`, headers: { cookie } }));
    const local = await timed(app, () => ({ url: `/panel/locales/${VENUE}`, headers: { cookie } }));
    const batch = {
      deviceId: DEVICE,
      eventos: Array.from({ length: 50 }, (_, i) => ({
        nombre: i % 2 ? 'llamar' : 'local',
        parametros: i % 2 ? { local: VENUE } : { id: VENUE },
        momento: new Date().toISOString(),
      })),
    };
    // Runs after both pages are timed, so they are measured on the filled data alone.
    const eventos = await timed(app, () => ({ method: 'POST' as const, url: '/api/v1/eventos', payload: batch }));
    const noop = await timed(app, () => ({ url: '/api/v1/bench/noop' }));
    return { numeros, local, eventos, noop, rawRows };
  } finally {
    // The app closes before its data folder is deleted, also when a measurement throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Microseconds to count one search with typed words, beside nothing else: an update of a map in memory. */
function countingCost(): number {
  const counter = new ContadorBusquedas(null as never, 3600_000);
  const now = new Date();
  const n = 200_000;
  const t = performance.now();
  // One call in three has words, drawn from 100 different phrases; the others pass null. The
  // average therefore covers both cases.
  for (let i = 0; i < n; i++) counter.contar(now, i % 3 ? null : `palabra ${i % 100}`);
  // Milliseconds to microseconds per call: 20 ms for 200,000 calls would be 0.1 µs.
  return ((performance.now() - t) * 1000) / n;
}

/**
 * Returns five rows: two for SQLite, two for PostgreSQL and one for the counter. The stores are
 * measured in turn, never at once.
 */
export async function numerosRows(): Promise<Row[]> {
  const rows: Row[] = [];
  const cluster = await startCluster();
  try {
    for (const [kind, c] of [
      ['sqlite', null],
      ['postgres', cluster],
    ] as const) {
      const s = await measureStore(kind, c);
      rows.push([
        `owners' "Números" of a venue with ${DAYS} days of events at ${PER_DAY.toLocaleString('en')} a day (${s.rawRows.toLocaleString('en')} raw rows), ${kind}, p50`,
        `${f(s.numeros)} ms`,
        `${f(s.local)} ms (the console's venue page)`,
        ratio(s.numeros, s.local),
        `a few tens of ms ${s.numeros <= 50 ? 'met' : 'NOT met'}`,
      ]);
      rows.push([
        `POST /api/v1/eventos, 50 events, ${kind}, p50`,
        `${f(s.eventos)} ms`,
        `${f(s.noop)} ms (no-op route)`,
        ratio(s.eventos, s.noop),
        '',
      ]);
    }
  } finally {
    cluster.stop();
  }
  const us = countingCost();
  rows.push(['counting a search with typed words (in memory; written every 5 s)', `${us.toFixed(3)} µs`, '', '', '']);
  return rows;
}

// Importing the module measures nothing; run directly, it prints the rows and exits explicitly,
// whatever handles remain open.
if (require.main === module) {
  numerosRows().then(
    (rows) => {
      for (const r of rows) console.log(r.join(' | '));
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
