// The nearby searches on SQLite, over the R*Tree spatial indexes `locales_geo` and
// `promociones_geo`. Synchronous on a connection of their own: the search threads run them too.
import Database from 'better-sqlite3';
import { CatalogueIndex, type Change, type PromocionPoint, type VenuePoint } from './catalogueIndex';
import { changesLost } from './searchChanges';
import { distanceKm, firstRadiusKm, nearest, type Candidate, type GeoBox } from './geometry';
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

const MAX_CACHED_STATEMENTS = 64;
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement kept per connection: the searches run the same few shapes of query over and over. */
function cached(db: Database.Database, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) {
    if (byText.size >= MAX_CACHED_STATEMENTS) byText.clear();
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}

/** Settings of every connection that runs searches: pages read through a memory map, not a copy each. */
export function tuneForReading(db: Database.Database): void {
  db.pragma('mmap_size = 1073741824');
}

/** A read-only connection for searches beside the store's own. */
export function openSearchConnection(file: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  tuneForReading(db);
  return db;
}

/** What was decreed for the day a search filters by (null when its filters need no day, or nothing was), in its transaction. */
function decretoDeHoy(db: Database.Database, dia: string | null): DecretoDeHoy {
  if (dia === null) return null;
  const row = cached(db, 'SELECT quitado FROM feriados_decretados WHERE fecha = ?').get(dia) as { quitado: number } | undefined;
  return row ? { quitado: row.quitado === 1 } : null;
}

/** The spatial index's part of a nearby query over a venue table aliased `l`, driven from the index. */
const GEO_FROM = `locales_geo g CROSS JOIN locales l INDEXED BY locales_near`;
/** The box of a query over a spatial index aliased `g`. */
const GEO_BOX = `g.min_lon <= @maxLon AND g.max_lon >= @minLon AND g.min_lat <= @maxLat AND g.max_lat >= @minLat`;
const GEO_WHERE = `${GEO_BOX} AND l.id = g.local_id`;

/** The query of `firstRadiusKm` over the spatial index `table`. */
const indexPointsSql = (table: 'locales_geo' | 'promociones_geo') =>
  `SELECT g.k, (g.min_lat + g.max_lat) / 2 AS lat, (g.min_lon + g.max_lon) / 2 AS lon FROM ${table} g WHERE ${GEO_BOX}`;

const indexPoints = (db: Database.Database, table: 'locales_geo' | 'promociones_geo') => {
  const stmt = cached(db, indexPointsSql(table));
  return (b: GeoBox) => stmt.all(b) as { k: number; lat: number; lon: number }[];
};

/** The query that lists the venues inside one box of a search, and its parameters but the box. */
export function localBoxQuery(s: NearbySearch): { sql: string; params: unknown[] } {
  const { patterns, minRating } = localFilters(s);
  const sql = patterns.map(() => "l.words LIKE ? ESCAPE '\\'");
  const params: unknown[] = [...patterns];
  if (minRating !== null) {
    sql.push('l.rating >= ?');
    params.push(minRating);
  }
  return { sql: `SELECT l.id, l.rowid AS r, l.lat, l.lon FROM ${GEO_FROM} WHERE ${[GEO_WHERE, ...sql].join(' AND ')}`, params };
}

type LocalCandidate = Candidate & { r: number };

/**
 * Venues nearest first by great-circle distance, matching every word of the query in their
 * name, description or categories, narrowed by the filters "buenas-criticas" and "abierto-ahora",
 * as the JSON text of the list the API answers. The spatial index picks the candidates; the exact
 * distance orders them, ties by id. One read transaction: every round reads the same snapshot, so
 * the row numbers it picked stay valid until it has read the chosen venues by them.
 */
export function searchLocalesJson(db: Database.Database, s: NearbySearch, index?: CatalogueIndex): string {
  if (index && !localFilters(s).patterns.length) return searchLocalesInMemory(db, s, index);
  const box = localBoxQuery(s);
  const inBox = cached(db, box.sql);
  const dia = diaQueFiltra(s, 'locales');
  const byRow = cached(
    db,
    `SELECT id, rating, reply_head, reply_tail, CASE WHEN ? OR reply_head IS NULL OR reply_tail IS NULL THEN doc END AS doc
     FROM locales WHERE rowid = ?`,
  );
  const list = db.transaction(() => {
    const accepts = localAccepts(s, decretoDeHoy(db, dia));
    return nearest<string, LocalCandidate>(
      s,
      (b) =>
        (inBox.all(...box.params, b) as { id: string; r: number; lat: number; lon: number }[]).map((r) => ({
          key: r.id,
          r: r.r,
          d: distanceKm(s.lat, s.lon, r.lat, r.lon),
          tie: 0,
        })),
      (c) => {
        const row = byRow.get(accepts ? 1 : 0, c.r) as LocalText;
        if (accepts && !accepts(JSON.parse(row.doc!) as LocalRecord)) return null;
        return localJson(row);
      },
      firstRadiusKm(s, indexPoints(db, 'locales_geo')),
    );
  })();
  return `[${list.join(',')}]`;
}

