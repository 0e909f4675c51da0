// Where a nearby search's time goes, stage by stage, in this process and over HTTP, beside the
// plain KD-tree that is its yardstick. Run: tsx bench/breakdown.ts [venues] (1,000,000); with
// DATABASE_URL, PostgreSQL's stages too. Prints one table; `npm run bench` does not run it.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { issueToken, userOfToken } from '../server/src/accounts/auth';
import { buildApp } from '../server/src/app';
import { parse } from '../server/src/http/errors';
import { okText } from '../server/src/http/reply';
import { SearchBody } from '../contract/requests';
import { distanceKm, firstRadiusKm } from '../server/src/search/geometry';
import type { NearbySearch } from '../server/src/search/nearbySearch';
import { localJson, type LocalText } from '../server/src/search/records';
import { loadCatalogue, searchLocalesJson, tuneForReading } from '../server/src/search/sqliteSearch';
import { openStore } from '../server/src/store';
import { KdTree } from './kdTree';
import { loadVenues } from './kdServer';
import { dataset, median, POINTS } from './service';

const RUNS = 400;
const f = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

const searchAt = (i: number): NearbySearch => {
  const p = POINTS[i % POINTS.length];
  return { lat: p.latitude, lon: p.longitude, query: '', filters: [], limit: 50, now: new Date() };
};

/** The median milliseconds of `run` over the search points. */
async function time(run: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < 50; i++) await run(i);
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run(i);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

