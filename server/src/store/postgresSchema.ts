// The PostgreSQL store's tables. The same columns as SQLite's, with PostgreSQL's types: times as
// BIGINT milliseconds, positions also as `geography(Point)` with a GiST index for the nearby
// searches, the normalised words indexed by trigrams for the word searches, and `seq` where SQLite
// tells rows apart by its own rowid. Text compares by its bytes (COLLATE "C"), as SQLite compares
// it, whatever the database's locale: lists ordered by id or key come out alike on both stores.
import { sql, type Kysely } from 'kysely';

const TABLES = `
CREATE TABLE users (
  id TEXT COLLATE "C" PRIMARY KEY,
  nombre TEXT COLLATE "C" NOT NULL,
  email TEXT COLLATE "C" NOT NULL UNIQUE,
  telefono TEXT COLLATE "C",
  imagen TEXT COLLATE "C" NOT NULL DEFAULT '',
  lon DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  password_hash TEXT COLLATE "C",
  social_id TEXT COLLATE "C" UNIQUE,
  created_at BIGINT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tokens (
  hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  seq BIGSERIAL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE locales (
  id TEXT COLLATE "C" PRIMARY KEY,
  doc TEXT COLLATE "C" NOT NULL,
  base_rating DOUBLE PRECISION NOT NULL,
  rating DOUBLE PRECISION NOT NULL,
  lon DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  words TEXT COLLATE "C" NOT NULL,
  reply_head TEXT COLLATE "C",
  reply_tail TEXT COLLATE "C",
  geog geography(Point, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography) STORED
);
CREATE INDEX locales_geog ON locales USING gist (geog);
CREATE INDEX locales_words ON locales USING gin (words gin_trgm_ops);
-- A promotion is searched at its venue's position, copied here (and kept in step) by the triggers below.
CREATE TABLE promociones (
  id TEXT COLLATE "C" PRIMARY KEY,
  local_id TEXT COLLATE "C" NOT NULL REFERENCES locales(id),
  doc TEXT COLLATE "C" NOT NULL,
  fecha_hasta_ms BIGINT NOT NULL,
  words TEXT COLLATE "C" NOT NULL,
  reply_head TEXT COLLATE "C",
  reply_tail TEXT COLLATE "C",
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
  id TEXT COLLATE "C" PRIMARY KEY,
  local_id TEXT COLLATE "C" NOT NULL REFERENCES locales(id),
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comentario TEXT COLLATE "C" NOT NULL,
  fecha_creada TEXT COLLATE "C" NOT NULL,
  seq BIGSERIAL
);
CREATE INDEX comentarios_local ON comentarios(local_id);
CREATE INDEX comentarios_user ON comentarios(user_id);
CREATE TABLE favoritos (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  local_id TEXT COLLATE "C" NOT NULL REFERENCES locales(id),
  created_at BIGINT NOT NULL,
  UNIQUE (user_id, local_id)
);
CREATE TABLE canjes (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
  promocion_id TEXT COLLATE "C" NOT NULL REFERENCES promociones(id),
  created_at BIGINT NOT NULL,
  validated_at BIGINT
);
-- At most one open coupon per user and promotion, whatever the processes do.
CREATE UNIQUE INDEX canjes_open ON canjes(user_id, promocion_id) WHERE validated_at IS NULL;
CREATE TABLE visitas (
  kind TEXT COLLATE "C" NOT NULL,
  target_id TEXT COLLATE "C" NOT NULL,
  dia TEXT COLLATE "C" NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, target_id, dia)
);
CREATE TABLE destacados (
  pos INTEGER PRIMARY KEY,
  url TEXT COLLATE "C" NOT NULL
);
CREATE TABLE push_devices (
  device_id TEXT COLLATE "C" PRIMARY KEY,
  subscribed INTEGER NOT NULL DEFAULT 1,
  updated_at BIGINT NOT NULL
);
CREATE TABLE push_tags (
  device_id TEXT COLLATE "C" NOT NULL REFERENCES push_devices(device_id),
  key TEXT COLLATE "C" NOT NULL,
  value TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (device_id, key)
);
CREATE TABLE crash_reports (
  id BIGSERIAL PRIMARY KEY,
  report TEXT COLLATE "C" NOT NULL,
  email TEXT COLLATE "C",
  logs TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX crash_reports_email ON crash_reports(email);
CREATE TABLE meta (
  key TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL
);
CREATE TABLE auth_counters (
  key TEXT COLLATE "C" PRIMARY KEY,
  count INTEGER NOT NULL,
  since BIGINT NOT NULL,
  blocked_until BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_counters_expiry ON auth_counters(expires_at);
-- One-time links sent by mail, stored by the SHA-256 of their secret.
CREATE TABLE mail_tokens (
  hash TEXT COLLATE "C" PRIMARY KEY,
  purpose TEXT COLLATE "C" NOT NULL CHECK (purpose IN ('reset', 'verify')),
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX mail_tokens_user ON mail_tokens(user_id);
-- Tokens of the development social provider already used: each is good for one login.
CREATE TABLE social_dev_used (
  jti TEXT COLLATE "C" PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
-- Which account a push device was signed in to, so that deleting the account takes its devices along.
CREATE TABLE push_owners (
  device_id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX push_owners_user ON push_owners(user_id);
-- Uploaded pictures: every service process, on any machine, serves them from here.
CREATE TABLE pictures (
  name TEXT COLLATE "C" PRIMARY KEY,
  kind TEXT COLLATE "C" NOT NULL,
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
