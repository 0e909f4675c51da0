// The nearby searches on PostgreSQL: PostGIS picks the candidates nearest first with its GiST index
// and the KNN operator `<->`; the service's own great-circle distance then orders them (ties as on
// SQLite), so that both stores answer the same list to the last byte.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type pg from 'pg';
import type { Tables } from '../tables';
import { CatalogueIndex, type Change, type PromocionPoint, type VenuePoint } from './catalogueIndex';
import { changesLost } from './searchChanges';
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

const LOCAL_ROWS = `SELECT c.v, l.id, l.rating, l.reply_head, l.reply_tail,
    CASE WHEN $1 OR l.reply_head IS NULL OR l.reply_tail IS NULL THEN l.doc END AS doc
  FROM (SELECT COALESCE(MAX(seq), 0) AS v FROM search_changes) c LEFT JOIN locales l ON l.id = ANY($2::text[])`;
const PROMOCION_ROWS = `SELECT c.v, p.id, p.fecha_hasta_ms, l.id AS local_id, l.rating, p.reply_head, p.reply_tail,
    l.reply_head AS local_head, l.reply_tail AS local_tail,
    CASE WHEN $1 OR p.reply_head IS NULL OR p.reply_tail IS NULL THEN p.doc END AS doc,
    CASE WHEN $1 OR l.reply_head IS NULL OR l.reply_tail IS NULL THEN l.doc END AS local_doc
  FROM (SELECT COALESCE(MAX(seq), 0) AS v FROM search_changes) c
  LEFT JOIN (promociones p JOIN locales l ON l.id = p.local_id) ON p.id = ANY($2::text[])`;
const VENUE_POINTS = 'SELECT id, 0 AS ref, lat, lon FROM locales';
const PROMOCION_POINTS = 'SELECT id, 0 AS ref, lat, lon, fecha_hasta_ms FROM promociones';

/**
 * The venues and promotions in memory for the searches without words, and how they keep up: each
 * search reads the rows it chose together with the store's last change number, in one statement;
 * when that number moved, the index reads the changes and the search runs again.
 */
class PostgresCatalogue {
  index = new CatalogueIndex();
  /** Whether the index holds the catalogue (a replica still behind its primary at the start may not have it yet). */
  loaded = false;
  private catching: Promise<void> | null = null;

  constructor(private readonly pool: pg.Pool) {}