async function main() {
  const n = Number(process.argv[2] ?? 1_000_000);
  const set = dataset(`venues-${n}`, n);
  const url = process.env.DATABASE_URL;
  const { store } = await openStore({
    dataDir: url ? `${set.dataDir}-pg` : set.dataDir,
    dataFile: set.dataFile,
    demoPassword: 'zorvani-demo',
    searchWorkers: 0,
    postgres: url ? { url } : undefined,
  });
  const rows: [string, number][] = [];
  try {
    const token = await issueToken(store, 'u1', Date.now());
    rows.push(['session lookup (token hash, tokens ⋈ users)', await time(() => userOfToken(store, token, Date.now()))]);
    const bodies = POINTS.map((p) => ({ query: '', ...p, filtros: [] }));
    rows.push([
      'parse and check the body (zod)',
      await time((i) => parse(SearchBody, JSON.parse(JSON.stringify(bodies[i % bodies.length])))),
    ]);
    if (store.kind === 'sqlite') {
      const db = new Database(store.file!, { readonly: true });
      tuneForReading(db);
      const points = db.prepare(
        `SELECT g.k, (g.min_lat + g.max_lat) / 2 AS lat, (g.min_lon + g.max_lon) / 2 AS lon FROM locales_geo g
         WHERE g.min_lon <= @maxLon AND g.max_lon >= @minLon AND g.min_lat <= @maxLat AND g.max_lat >= @minLat`,
      );
      const inBox = db.prepare(
        `SELECT l.id, l.rowid AS r, l.lat, l.lon FROM locales_geo g CROSS JOIN locales l INDEXED BY locales_near
         WHERE g.min_lon <= @maxLon AND g.max_lon >= @minLon AND g.min_lat <= @maxLat AND g.max_lat >= @minLat AND l.id = g.local_id`,
      );
      const byRow = db.prepare('SELECT id, rating, reply_head, reply_tail, NULL AS doc FROM locales WHERE rowid = ?');
      const radius = (s: NearbySearch) => firstRadiusKm(s, (b) => points.all(b) as { k: number; lat: number; lon: number }[]);
      rows.push(['R*Tree: the first circle, from the index alone', await time((i) => radius(searchAt(i)))]);
      const chosen = POINTS.map((_, i) => {
        const s = searchAt(i);
        const km = radius(s);
        const dLat = km / 111.19 + 1e-5;
        const dLon = dLat / Math.cos((s.lat * Math.PI) / 180);
        return (
          inBox.all({ minLat: s.lat - dLat, maxLat: s.lat + dLat, minLon: s.lon - dLon, maxLon: s.lon + dLon }) as {
            id: string;
            r: number;
            lat: number;
            lon: number;
          }[]
        )
          .map((c) => ({ ...c, d: distanceKm(s.lat, s.lon, c.lat, c.lon) }))
          .sort((a, b) => a.d - b.d)
          .slice(0, 50);
      });
      rows.push([
        'R*Tree: the venues inside that circle (index ⋈ table)',
        (await time((i) => {
          const s = searchAt(i);
          const km = radius(s);
          const dLat = km / 111.19 + 1e-5;
          const dLon = dLat / Math.cos((s.lat * Math.PI) / 180);
          return inBox.all({ minLat: s.lat - dLat, maxLat: s.lat + dLat, minLon: s.lon - dLon, maxLon: s.lon + dLon });
        })) - (await time((i) => radius(searchAt(i)))),
      ]);
      const fetched = chosen.map((list) => list.map((c) => byRow.get(c.r) as LocalText));
      rows.push(['fetch the 50 rows by row number', await time((i) => chosen[i % chosen.length].map((c) => byRow.get(c.r)))]);
      rows.push([
        'assemble the reply text (50 × head + rating + tail, envelope)',
        await time((i) => okText(`[${fetched[i % fetched.length].map(localJson).join(',')}]`)),
      ]);
      rows.push(['the whole search (searchLocalesJson)', await time((i) => searchLocalesJson(db, searchAt(i)))]);
      // The search from memory, stage by stage.
      const index = loadCatalogue(db);
      const version = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM search_changes').pluck();
      const read = db.transaction(() => version.get());
      rows.push(['memory: the change number, in its own read transaction', await time(() => read())]);
      rows.push(['memory: the walk to the 50 nearest (no row read)', await time((i) => index.nearestLocales(searchAt(i), (id) => id))]);
      const raw = db.prepare('SELECT id, rating, reply_head, reply_tail, NULL AS doc FROM locales WHERE rowid = ?').raw(true);
      const refs = POINTS.map((_, i) => index.nearestLocales(searchAt(i), (_id, ref) => ref));
      rows.push([
        'memory: the 50 rows read by row number, as arrays',
        await time((i) => db.transaction(() => refs[i % refs.length].map((r) => raw.get(r)))()),
      ]);
      rows.push([
        'memory: the whole search (searchLocalesJson with the index)',
        await time((i) => searchLocalesJson(db, searchAt(i), index)),
      ]);
      db.close();
      const tree = new KdTree(loadVenues(store.file!));
      rows.push(['reference: KD-tree in memory, 50 nearest', await time((i) => tree.nearest(searchAt(i).lat, searchAt(i).lon, 50))]);
      rows.push([
        'reference: KD-tree in memory, with the reply text',
        await time((i) =>
          okText(
            `[${tree
              .nearest(searchAt(i).lat, searchAt(i).lon, 50)
              .map((p) => p.text)
              .join(',')}]`,
          ),
        ),
      ]);
    } else {
      const pick = (s: NearbySearch) =>
        sql`SELECT l.id, l.lat, l.lon, l.rating, l.reply_head, l.reply_tail,
          l.geog <-> ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography AS knn
          FROM locales l ORDER BY l.geog <-> ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography LIMIT 59`;
      rows.push(['KNN statement with its rows (not prepared)', await time((i) => pick(searchAt(i)).execute(store.read))]);
      const s = searchAt(0);
      const plan = await sql<{ 'QUERY PLAN': string }>`EXPLAIN (ANALYZE, BUFFERS) SELECT l.id, l.reply_head, l.reply_tail,
          l.geog <-> ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography AS knn
          FROM locales l ORDER BY l.geog <-> ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography LIMIT 59`.execute(store.read);
      console.log(plan.rows.map((r) => r['QUERY PLAN']).join('\n'));
    }
    rows.push(['the whole search (store.search.locales)', await time((i) => store.search.locales(searchAt(i)))]);
  } finally {
    await store.close();
  }
  // Fastify's part: the same search and the no-op route through the whole app, without a socket.
  const app = await buildApp({
    dataDir: url ? `${set.dataDir}-pg` : set.dataDir,
    dataFile: set.dataFile,
    webDir: `${set.dataDir}/no-web-build`,
    searchWorkers: 0,
    benchRoutes: true,
    logger: false,
    demoPassword: 'zorvani-demo',
    postgres: url ? { url } : undefined,
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'demo@zorvani.ar', password: 'zorvani-demo' },
    });
    const token = login.json().access_token as string;
    rows.push(['app: the no-op route (app.inject)', await time(() => app.inject('/api/v1/bench/noop'))]);
    rows.push([
      'app: /local/search (app.inject: hooks, session, body, search, reply)',
      await time((i) =>
        app.inject({
          method: 'POST',
          url: `/api/v1/local/search?access_token=${token}`,
          payload: { query: '', ...POINTS[i % POINTS.length], filtros: [] },
        }),
      ),
    ]);
    rows.push(['app: the search alone in the same process', await time((i) => app.store.search.locales(searchAt(i)))]);
  } finally {
    await app.close();
  }
  console.log(`| stage (${store.kind}, ${n.toLocaleString('en')} venues) | median |\n| --- | --- |`);
  for (const [name, ms] of rows) console.log(`| ${name} | ${f(ms)} |`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