const BY_ID = `SELECT p.id, l.id AS local_id, l.rating, p.fecha_hasta_ms, p.reply_head, p.reply_tail,
    l.reply_head AS local_head, l.reply_tail AS local_tail,
    CASE WHEN @records OR p.reply_head IS NULL OR p.reply_tail IS NULL THEN p.doc END AS doc,
    CASE WHEN @records OR l.reply_head IS NULL OR l.reply_tail IS NULL THEN l.doc END AS local_doc
  FROM promociones p JOIN locales l ON l.id = p.local_id WHERE p.id = @id`;

/** A promotion's row by its row number, as the catalogue in memory keeps it. */
const BY_ROW = BY_ID.replace('WHERE p.id = @id', 'WHERE p.rowid = @ref');

/**
 * The query that lists the promotions inside one box of a search, and its parameters but the box.
 * An ended promotion is never listed; without words it reads the promotions' spatial index alone.
 */
export function promocionBoxQuery(s: NearbySearch): { sql: string; params: unknown[] } {
  const patterns = promocionPatterns(s);
  const sql = patterns.map(() => "p.words LIKE ? ESCAPE '\\'");
  const from = sql.length ? 'promociones_geo g CROSS JOIN promociones p' : 'promociones_geo g';
  const where = [GEO_BOX, 'g.fecha_hasta_ms > ?', ...(sql.length ? ['p.id = g.promocion_id', ...sql] : [])];
  return {
    sql: `SELECT g.promocion_id AS id, g.fecha_hasta_ms, g.lat, g.lon FROM ${from} WHERE ${where.join(' AND ')}`,
    params: [s.now.getTime(), ...patterns],
  };
}

/**
 * Promotions that have not ended, nearest first by their venue's great-circle distance, matching
 * every word of the query in the promotion's or the venue's words; "validos" keeps those valid
 * today. Promotions of one venue come by end date, then id. The answer is the JSON text of the
 * list the API answers.
 */
export function searchPromocionesJson(db: Database.Database, s: NearbySearch, index?: CatalogueIndex): string {
  if (index && !promocionPatterns(s).length) return searchPromocionesInMemory(db, s, index);
  const box = promocionBoxQuery(s);
  const inBox = cached(db, box.sql);
  const byId = cached(db, BY_ID);
  const dia = diaQueFiltra(s, 'promociones');
  const list = db.transaction(() => {
    const accepts = promocionAccepts(s, decretoDeHoy(db, dia));
    return nearest<string, Candidate>(
      s,
      (b) =>
        (inBox.all(...box.params, b) as { id: string; fecha_hasta_ms: number; lat: number; lon: number }[]).map((r) => ({
          key: r.id,
          d: distanceKm(s.lat, s.lon, r.lat, r.lon),
          tie: r.fecha_hasta_ms,
        })),
      (c) => {
        const row = byId.get({ records: accepts ? 1 : 0, id: c.key }) as PromocionText;
        if (accepts) {
          const rec = promocionRecord({ id: row.id, doc: row.doc!, local_id: row.local_id, local_doc: row.local_doc!, rating: row.rating });
          if (!accepts(rec, row.fecha_hasta_ms)) return null;
        }
        return promocionJson(row);
      },
      firstRadiusKm(s, indexPoints(db, 'promociones_geo')),
    );
  })();
  return `[${list.join(',')}]`;
}

const LOCAL_ROW = `SELECT id, rating, reply_head, reply_tail, CASE WHEN ? OR reply_head IS NULL OR reply_tail IS NULL THEN doc END AS doc
  FROM locales`;
const VENUE_POINTS = 'SELECT id, rowid AS ref, lat, lon FROM locales';
const PROMOCION_POINTS = `SELECT p.id, p.rowid AS ref, l.lat, l.lon, p.fecha_hasta_ms FROM promociones p JOIN locales l ON l.id = p.local_id`;

/** The store's venues and promotions in memory, read in one snapshot. */
export function loadCatalogue(db: Database.Database): CatalogueIndex {
  const index = new CatalogueIndex();
  db.transaction(() => loadAll(db, index))();
  return index;
}

function loadAll(db: Database.Database, index: CatalogueIndex): void {
  const version = cached(db, 'SELECT COALESCE(MAX(seq), 0) FROM search_changes').pluck().get() as number;
  index.load(
    version,
    db.prepare(VENUE_POINTS).iterate() as Iterable<VenuePoint>,
    () => db.prepare(PROMOCION_POINTS).iterate() as Iterable<PromocionPoint>,
  );
}

