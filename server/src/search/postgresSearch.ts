// The nearby searches on PostgreSQL: PostGIS picks the candidates nearest first with its GiST index
// and the KNN operator `<->`; the service's own great-circle distance then orders them (ties as on
// SQLite), so that both stores answer the same list to the last byte.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type pg from 'pg';
import type { Tables } from '../tables';
import { distanceKm } from './geometry';
import {
  diaQueFiltra,
  localAccepts,
  localFilters,
  promocionAccepts,
  promocionPatterns,
  type DecretoDeHoy,
  type NearbySearch,
  type NearbySearcher,
} from './nearbySearch';
import { localJson, promocionJson, promocionRecord, type LocalRecord, type LocalText, type PromocionText } from './records';

/**
 * How far the index's distance (metres, on PostGIS's sphere or spheroid) and ours (kilometres, on a
 * sphere of 6371 km) can disagree: well under one part in a hundred anywhere on the Earth. A row
 * the index has not handed out yet lies at least this fraction of the last one's distance away.
 */
const DISAGREEMENT = 0.99;

type Fetched = { id: string; lat: number; lon: number; knn: number; tie: number };

/**
 * The `limit` nearest accepted rows by our distance. Asks the index for the nearest `n` rows; those
 * nearer by our distance than DISAGREEMENT × the farthest of them cannot be passed by any row not
 * yet fetched, so once `limit` of them are accepted they are the answer. Otherwise it asks for four
 * times as many (or has them all, when the index had fewer to give).
 */
async function nearestRows<R extends Fetched>(
  s: NearbySearch,
  fetch: (n: number) => Promise<R[]>,
  accept: (row: R) => string | null,
): Promise<string[]> {
  if (!(s.limit > 0)) return [];
  const decided = new Map<string, string | null>();
  for (let n = Math.ceil(s.limit * 1.1) + 4; ; n *= 4) {
    const rows = await fetch(n);
    const all = rows.length < n;
    const sure = all ? Infinity : (rows[rows.length - 1].knn / 1000) * DISAGREEMENT;
    const ranked = rows
      .map((r) => ({ r, d: distanceKm(s.lat, s.lon, r.lat, r.lon) }))
      .filter((c) => c.d < sure)
      .sort((a, b) => a.d - b.d || a.r.tie - b.r.tie || (a.r.id < b.r.id ? -1 : a.r.id > b.r.id ? 1 : 0));
    const out: string[] = [];
    for (const { r } of ranked) {
      let text = decided.get(r.id);
      if (text === undefined) decided.set(r.id, (text = accept(r)));
      if (text !== null) out.push(text);
      if (out.length >= s.limit) return out;
    }
    if (all) return out;
  }
}

/**
 * Runs a nearest-first query as a prepared statement of the connection (named by its text: the
 * searches run a few shapes over and over, and planning each anew costs a fifth of a search). When
 * PostGIS's index stumbles over its own rounding (it does close to the poles: "index returned tuples
 * in wrong order"), runs it again without the index, in a transaction of its own: slower, but the
 * same rows in the same order.
 */