  async load(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const version = Number((await client.query('SELECT COALESCE(MAX(seq), 0) AS v FROM search_changes')).rows[0].v);
      const locales = (await client.query(VENUE_POINTS)).rows as VenuePoint[];
      const promociones = (await client.query(PROMOCION_POINTS)).rows as PromocionPoint[];
      await client.query('COMMIT');
      const index = new CatalogueIndex();
      index.load(version, locales, () => promociones);
      this.index = index;
      this.loaded = true;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /** Reads the changes past the index's number, one reader at a time. */
  catchUp(): Promise<void> {
    this.catching ??= (async () => {
      try {
        // The oldest change kept comes first, to tell whether the ones this index needs were purged.
        const changes = (
          await this.pool.query(
            'SELECT seq, tabla, id FROM search_changes WHERE seq > $1 OR seq = (SELECT MIN(seq) FROM search_changes) ORDER BY seq',
            [this.index.version],
          )
        ).rows as Change[];
        const lost = changesLost(this.index.version, changes.length ? Number(changes[0].seq) : null);
        const touched = CatalogueIndex.touched(changes.filter((c) => Number(c.seq) > this.index.version));
        if (lost || touched.everything || !this.loaded) return await this.load();
        const locales = touched.localIds.length
          ? ((await this.pool.query(`${VENUE_POINTS} WHERE id = ANY($1::text[])`, [touched.localIds])).rows as VenuePoint[])
          : [];
        const promociones =
          touched.localIds.length || touched.promocionIds.length
            ? ((
                await this.pool.query(`${PROMOCION_POINTS} WHERE id = ANY($1::text[]) OR local_id = ANY($2::text[])`, [
                  touched.promocionIds,
                  touched.localIds,
                ])
              ).rows as PromocionPoint[])
            : [];
        this.index.apply(touched, locales, promociones);
      } finally {
        this.catching = null;
      }
    })();
    return this.catching;
  }

  /**
   * The `limit` nearest accepted rows: the nearest candidates in memory, in exact order, their rows
   * read in one statement (four times as many candidates when too few were accepted).
   */
  async nearest<R extends { id: string | null; v: number }>(
    s: NearbySearch,
    ordered: (index: CatalogueIndex, n: number) => string[],
    read: (ids: string[]) => Promise<R[]>,
    accept: (row: R) => string | null,
    /** Whether `accept` may refuse rows it is given (filters): then more than `limit` are read at first. */
    filtered: boolean,
  ): Promise<string[]> {
    if (!(s.limit > 0)) return [];
    if (!this.loaded) await this.catchUp();
    for (;;) {
      const index = this.index;
      const version = index.version;
      const rows = new Map<string, R>();
      let stale = false;
      for (let n = filtered ? Math.ceil(s.limit * 1.1) + 4 : s.limit; ; n *= 4) {
        const ids = ordered(index, n);
        const wanted = ids.filter((id) => !rows.has(id));
        // The first round reads even with nothing to read: its change number is what says the index is current.
        if (wanted.length || !rows.size) {
          const got = await read(wanted);
          if (got.length && Number(got[0].v) > version) {
            stale = true;
            break;
          }
          rows.set('', undefined as unknown as R);
          for (const id of wanted) rows.set(id, undefined as unknown as R);
          for (const r of got) if (r.id !== null) rows.set(r.id, r);
        }
        const out: string[] = [];
        for (const id of ids) {
          const row = rows.get(id);
          const text = row ? accept(row) : null;
          if (text !== null) out.push(text);
          if (out.length >= s.limit) return out;
        }
        if (ids.length < n) return out;
      }
      if (stale) await this.catchUp();
    }
  }
}

export type PostgresSearcher = NearbySearcher & { ready(): Promise<void> };

export function postgresSearcher(db: Kysely<Tables>, pool: pg.Pool): PostgresSearcher {
  const catalogue = new PostgresCatalogue(pool);
  const rowsOf =
    <R>(name: string, text: string) =>
    async (records: boolean, ids: string[]) =>
      (await pool.query({ name, text, values: [records, ids] })).rows as R[];
  const localRows = rowsOf<LocalText & { v: number }>('search_local_rows', LOCAL_ROWS);
  const promocionRows = rowsOf<PromocionText & { v: number }>('search_promocion_rows', PROMOCION_ROWS);

  const localesInMemory = async (s: NearbySearch) => {
    const { minRating } = localFilters(s);
    // Today's decree (when the filters need it) is read beside the first rows, not before them.
    const dia = diaQueFiltra(s, 'locales');
    const hoy = decretoDeHoy(pool, dia);
    let accepts: ReturnType<typeof localAccepts> = null;
    const list = await catalogue.nearest(
      s,
      (index, n) => index.nearestLocales({ ...s, limit: n }, (id) => id),
      async (ids) => {
        const [rows, decreto] = await Promise.all([localRows(dia !== null, ids), hoy]);
        accepts = localAccepts(s, decreto);
        return rows;
      },
      (row) => {
        if (minRating !== null && row.rating < minRating) return null;
        return accepts && !accepts(JSON.parse(row.doc!) as LocalRecord) ? null : localJson(row);
      },
      minRating !== null || dia !== null,
    );
    return `[${list.join(',')}]`;
  };

  const promocionesInMemory = async (s: NearbySearch) => {
    const dia = diaQueFiltra(s, 'promociones');
    const hoy = decretoDeHoy(pool, dia);
    let accepts: ReturnType<typeof promocionAccepts> = null;
    const now = s.now.getTime();
    const list = await catalogue.nearest(
      s,
      (index, n) => index.nearestPromociones({ ...s, limit: n }, (id) => id),
      async (ids) => {
        const [rows, decreto] = await Promise.all([promocionRows(dia !== null, ids), hoy]);
        accepts = promocionAccepts(s, decreto);
        return rows;
      },
      (row) => {
        if (!(row.fecha_hasta_ms > now)) return null;
        if (accepts) {
          const rec = promocionRecord({ id: row.id, doc: row.doc!, local_id: row.local_id, local_doc: row.local_doc!, rating: row.rating });
          if (!accepts(rec, row.fecha_hasta_ms)) return null;
        }
        return promocionJson(row);
      },
      dia !== null,
    );
    return `[${list.join(',')}]`;
  };

  return {
    /** Loads the catalogue, then runs one search of each kind, so that the first request finds its statements planned. */
    async ready() {
      // A replica that has not yet replayed the tables leaves the reading to the first search.
      if (
        !(await catalogue.load().then(
          () => true,
          () => false,
        ))
      )
        return;
      const s: NearbySearch = { lat: 0, lon: 0, query: '', filters: [], limit: 1, now: new Date() };
      await localesInMemory(s);
      await promocionesInMemory(s);
    },

    async locales(s) {
      const { patterns, minRating } = localFilters(s);
      if (!patterns.length) return localesInMemory(s);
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
      if (!promocionPatterns(s).length) return promocionesInMemory(s);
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
