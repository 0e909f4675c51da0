import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { DataFile } from './schemas';
import { migrateAccounts } from './accountSchema';
import { hashPassword } from './hashing';
import { newId } from './ids';
import { jsonAround } from './json';
import { plain } from './text';
import { refreshAllRatings } from './ratings';
import { migrateVisitas } from './repos/visitas';
import { checkDatabaseFile, createDatabaseFile, DATABASE_FILE } from './dbFile';

export type DB = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  telefono TEXT,
  imagen TEXT NOT NULL DEFAULT '',
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  password_hash TEXT,
  social_id TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS locales (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL,
  base_rating REAL NOT NULL,
  rating REAL NOT NULL,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  words TEXT NOT NULL,
  reply_head TEXT,
  reply_tail TEXT
);
CREATE TABLE IF NOT EXISTS promociones (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES locales(id),
  doc TEXT NOT NULL,
  fecha_hasta_ms INTEGER NOT NULL,
  words TEXT NOT NULL,
  reply_head TEXT,
  reply_tail TEXT
);
CREATE INDEX IF NOT EXISTS promociones_local ON promociones(local_id);
-- What a nearby search reads of each venue inside its circle, in one index lookup.
CREATE INDEX IF NOT EXISTS locales_near ON locales(id, lat, lon);
CREATE TABLE IF NOT EXISTS comentarios (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES locales(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comentario TEXT NOT NULL,
  fecha_creada TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comentarios_local ON comentarios(local_id);
CREATE TABLE IF NOT EXISTS favoritos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  local_id TEXT NOT NULL REFERENCES locales(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, local_id)
);
CREATE TABLE IF NOT EXISTS canjes (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  promocion_id TEXT NOT NULL REFERENCES promociones(id),
  created_at INTEGER NOT NULL,
  validated_at INTEGER
);
-- A user's open coupon of a promotion, found at each redemption.
CREATE INDEX IF NOT EXISTS canjes_open ON canjes(user_id, promocion_id) WHERE validated_at IS NULL;
CREATE TABLE IF NOT EXISTS visitas (
  kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  dia TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, target_id, dia)
);
CREATE TABLE IF NOT EXISTS destacados (
  pos INTEGER PRIMARY KEY,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  device_id TEXT PRIMARY KEY,
  subscribed INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tags (
  device_id TEXT NOT NULL REFERENCES push_devices(device_id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (device_id, key)
);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report TEXT NOT NULL,
  email TEXT,
  logs TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Spatial index of the venues: one point box per venue, keyed apart from the table's rowid (which
-- VACUUM may renumber) and tied to it by the venue id. Triggers keep it in step with the table.
CREATE VIRTUAL TABLE IF NOT EXISTS locales_geo USING rtree(k, min_lon, max_lon, min_lat, max_lat, +local_id);
CREATE TRIGGER IF NOT EXISTS locales_geo_insert AFTER INSERT ON locales BEGIN
  INSERT INTO locales_geo (min_lon, max_lon, min_lat, max_lat, local_id) VALUES (new.lon, new.lon, new.lat, new.lat, new.id);
END;
CREATE TRIGGER IF NOT EXISTS locales_geo_move AFTER UPDATE OF lon, lat, id ON locales BEGIN
  DELETE FROM locales_geo WHERE local_id = old.id;
  INSERT INTO locales_geo (min_lon, max_lon, min_lat, max_lat, local_id) VALUES (new.lon, new.lon, new.lat, new.lat, new.id);
END;
CREATE TRIGGER IF NOT EXISTS locales_geo_delete AFTER DELETE ON locales BEGIN
  DELETE FROM locales_geo WHERE local_id = old.id;
END;
-- The same for the promotions, at their venue's position, with what a search without words or
-- venue filters needs (the promotion's id, the exact position, the end date), so that it reads
-- nothing else until it has picked its results.
CREATE VIRTUAL TABLE IF NOT EXISTS promociones_geo USING rtree(
  k, min_lon, max_lon, min_lat, max_lat, +promocion_id, +local_id, +lat, +lon, +fecha_hasta_ms);
CREATE TRIGGER IF NOT EXISTS promociones_geo_insert AFTER INSERT ON promociones BEGIN
  INSERT INTO promociones_geo (min_lon, max_lon, min_lat, max_lat, promocion_id, local_id, lat, lon, fecha_hasta_ms)
    SELECT l.lon, l.lon, l.lat, l.lat, new.id, new.local_id, l.lat, l.lon, new.fecha_hasta_ms FROM locales l WHERE l.id = new.local_id;
END;
CREATE TRIGGER IF NOT EXISTS promociones_geo_change AFTER UPDATE OF id, local_id, fecha_hasta_ms ON promociones BEGIN
  DELETE FROM promociones_geo WHERE promocion_id = old.id;
  INSERT INTO promociones_geo (min_lon, max_lon, min_lat, max_lat, promocion_id, local_id, lat, lon, fecha_hasta_ms)
    SELECT l.lon, l.lon, l.lat, l.lat, new.id, new.local_id, l.lat, l.lon, new.fecha_hasta_ms FROM locales l WHERE l.id = new.local_id;
END;
CREATE TRIGGER IF NOT EXISTS promociones_geo_delete AFTER DELETE ON promociones BEGIN
  DELETE FROM promociones_geo WHERE promocion_id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS promociones_geo_move AFTER UPDATE OF lon, lat ON locales BEGIN
  UPDATE promociones_geo SET min_lon = new.lon, max_lon = new.lon, min_lat = new.lat, max_lat = new.lat, lat = new.lat, lon = new.lon
    WHERE local_id = old.id;
END;
`;

/** Columns added after the first databases were made: added in place, the data left as it is. */
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['locales', 'reply_head', 'TEXT'],
  ['locales', 'reply_tail', 'TEXT'],
  ['promociones', 'reply_head', 'TEXT'],
  ['promociones', 'reply_tail', 'TEXT'],
];

function addMissingColumns(db: Database.Database): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const has = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((c) => c.name === column);
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** Runs `build` once for a database made before it existed, marked done by `key` in the meta table. */
export function once(db: Database.Database, key: string, build: () => void): void {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)) return;
  db.transaction(() => {
    build();
    db.prepare("INSERT INTO meta (key, value) VALUES (?, '1')").run(key);
  })();
}

/** Fills the spatial indexes once for a database made before them; the triggers keep them after that. */
function buildGeoIndexes(db: Database.Database): void {
  once(db, 'locales_geo', () => {
    db.exec('DELETE FROM locales_geo');
    db.exec(`INSERT INTO locales_geo (min_lon, max_lon, min_lat, max_lat, local_id)
             SELECT lon, lon, lat, lat, id FROM locales`);
  });
  once(db, 'promociones_geo', () => {
    db.exec('DELETE FROM promociones_geo');
    db.exec(`INSERT INTO promociones_geo (min_lon, max_lon, min_lat, max_lat, promocion_id, local_id, lat, lon, fecha_hasta_ms)
             SELECT l.lon, l.lon, l.lat, l.lat, p.id, p.local_id, l.lat, l.lon, p.fecha_hasta_ms
             FROM promociones p JOIN locales l ON l.id = p.local_id`);
  });
}

/** Writes the ready reply text of every venue and promotion once, for a database made before it was kept. */
function buildReplyText(db: Database.Database): void {
  once(db, 'reply_text', () => {
    for (const [table, text] of [
      ['locales', localReplyText],
      ['promociones', promocionReplyText],
    ] as const) {
      // In batches by row number: a connection cannot write while it reads through a cursor.
      const batch = db.prepare(`SELECT rowid AS r, id, doc FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 5000`);
      const write = db.prepare(`UPDATE ${table} SET reply_head = ?, reply_tail = ? WHERE rowid = ?`);
      for (let last = -Infinity; ; ) {
        const rows = batch.all(last) as { r: number; id: string; doc: string }[];
        if (!rows.length) break;
        for (const row of rows) {
          const t = text(row.id, row.doc);
          write.run(t.head, t.tail, row.r);
        }
        last = rows[rows.length - 1].r;
      }
    }
  });
}

/**
 * A venue's reply text around its rating, which changes with its comments: head + rating + tail is
 * the JSON of `{...doc, _id, rating}`, the record the API answers.
 */
export function localReplyText(id: string, doc: string): { head: string; tail: string } {
  return jsonAround({ ...(JSON.parse(doc) as Record<string, unknown>), _id: id }, 'rating');
}

/** A promotion's reply text around its venue: head + the venue's reply + tail is `{...doc, _id, local}`. */
export function promocionReplyText(id: string, doc: string): { head: string; tail: string } {
  return jsonAround({ ...(JSON.parse(doc) as Record<string, unknown>), _id: id }, 'local');
}

const MAX_CACHED_STATEMENTS = 64;
const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement kept per connection: the searches run the same few shapes of query over and over. */
export function cached(db: Database.Database, sql: string): Database.Statement {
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

/** Great-circle distance in kilometres (haversine), the order of every nearby search. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const EARTH_RADIUS_KM = 12742 / 2;
/** Half the circumference: a circle this wide around any point covers the whole world. */
export const WORLD_KM = Math.PI * EARTH_RADIUS_KM;
// The boxes are widened by about a metre so that rounding in the distance never leaves a point out.
const BOX_MARGIN_DEG = 1e-5;

export type GeoBox = { minLon: number; maxLon: number; minLat: number; maxLat: number };
const WHOLE_WORLD: GeoBox = { minLon: -180, maxLon: 180, minLat: -90, maxLat: 90 };

/**
 * Longitude and latitude boxes that together hold every point within `km` of (lat, lon) on the
 * sphere: one box, or two where the circle crosses the 180° meridian; the whole world once the
 * circle reaches a pole's far side or covers everything.
 */
export function boxesAround(lat: number, lon: number, km: number): GeoBox[] {
  if (!(km < WORLD_KM)) return [WHOLE_WORLD];
  const rad = Math.PI / 180;
  const r = km / EARTH_RADIUS_KM;
  const dLat = r / rad + BOX_MARGIN_DEG;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  // A circle around a pole holds every longitude.
  if (minLat <= -90 || maxLat >= 90) return [{ ...WHOLE_WORLD, minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat) }];
  const dLon = Math.asin(Math.min(1, Math.sin(r) / Math.cos(lat * rad))) / rad + BOX_MARGIN_DEG;
  if (dLon >= 180) return [{ minLon: -180, maxLon: 180, minLat, maxLat }];
  const minLon = lon - dLon;
  const maxLon = lon + dLon;
  if (minLon < -180) return [{ minLon: minLon + 360, maxLon: 180, minLat, maxLat }, { minLon: -180, maxLon, minLat, maxLat }];
  if (maxLon > 180) return [{ minLon, maxLon: 180, minLat, maxLat }, { minLon: -180, maxLon: maxLon - 360, minLat, maxLat }];
  return [{ minLon, maxLon, minLat, maxLat }];
}

/** The spatial index's part of a nearby query over a venue table aliased `l`, driven from the index. */
export const GEO_FROM = `locales_geo g CROSS JOIN locales l INDEXED BY locales_near`;
/** The box of a query over a spatial index aliased `g`. */
export const GEO_BOX = `g.min_lon <= @maxLon AND g.max_lon >= @minLon AND g.min_lat <= @maxLat AND g.max_lat >= @minLat`;
export const GEO_WHERE = `${GEO_BOX} AND l.id = g.local_id`;

/** A candidate of a nearby search: its own key, its exact distance and a tie-breaker. */
export type Candidate = { key: string; d: number; tie: number };

const byDistance = (a: Candidate, b: Candidate) =>
  a.d - b.d || a.tie - b.tie || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

// The first circle; each round widens it by what the last one found (at least doubling it), so a
// sparse area costs a few more rounds, never a scan.
const FIRST_RADIUS_KM = 1;

/**
 * Nearest first over the spatial index: looks inside a circle around the point, widening it until
 * at least `limit` accepted candidates lie within it (only then are they surely the nearest) or it
 * covers the world. `candidates` answers the rows inside a box with their exact distance (rows
 * outside the circle are dropped here); `accept` turns a key into a result or refuses it, and is
 * asked once per key.
 */
export function nearest<T, C extends Candidate>(
  s: { lat: number; lon: number; limit: number },
  candidates: (box: GeoBox) => C[],
  accept: (c: C) => T | null,
  firstKm = FIRST_RADIUS_KM,
): T[] {
  if (!(s.limit > 0)) return [];
  const decided = new Map<string, T | null>();
  for (let km = firstKm, found = 0; ; km *= Math.min(16, Math.max(2, 1.2 * Math.sqrt(s.limit / Math.max(found, 1))))) {
    const world = !(km < WORLD_KM);
    const seen = new Map<string, C>();
    for (const box of boxesAround(s.lat, s.lon, km)) {
      for (const c of candidates(box)) if (world || c.d <= km) seen.set(c.key, c);
    }
    const inside = [...seen.values()].sort(byDistance);
    const out: T[] = [];
    for (const c of inside) {
      let result = decided.get(c.key);
      if (result === undefined) {
        result = accept(c);
        decided.set(c.key, result);
      }
      if (result !== null) out.push(result);
      if (out.length >= s.limit) return out;
    }
    if (world) return out;
    found = out.length;
  }
}

// The spatial index keeps each point as a box rounded outward to single precision: its centre lies
// within a metre of the exact position anywhere on the Earth. Five metres cover that with room.
const ROUNDING_KM = 0.005;

/**
 * The circle a search starts from: the one that holds the `limit` nearest points by the spatial
 * index alone, read from the index's own boxes without touching any table, which is several times
 * cheaper than a round of the search itself. No search needs a smaller circle (its results are
 * among these points or farther), and one without words or filters needs no other round.
 * `points` answers the index's rows inside a box: their key and the centre of their box.
 */
export function firstRadiusKm(
  s: { lat: number; lon: number; limit: number },
  points: (box: GeoBox) => { k: number; lat: number; lon: number }[],
): number {
  const d = nearest(
    s,
    (box) => points(box).map((p) => ({ key: String(p.k), d: distanceKm(s.lat, s.lon, p.lat, p.lon), tie: 0 })),
    (c) => c.d,
  );
  return d.length < s.limit ? WORLD_KM : d[s.limit - 1] + ROUNDING_KM;
}

/** The query of `firstRadiusKm` over the spatial index `table`. */
export const indexPointsSql = (table: 'locales_geo' | 'promociones_geo') =>
  `SELECT g.k, (g.min_lat + g.max_lat) / 2 AS lat, (g.min_lon + g.max_lon) / 2 AS lon FROM ${table} g WHERE ${GEO_BOX}`;

export function openDatabase(dataDir: string, fileName = DATABASE_FILE): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  // Every commit flushed to the disk before it is acknowledged (measured choice: server/README.md).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
  tuneForReading(db);
  db.exec(SCHEMA);
  addMissingColumns(db);
  migrateVisitas(db, new Date());
  buildGeoIndexes(db);
  buildReplyText(db);
  // Ratings of databases made when every comment counted: each account counts once since.
  once(db, 'rating_per_account', () => refreshAllRatings(db));
  migrateAccounts(db, (key, build) => once(db, key, build));
  return db;
}

export function isSeeded(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
}

/** Words a venue is found by: its name, description and categories, without case or accents. */
export function localWords(l: { nombre: string; descripcion?: string; categorias?: string[] }): string {
  return plain([l.nombre, l.descripcion ?? '', ...(l.categorias ?? [])].join(' '));
}

export function promocionWords(
  p: { nombre: string; descripcion?: string; tipo_texto?: string },
  l: { nombre: string; descripcion?: string; categorias?: string[] },
): string {
  return plain([p.nombre, p.descripcion ?? '', p.tipo_texto ?? '', localWords(l)].join(' '));
}

/**
 * Fills an empty database from a data file; a database already seeded is left as it is. Answers
 * whether it seeded. Without a demo password (`null`) the demo users get none and cannot log in.
 */
export async function seed(db: DB, dataFile: string, demoPassword: string | null): Promise<boolean> {
  if (isSeeded(db)) return false;
  const raw = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
  const data = DataFile.parse(raw);
  const demoHash = demoPassword === null ? null : await hashPassword(demoPassword);
  const now = Date.now();
  const localesById = new Map(data.locales.map((l) => [l._id, l]));

  db.transaction(() => {
    // The users of the data file count as verified.
    const user = db.prepare(
      `INSERT INTO users (id, nombre, email, telefono, imagen, lon, lat, password_hash, created_at, email_verified, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    for (const u of data.users) {
      const [lon, lat] = u.ubicacion.coordinates;
      user.run(u._id, u.nombre, u.email, u.telefono ?? null, u.imagen, lon, lat, u.demo ? demoHash : null, now, u.demo ? 1 : 0);
    }
    const local = db.prepare(
      `INSERT INTO locales (id, doc, base_rating, rating, lon, lat, words, reply_head, reply_tail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of data.locales) {
      const [lon, lat] = l.geo.coordinates;
      const doc = JSON.stringify(l);
      const text = localReplyText(l._id, doc);
      local.run(l._id, doc, l.rating, l.rating, lon, lat, localWords(l), text.head, text.tail);
    }
    const promo = db.prepare(
      `INSERT INTO promociones (id, local_id, doc, fecha_hasta_ms, words, reply_head, reply_tail)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of data.promociones) {
      const l = localesById.get(p.local);
      if (!l) throw new Error(`promotion ${p._id} names an unknown venue ${p.local}`);
      const doc = JSON.stringify(p);
      const text = promocionReplyText(p._id, doc);
      promo.run(p._id, p.local, doc, Date.parse(p.fecha_hasta), promocionWords(p, l), text.head, text.tail);
    }
    const comentario = db.prepare(
      'INSERT INTO comentarios (id, local_id, user_id, rating, comentario, fecha_creada) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const c of data.comentarios) {
      comentario.run(c._id ?? newId(), c.local, c.usuario, c.rating, c.comentario, new Date(c.fecha_creada).toISOString());
    }
    refreshAllRatings(db);
    const favorito = db.prepare('INSERT INTO favoritos (id, user_id, local_id, created_at) VALUES (?, ?, ?, ?)');
    for (const f of data.favoritos) favorito.run(newId(), f.usuario, f.local, now);
    const destacado = db.prepare('INSERT INTO destacados (pos, url) VALUES (?, ?)');
    data.destacados.forEach((url, i) => destacado.run(i, url));
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();
  return true;
}

export type DatabaseOptions = { dataDir: string; dataFile: string; demoPassword: string | null };

/**
 * Opens the database, decorates the instance with it and closes it with the instance. Only a
 * missing file is created and seeded; one that exists but is empty or damaged stops the start.
 * Answers whether it seeded the database just now.
 */
export async function installDatabase(app: FastifyInstance, opts: DatabaseOptions): Promise<{ seeded: boolean }> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, DATABASE_FILE);
  let seeded = false;
  if (checkDatabaseFile(file) === 'missing') {
    await createDatabaseFile(file, openDatabase, async (db) => {
      seeded = await seed(db, opts.dataFile, opts.demoPassword);
    });
  }
  const db = openDatabase(opts.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
  return { seeded };
}