async function knn<R>(db: Kysely<Tables>, pool: pg.Pool, query: RawBuilder<R>): Promise<R[]> {
  const { sql: text, parameters } = query.compile(db);
  try {
    const name = `knn_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    return (await pool.query({ name, text, values: parameters as unknown[] })).rows as R[];
  } catch (err) {
    if (!/index returned tuples in wrong order/.test(String((err as Error).message))) throw err;
    return db.transaction().execute(async (tx) => {
      await sql`SET LOCAL enable_indexscan = off`.execute(tx);
      await sql`SET LOCAL enable_bitmapscan = off`.execute(tx);
      return (await query.execute(tx)).rows;
    });
  }
}

const point = (s: NearbySearch) => sql`ST_SetSRID(ST_MakePoint(${s.lon}, ${s.lat}), 4326)::geography`;
const wordsLike = (column: string, patterns: string[]): RawBuilder<unknown>[] =>
  patterns.map((p) => sql`${sql.ref(column)} LIKE ${p} ESCAPE '\\'`);
const where = (conditions: RawBuilder<unknown>[]) => (conditions.length ? sql`WHERE ${sql.join(conditions, sql` AND `)}` : sql``);

/** What was decreed for the day a search filters by (null when its filters need no day, or nothing was). */
async function decretoDeHoy(pool: pg.Pool, dia: string | null): Promise<DecretoDeHoy> {
  if (dia === null) return null;
  const { rows } = await pool.query<{ quitado: number }>({
    name: 'decreto_de_hoy',
    text: 'SELECT quitado FROM feriados_decretados WHERE fecha = $1',
    values: [dia],
  });
  return rows.length ? { quitado: rows[0].quitado === 1 } : null;
}

export function postgresSearcher(db: Kysely<Tables>, pool: pg.Pool): NearbySearcher {
  return {
    async locales(s) {
      const { patterns, minRating } = localFilters(s);
      // Today's decree (when the filters need it) is read beside the first round of the index, not before it.
      const dia = diaQueFiltra(s, 'locales');
      let hoy: Promise<DecretoDeHoy> | undefined;
      let accepts: ReturnType<typeof localAccepts> = null;
      const withDoc = dia !== null;
      const conditions = wordsLike('l.words', patterns);
      if (minRating !== null) conditions.push(sql`l.rating >= ${minRating}`);
      const at = point(s);
      const list = await nearestRows<Fetched & LocalText>(
        s,
        async (n) => {
          const [rows, decreto] = await Promise.all([
            knn(
              db,
              pool,
              sql<Fetched & LocalText>`SELECT l.id, l.lat, l.lon, 0 AS tie, l.rating, l.reply_head, l.reply_tail,
                CASE WHEN ${withDoc} OR l.reply_head IS NULL OR l.reply_tail IS NULL THEN l.doc END AS doc,
                l.geog <-> ${at} AS knn
              FROM locales l ${where(conditions)}
              ORDER BY l.geog <-> ${at} LIMIT ${n}`,
            ),
            (hoy ??= decretoDeHoy(pool, dia)),
          ]);
          accepts = localAccepts(s, decreto);
          return rows;
        },
        (row) => (accepts && !accepts(JSON.parse(row.doc!) as LocalRecord) ? null : localJson(row)),
      );
      return `[${list.join(',')}]`;
    },

    async promociones(s) {
      const dia = diaQueFiltra(s, 'promociones');
      let hoy: Promise<DecretoDeHoy> | undefined;
      let accepts: ReturnType<typeof promocionAccepts> = null;
      const conditions = [sql`p.fecha_hasta_ms > ${s.now.getTime()}`, ...wordsLike('p.words', promocionPatterns(s))];
      const at = point(s);
      const records = dia !== null;
      const list = await nearestRows<Fetched & PromocionText>(
        s,
        async (n) => {
          const [rows, decreto] = await Promise.all([
            knn(
              db,
              pool,
              sql<Fetched & PromocionText>`SELECT p.id, p.lat, p.lon, p.fecha_hasta_ms AS tie, p.fecha_hasta_ms,
                l.id AS local_id, l.rating, p.reply_head, p.reply_tail, l.reply_head AS local_head, l.reply_tail AS local_tail,
                CASE WHEN ${records} OR p.reply_head IS NULL OR p.reply_tail IS NULL THEN p.doc END AS doc,
                CASE WHEN ${records} OR l.reply_head IS NULL OR l.reply_tail IS NULL THEN l.doc END AS local_doc,
                p.geog <-> ${at} AS knn
              FROM promociones p JOIN locales l ON l.id = p.local_id ${where(conditions)}
              ORDER BY p.geog <-> ${at} LIMIT ${n}`,
            ),
            (hoy ??= decretoDeHoy(pool, dia)),
          ]);
          accepts = promocionAccepts(s, decreto);
          return rows;
        },
        (row) => {
          if (accepts) {
            const rec = promocionRecord({
              id: row.id,
              doc: row.doc!,
              local_id: row.local_id,
              local_doc: row.local_doc!,
              rating: row.rating,
            });
            if (!accepts(rec, row.fecha_hasta_ms)) return null;
          }
          return promocionJson(row);
        },
      );
      return `[${list.join(',')}]`;
    },

    async close() {},
  };
}
