import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { sql } from 'kysely';
import { jsonAround } from '../src/lib/json';
import { boxesAround, distanceKm } from '../src/search/geometry';
import type { NearbySearch } from '../src/search/nearbySearch';
import { localReplyText, promocionReplyText, type LocalRecord, type PromocionRecord } from '../src/search/records';
import { scanLocales, scanPromociones } from '../src/search/scan';
import { localBoxQuery, promocionBoxQuery } from '../src/search/sqliteSearch';
import { openStore } from '../src/store';
import { transaction, type Store } from '../src/store/store';
import type { Tables } from '../src/tables';
import { baTime, login, OBELISCO, onPostgres, startApp, testStore, withToken } from './helpers';

// A Tuesday at 12:30 in Buenos Aires: venues open 9 to 18 are open, those open 20 to 23 are not.
const NOW = baTime('2026-03-10T12:30');
const WEEK = { domingo: true, lunes: true, martes: true, miercoles: true, jueves: true, viernes: true, sabado: true };

type Venue = { lon: number; lat: number; rating: number; word: boolean; late: boolean; promos: number[] };

/** The point `km` away from (lat, lon) towards `bearing` degrees on the sphere. */
function offset(lat: number, lon: number, km: number, bearing: number): { lat: number; lon: number } {
  const rad = Math.PI / 180;
  const r = km / 6371;
  const b = bearing * rad;
  const la = Math.asin(Math.sin(lat * rad) * Math.cos(r) + Math.cos(lat * rad) * Math.sin(r) * Math.cos(b));
  const lo = lon * rad + Math.atan2(Math.sin(b) * Math.sin(r) * Math.cos(lat * rad), Math.cos(r) - Math.sin(lat * rad) * Math.sin(la));
  let lonDeg = lo / rad;
  while (lonDeg > 180) lonDeg -= 360;
  while (lonDeg < -180) lonDeg += 360;
  return { lat: Math.max(-90, Math.min(90, la / rad)), lon: lonDeg };
}

/**
 * Replaces the venues and promotions, through the store. Every other row is written with its reply
 * text and every other without it (as a row written straight into the table would be); venue
 * records carry a rating of their own that the rating column overrides, or none, and some
 * promotions no venue id.
 */
async function fill(store: Store, venues: Venue[]): Promise<void> {
  await transaction(store, async (tx) => {
    await tx.db.deleteFrom('promociones').execute();
    await tx.db.deleteFrom('locales').execute();
    const locales: Tables['locales'][] = [];
    const promos: Tables['promociones'][] = [];
    venues.forEach((v, i) => {
      const id = `l${String(i).padStart(3, '0')}`;
      const rangos = v.late ? [{ min: 20, max: 23 }] : [{ min: 9, max: 18 }];
      const horarios = { habiles: { trabaja: true, rangos }, findes: { trabaja: true, rangos }, feriados: { trabaja: true, rangos } };
      const doc = JSON.stringify({
        _id: id,
        nombre: id,
        ...(i % 3 ? { rating: 1 } : {}),
        geo: { coordinates: [v.lon, v.lat] },
        horarios,
        dias: WEEK,
      });
      const text = i % 2 ? localReplyText(id, doc) : { head: null, tail: null };
      locales.push({
        id,
        doc,
        base_rating: v.rating,
        rating: v.rating,
        lon: v.lon,
        lat: v.lat,
        words: v.word ? `${id} pizza` : id,
        reply_head: text.head,
        reply_tail: text.tail,
      });
      v.promos.forEach((end, j) => {
        const pid = `p${i}x${j}`;
        // Some promotions hold validity hours that exclude noon.
        const h = j % 2 ? { habiles: { rangos: [{ min: 19, max: 21 }] } } : {};
        const pdoc = JSON.stringify({ _id: pid, ...(j < 2 ? { local: id } : {}), nombre: pid, horarios: h });
        const ptext = (i + j) % 2 ? promocionReplyText(pid, pdoc) : { head: null, tail: null };
        promos.push({
          id: pid,
          local_id: id,
          doc: pdoc,
          fecha_hasta_ms: end,
          words: j % 3 ? 'promo' : 'promo pizza',
          reply_head: ptext.head,
          reply_tail: ptext.tail,
        });
      });
    });
    if (locales.length) await tx.db.insertInto('locales').values(locales).execute();
    if (promos.length) await tx.db.insertInto('promociones').values(promos).execute();
  });
}

