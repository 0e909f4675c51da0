// The PostgreSQL store's tables. The same columns as SQLite's, with PostgreSQL's types: times as
// BIGINT milliseconds, positions also as `geography(Point)` with a GiST index for the nearby
// searches, the normalised words indexed by trigrams for the word searches, and `seq` where SQLite
// tells rows apart by its own rowid.
import { sql, type Kysely } from 'kysely';

const TABLES = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  telefono TEXT,
  imagen TEXT NOT NULL DEFAULT '',
  lon DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  password_hash TEXT,
  social_id TEXT UNIQUE,
  created_at BIGINT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  seq BIGSERIAL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE locales (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL,
  base_rating DOUBLE PRECISION NOT NULL,
  rating DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  words TEXT NOT NULL,
  reply_head TEXT,
  reply_tail TEXT,
  geog geography(Point, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED
);
CREATE INDEX locales_geog ON locales USING gist (geog);
CREATE INDEX locales_words ON locales USING gin (words gin_trgm_ops);
-- A promotion is searched at its venue's position, copied here (and kept in step) by the triggers below.
CREATE TABLE promociones (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES locales(id),
  doc TEXT NOT NULL,
  fecha_hasta_ms BIGINT NOT NULL,
  words TEXT NOT NULL,
  reply_head TEXT,
  reply_tail TEXT,
  lon DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  geog geography(Point, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED
);
CREATE INDEX promociones_local ON promociones(local_id);
CREATE INDEX promociones_geog ON promociones USING gist (geog);
CREATE INDEX promociones_words ON promociones USING gin (words gin_trgm_ops);
CREATE FUNCTION promocion_at_venue() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT l.lon, l.lat INTO NEW.lon, NEW.lat FROM locales l WHERE l.id = NEW.local_id;
  RETURN NEW;
END $$;
CREATE TRIGGER promociones_at_venue BEFORE INSERT OR UPDATE OF local_id ON promociones
  FOR EACH ROW EXECUTE FUNCTION promocion_at_venue();
CREATE FUNCTION venue_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE promociones SET lon = NEW.lon, lat = NEW.lat WHERE local_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER locales_moved AFTER UPDATE OF lon, lat ON locales
  FOR EACH ROW WHEN (OLD.lon IS DISTINCT FROM NEW.lon OR OLD.lat IS DISTINCT FROM NEW.lat) EXECUTE FUNCTION venue_moved();
CREATE TABLE comentarios (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES locales(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comentario TEXT NOT NULL,
  fecha_creada TEXT NOT NULL,
  seq BIGSERIAL
);
CREATE INDEX comentarios_local ON comentarios(local_id);
CREATE INDEX comentarios_user ON comentarios(user_id);
CREATE TABLE favoritos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  local_id TEXT NOT NULL REFERENCES locales(id),
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, local_id)
);
CREATE TABLE canjes (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  promocion_id TEXT NOT NULL REFERENCES promociones(id),
  created_at BIGINT NOT NULL,
  validated_at BIGINT
);
-- At most one open coupon per user and promotion, whatever the processes do.
CREATE UNIQUE INDEX canjes_open ON canjes(user_id, promocion_id) WHERE validated_at IS NULL;
CREATE TABLE visitas (
  kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  dia TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, target_id, dia)
);
CREATE TABLE destacados (
  pos INTEGER PRIMARY KEY,
  url TEXT NOT NULL
);
CREATE TABLE push_devices (
  device_id TEXT PRIMARY KEY,
  subscribed INTEGER NOT NULL DEFAULT 1,
  updated_at BIGINT NOT NULL
);
CREATE TABLE push_tags (
  device_id TEXT NOT NULL REFERENCES push_devices(device_id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (device_id, key)
);
CREATE TABLE crash_reports (
  id BIGSERIAL PRIMARY KEY,
  report TEXT NOT NULL,
  email TEXT,
  logs TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX crash_reports_email ON crash_reports(email);
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE auth_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  since BIGINT NOT NULL,
  blocked_until BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_counters_expiry ON auth_counters(expires_at);
-- One-time links sent by mail, stored by the SHA-256 of their secret.
CREATE TABLE mail_tokens (
  hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify')),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX mail_tokens_user ON mail_tokens(user_id);
-- Tokens of the development social provider already used: each is good for one login.
CREATE TABLE social_dev_used (
  jti TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
-- Which account a push device was signed in to, so that deleting the account takes its devices along.
CREATE TABLE push_owners (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX push_owners_user ON push_owners(user_id);
-- Uploaded pictures: every service process, on any machine, serves them from here.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  data BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
`;

/** The extensions the tables need; creating them takes a superuser unless they are there already. */
export const EXTENSIONS = ['postgis', 'pg_trgm'];

export async function postgresBaseline(db: Kysely<unknown>): Promise<void> {
  for (const name of EXTENSIONS) {
    const there = await sql`SELECT 1 FROM pg_extension WHERE extname = ${name}`.execute(db);
    if (!there.rows.length) await sql`CREATE EXTENSION IF NOT EXISTS ${sql.id(name)}`.execute(db);
  }
  await sql.raw(TABLES).execute(db);
}
