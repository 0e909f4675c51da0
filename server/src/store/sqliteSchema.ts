// The SQLite store's tables as they stand, for a new file and for a file of any earlier version of
// the service, which is brought up to date in place with its data kept. It is the SQLite store's
// first versioned migration; what changes after it is a migration of its own, on both stores.
import type Database from 'better-sqlite3';
import { diaDe } from '../rules/buenosAires';
import { ratingSql } from './ratings';
import { localReplyText, promocionReplyText } from '../search/records';

type DB = Database.Database;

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

function addMissingColumns(db: DB): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const has = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((c) => c.name === column);
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** Runs `build` once for a database made before it existed, marked done by `key` in the meta table. */
function once(db: DB, key: string, build: () => void): void {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)) return;
  db.transaction(() => {
    build();
    db.prepare("INSERT INTO meta (key, value) VALUES (?, '1')").run(key);
  })();
}

/** Fills the spatial indexes once for a database made before them; the triggers keep them after that. */
function buildGeoIndexes(db: DB): void {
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
function buildReplyText(db: DB): void {
  once(db, 'reply_text', () => {
    for (const [table, text] of [
      ['locales', localReplyText],
      ['promociones', promocionReplyText],
    ] as const) {
      // In batches by row number: a connection cannot write while it reads through a cursor.
      const batch = db.prepare(`SELECT rowid AS r, id, doc FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 5000`);
      const write = db.prepare(`UPDATE ${table} SET reply_head = ?, reply_tail = ? WHERE rowid = ?`);
      for (let last = -Infinity; ;) {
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

/** The tables of accounts and sessions beyond users and tokens: limits, mail links, devices' owners. */
const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  since INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_counters_expiry ON auth_counters(expires_at);
-- One-time links sent by mail, stored by the SHA-256 of their secret.
CREATE TABLE IF NOT EXISTS mail_tokens (
  hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify')),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_tokens_user ON mail_tokens(user_id);
-- Tokens of the development social provider already used: each is good for one login.
CREATE TABLE IF NOT EXISTS social_dev_used (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
-- Which account a push device was signed in to, so that deleting the account takes its devices along.
CREATE TABLE IF NOT EXISTS push_owners (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS push_owners_user ON push_owners(user_id);
`;

const USER_COLUMNS: [column: string, type: string][] = [
  ['email_verified', 'INTEGER NOT NULL DEFAULT 0'],
  ['is_demo', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Adds the account tables and the users' `email_verified` and `is_demo` flags to a database of any
 * age. In a database made before the flags, the users of the data file are told apart by their
 * creation time, which seeding gave all of them and wrote as the seeding time: they count as
 * verified, and those of them with a password are the demo users. Social accounts count as
 * verified too: the network vouches for their e-mail.
 */
function migrateAccounts(db: DB, once: (key: string, build: () => void) => void): void {
  db.exec(ACCOUNT_SCHEMA);
  const has = new Set((db.prepare(`SELECT name FROM pragma_table_info('users')`).all() as { name: string }[]).map((c) => c.name));
  for (const [column, type] of USER_COLUMNS) {
    if (!has.has(column)) db.exec(`ALTER TABLE users ADD COLUMN ${column} ${type}`);
  }
  once('account_flags', () => {
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
    if (seeded) {
      db.prepare('UPDATE users SET email_verified = 1, is_demo = (password_hash IS NOT NULL) WHERE created_at = ?').run(
        Date.parse(seeded.value),
      );
    }
    db.exec('UPDATE users SET email_verified = 1 WHERE social_id IS NOT NULL');
  });
}

/**
 * Databases made before visits were counted per day hold one total per target: it becomes the
 * count of the day of the change (and so ages out with the rest).
 */
function migrateVisitas(db: DB, now: Date): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info('visitas')`).all() as { name: string }[];
  if (columns.some((c) => c.name === 'dia')) return;
  db.transaction(() => {
    db.exec(`CREATE TABLE visitas_por_dia (
      kind TEXT NOT NULL, target_id TEXT NOT NULL, dia TEXT NOT NULL, count INTEGER NOT NULL,
      PRIMARY KEY (kind, target_id, dia))`);
    db.prepare('INSERT INTO visitas_por_dia (kind, target_id, dia, count) SELECT kind, target_id, ?, count FROM visitas').run(diaDe(now));
    db.exec('DROP TABLE visitas; ALTER TABLE visitas_por_dia RENAME TO visitas;');
  })();
}

/** Brings a SQLite database of any age to the baseline. */
export function sqliteBaseline(db: DB, now: Date): void {
  db.exec(SCHEMA);
  addMissingColumns(db);
  migrateVisitas(db, now);
  buildGeoIndexes(db);
  buildReplyText(db);
  // Ratings of databases made when every comment counted: each account counts once since.
  once(db, 'rating_per_account', () => db.prepare(`UPDATE locales SET rating = ${ratingSql('sqlite', true)}`).run());
  migrateAccounts(db, (key, build) => once(db, key, build));
}