/** The SQLite store of a folder, opened again as the service would. */
async function reopen(dataDir: string): Promise<Store> {
  return (await openStore({ dataDir, dataFile: path.resolve('server/data/demo.json'), demoPassword: 'x', searchWorkers: 0 })).store;
}

const searchLocales = async (store: Store, s: NearbySearch) => JSON.parse(await store.search.locales(s)) as LocalRecord[];
const searchPromociones = async (store: Store, s: NearbySearch) => JSON.parse(await store.search.promociones(s)) as PromocionRecord[];

const coord = fc.record({
  lat: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom(-90, 90, -89.9999, 89.9999, 0)),
  lon: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom(-180, 180, 179.9999, -179.9999)),
});
// Hand-picked endings: promotions of one venue that end at the same time are ordered by id.
const promos = fc.array(fc.constantFrom(Date.parse('2026-01-01'), Date.parse('2027-01-01'), Date.parse('2028-01-01')), { maxLength: 3 });
const traits = { rating: fc.constantFrom(2, 4, 5), word: fc.boolean(), late: fc.boolean(), promos };

/** A search point and venues around it: anywhere, on the rims of the first circles, or all on one spot. */
const scene = coord.chain((center) =>
  fc.record({
    center: fc.constant(center),
    venues: fc.array(
      fc.oneof(
        fc.record({ ...traits, at: coord.map((p) => () => p) }),
        fc.record({
          ...traits,
          at: fc
            .record({
              // The rims of the first circles, and the corners of their boxes (a corner lies outside the circle).
              km: fc.oneof(fc.constantFrom(1, 2, 4, 0.9999999, 1.0000001, 1.2, 1.4, 2.6), fc.double({ min: 0, max: 50, noNaN: true })),
              bearing: fc.oneof(fc.constantFrom(0, 45, 90, 135, 180, 225, 270, 315), fc.double({ min: 0, max: 360, noNaN: true })),
            })
            .map(
              ({ km, bearing }) =>
                () =>
                  offset(center.lat, center.lon, km, bearing),
            ),
        }),
        fc.record({ ...traits, at: fc.constant(() => center) }),
      ),
      { maxLength: 40 },
    ),
    query: fc.constantFrom('', 'pizza', 'nadie'),
    filters: fc.subarray(['validos', 'buenas-criticas', 'abierto-ahora']),
    limit: fc.constantFrom(1, 3, 7, 50),
  }),
);