/** Brings `index` up to the store's last change, inside the read transaction of a search. */
function catchUp(db: Database.Database, index: CatalogueIndex): void {
  const last = cached(db, 'SELECT COALESCE(MAX(seq), 0) FROM search_changes').pluck().get() as number;
  if (last <= index.version) return;
  const oldest = cached(db, 'SELECT MIN(seq) FROM search_changes').pluck().get() as number | null;
  if (changesLost(index.version, oldest)) return loadAll(db, index);
  const changes = cached(db, 'SELECT seq, tabla, id FROM search_changes WHERE seq > ? ORDER BY seq').all(index.version) as Change[];
  const touched = CatalogueIndex.touched(changes);
  if (touched.everything) return loadAll(db, index);
  const venue = cached(db, `${VENUE_POINTS} WHERE id = ?`);
  const ofVenue = cached(db, `${PROMOCION_POINTS} WHERE p.local_id = ?`);
  const promocion = cached(db, `${PROMOCION_POINTS} WHERE p.id = ?`);
  const locales = touched.localIds.map((id) => venue.get(id) as VenuePoint | undefined).filter((v) => v !== undefined);
  const promociones = [
    ...touched.localIds.flatMap((id) => ofVenue.all(id) as PromocionPoint[]),
    ...touched.promocionIds.map((id) => promocion.get(id) as PromocionPoint | undefined).filter((p) => p !== undefined),
  ];
  index.apply({ ...touched, seq: last }, locales, promociones);
}

/**
 * A venue search without words, over the venues in memory: nearest first by the exact distance,
 * each candidate's row read by its row number (by its id if the file was renumbered since) and
 * checked against the filters, the same list the spatial index's search answers.
 */
function searchLocalesInMemory(db: Database.Database, s: NearbySearch, index: CatalogueIndex): string {
  const { minRating } = localFilters(s);
  const dia = diaQueFiltra(s, 'locales');
  // Rows as arrays: a venue's row is read this way in about two thirds of the time an object takes.
  const byRow = cached(db, `${LOCAL_ROW} WHERE rowid = ? /* raw */`).raw(true);
  const byId = cached(db, `${LOCAL_ROW} WHERE id = ? /* raw */`).raw(true);
  type Raw = [string, number, string | null, string | null, string | null];
  const list = db.transaction(() => {
    catchUp(db, index);
    const accepts = localAccepts(s, decretoDeHoy(db, dia));
    const records = accepts ? 1 : 0;
    return index.nearestLocales(s, (id, ref) => {
      let raw = byRow.get(records, ref) as Raw | undefined;
      if (raw?.[0] !== id) raw = byId.get(records, id) as Raw | undefined;
      const row: LocalText | undefined = raw && { id: raw[0], rating: raw[1], reply_head: raw[2], reply_tail: raw[3], doc: raw[4] };
      if (!row || (minRating !== null && row.rating < minRating)) return null;
      if (accepts && !accepts(JSON.parse(row.doc!) as LocalRecord)) return null;
      return localJson(row);
    });
  })();
  return `[${list.join(',')}]`;
}

/**
 * A promotion search without words, over the promotions in memory; each row read by its row number
 * (by its id if the file was renumbered since) checks the end again.
 */
function searchPromocionesInMemory(db: Database.Database, s: NearbySearch, index: CatalogueIndex): string {
  const dia = diaQueFiltra(s, 'promociones');
  const byId = cached(db, BY_ID);
  const byRow = cached(db, BY_ROW);
  const now = s.now.getTime();
  const list = db.transaction(() => {
    catchUp(db, index);
    const accepts = promocionAccepts(s, decretoDeHoy(db, dia));
    const records = accepts ? 1 : 0;
    return index.nearestPromociones(s, (id, ref) => {
      let row = byRow.get({ records, ref }) as PromocionText | undefined;
      if (row?.id !== id) row = byId.get({ records, id }) as PromocionText | undefined;
      if (!row || !(row.fecha_hasta_ms > now)) return null;
      if (accepts) {
        const rec = promocionRecord({ id: row.id, doc: row.doc!, local_id: row.local_id, local_doc: row.local_doc!, rating: row.rating });
        if (!accepts(rec, row.fecha_hasta_ms)) return null;
      }
      return promocionJson(row);
    });
  })();
  return `[${list.join(',')}]`;
}

/** The searches of one read-only connection with the catalogue in memory. */
export function sqliteSearcher(db: Database.Database): NearbySearcher & { index: CatalogueIndex } {
  const index = loadCatalogue(db);
  return {
    index,
    locales: async (s) => searchLocalesJson(db, s, index),
    promociones: async (s) => searchPromocionesJson(db, s, index),
    close: async () => {
      db.close();
    },
  };
}