describe('nearby search over the spatial index', () => {
  let db: Store;
  before(async () => {
    db = await testStore();
  });
  after(() => db.close());

  it('answers what a scan of every venue answers, to the same JSON text', async () => {
    await fc.assert(
      fc.asyncProperty(scene, async ({ center, venues, query, filters, limit }) => {
        await fill(
          db,
          venues.map(({ at, ...v }) => ({ ...v, ...at() })),
        );
        const s: NearbySearch = { lat: center.lat, lon: center.lon, query, filters, limit, now: NOW };
        assert.equal(await db.search.locales(s), JSON.stringify(await scanLocales(db, s)));
        assert.equal(await db.search.promociones(s), JSON.stringify(await scanPromociones(db, s)));
      }),
      { numRuns: 300 },
    );
  });

  it('an empty table or a query nobody matches answers an empty list', async () => {
    await fill(db, []);
    const s: NearbySearch = { lat: -34.6, lon: -58.38, query: '', filters: [], limit: 50, now: NOW };
    assert.deepEqual(await searchLocales(db, s), []);
    await fill(db, [{ lat: 10, lon: 10, rating: 4, word: false, late: false, promos: [] }]);
    assert.deepEqual(await searchLocales(db, { ...s, query: 'pizza' }), []);
    // The one venue on the far side of the world is still found.
    assert.deepEqual(
      (await searchLocales(db, s)).map((l) => l._id),
      ['l000'],
    );
  });

  it('a venue in the corner of a box does not pass one nearer outside it', async () => {
    const c = { lat: -34.6, lon: -58.38 };
    const v = (km: number, bearing: number): Venue => ({
      ...offset(c.lat, c.lon, km, bearing),
      rating: 4,
      word: false,
      late: false,
      promos: [1],
    });
    for (const venues of [
      [v(1.4, 45), v(1.2, 0)],
      [v(1.4, 225), v(1.1, 90), v(5, 0)],
      [v(0.5, 10), v(2.8, 135), v(2.1, 270)],
    ]) {
      await fill(db, venues);
      for (const limit of [1, 2]) {
        const s: NearbySearch = { ...c, query: '', filters: [], limit, now: NOW };
        assert.deepEqual(
          (await searchLocales(db, s)).map((l) => l._id),
          (await scanLocales(db, s)).map((l) => l._id),
        );
        assert.deepEqual(
          (await searchPromociones(db, s)).map((p) => p._id),
          (await scanPromociones(db, s)).map((p) => p._id),
        );
      }
    }
  });

  it('boxes hold every point of the circle, across the 180° meridian and around the poles', () => {
    fc.assert(
      fc.property(coord, fc.double({ min: 0, max: 25000, noNaN: true }), fc.double({ min: 0, max: 360, noNaN: true }), (c, km, bearing) => {
        const p = offset(c.lat, c.lon, km, bearing);
        if (distanceKm(c.lat, c.lon, p.lat, p.lon) > km) return;
        const boxes = boxesAround(c.lat, c.lon, km);
        assert.ok(
          boxes.some((b) => b.minLon <= p.lon && p.lon <= b.maxLon && b.minLat <= p.lat && p.lat <= b.maxLat),
          JSON.stringify({ c, km, p, boxes }),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('stored reply text cut around a key puts back the record with that key set', () => {
    const record = fc.dictionary(fc.constantFrom('_id', 'rating', 'local', 'nombre', 'geo', '__proto__', 'a"b', ''), fc.jsonValue());
    fc.assert(
      fc.property(record, fc.constantFrom('rating', 'local'), fc.jsonValue(), (rec, key, value) => {
        const { head, tail } = jsonAround(rec, key);
        assert.equal(head + JSON.stringify(value) + tail, JSON.stringify({ ...rec, [key]: value }));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps reading the spatial index after the statistics are gathered', async () => {
    // Many venues in one city and a few far away, so that the statistics have something to say.
    const venues: Venue[] = [];
    for (let i = 0; i < 3000; i++) {
      const far = i % 100 === 0;
      venues.push({
        lat: far ? 40 + (i % 7) : -34.6 + ((i * 7919) % 1000) / 5000,
        lon: far ? -3 - (i % 5) : -58.4 + ((i * 104729) % 1000) / 5000,
        rating: i % 5,
        word: i % 3 === 0,
        late: false,
        promos: i % 2 ? [Date.parse('2027-01-01')] : [],
      });
    }
    await fill(db, venues);
    await sql`ANALYZE`.execute(db.db);

    for (const [query, filters] of [
      ['', []],
      ['pizza', ['buenas-criticas', 'validos']],
    ] as const) {
      const s: NearbySearch = { lat: -34.55, lon: -58.35, query, filters, limit: 50, now: NOW };
      assert.equal((await searchLocales(db, s)).length, 50);
      assert.equal((await searchPromociones(db, s)).length, 50);
      if (onPostgres) {
        // The nearest-first order comes from the GiST index, not from a sort of every row.
        const point = sql`ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography`;
        for (const table of ['locales', 'promociones'] as const) {
          const plan = (
            await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM ${sql.table(table)} ORDER BY geog <-> ${point} LIMIT 60`.execute(
              db.db,
            )
          ).rows
            .map((r) => r['QUERY PLAN'])
            .join('\n');
          assert.match(plan, new RegExp(`Index Scan using ${table}_geog`), plan);
        }
        continue;
      }
      const raw = new Database(db.file!, { readonly: true });
      const box = boxesAround(s.lat, s.lon, 1)[0];
      for (const q of [localBoxQuery(s), promocionBoxQuery(s)]) {
        const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params, box) as { detail: string }[]).map((r) => r.detail);
        assert.match(plan[0], /^SCAN g VIRTUAL TABLE INDEX \d+:/, plan.join('\n'));
        assert.ok(!plan.some((d) => /^SCAN (l|p)\b/.test(d)), plan.join('\n'));
      }
      raw.close();
    }
  });
});

describe(
  'a database made before the promotions index and the stored reply text',
  { skip: onPostgres && 'a SQLite file of an earlier version' },
  () => {
    it('gets both on opening, and its searches answer what a scan answers', async () => {
      const made = await testStore(path.resolve('server/data/demo.json'));
      const file = made.file!;
      await made.close();
      const raw = new Database(file);
      raw.exec(`DROP TRIGGER promociones_geo_insert; DROP TRIGGER promociones_geo_change; DROP TRIGGER promociones_geo_delete;
             DROP TRIGGER promociones_geo_move; DROP TABLE promociones_geo;
             ALTER TABLE locales DROP COLUMN reply_head; ALTER TABLE locales DROP COLUMN reply_tail;
             ALTER TABLE promociones DROP COLUMN reply_head; ALTER TABLE promociones DROP COLUMN reply_tail;
             DELETE FROM meta WHERE key IN ('promociones_geo', 'reply_text');
             DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;`);
      raw.close();
      const db = await reopen(made.dataDir);
      try {
        const n = async (q: ReturnType<typeof sql<{ n: number }>>) => (await q.execute(db.db)).rows[0].n;
        assert.equal(await n(sql`SELECT COUNT(*) AS n FROM locales WHERE reply_head IS NULL`), 0);
        const promos = await n(sql`SELECT COUNT(*) AS n FROM promociones`);
        assert.ok(promos > 0);
        assert.equal(await n(sql`SELECT COUNT(*) AS n FROM promociones_geo`), promos);
        for (const filters of [[], ['buenas-criticas', 'abierto-ahora', 'validos']]) {
          const s: NearbySearch = { lat: OBELISCO.latitude, lon: OBELISCO.longitude, query: '', filters, limit: 50, now: NOW };
          if (!filters.length) assert.ok(JSON.parse(await db.search.promociones(s)).length > 0);
          assert.equal(await db.search.locales(s), JSON.stringify(await scanLocales(db, s)));
          assert.equal(await db.search.promociones(s), JSON.stringify(await scanPromociones(db, s)));
        }
      } finally {
        await db.close();
      }
    });
  },
);

describe('search settings', () => {
  it('the cap of results, the search threads and the bench route', async () => {
    const inline = await startApp({ searchLimit: 3 });
    const threaded = await startApp({ searchLimit: 3, searchWorkers: 2, benchRoutes: true });
    try {
      for (const kind of ['local', 'promocion']) {
        for (const query of ['', 'comida']) {
          const answers = [];
          for (const app of [inline, threaded]) {
            const token = await login(app);
            const res = await app.inject({
              method: 'POST',
              url: withToken(`/api/v1/${kind}/search`, token),
              payload: { query, ...OBELISCO, filtros: [] },
            });
            assert.equal(res.statusCode, 200);
            assert.match(String(res.headers['content-type']), /^application\/json/);
            answers.push(res.json());
          }
          assert.equal(answers[0].result.length, 3);
          assert.deepEqual(answers[1], answers[0]);
        }
      }
      assert.equal((await threaded.inject('/api/v1/bench/noop')).statusCode, 200);
      assert.equal((await inline.inject('/api/v1/bench/noop')).statusCode, 404);
    } finally {
      await inline.close();
      await threaded.close();
    }
    await assert.rejects(startApp({ searchLimit: 0 }), /searchLimit/);
    await assert.rejects(startApp({ searchWorkers: 1.5 }), /searchWorkers/);
  });
});
