import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { DataFile } from './schemas';
import { hashPassword } from './auth';
import { newId } from './ids';
import { plain } from './text';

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
  words TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS promociones (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES locales(id),
  doc TEXT NOT NULL,
  fecha_hasta_ms INTEGER NOT NULL,
  words TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS promociones_local ON promociones(local_id);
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
CREATE TABLE IF NOT EXISTS visitas (
  kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (kind, target_id)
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
`;

/** Great-circle distance in kilometres (haversine), the order of every nearby search. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'zorvani.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
  db.exec(SCHEMA);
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

/** Fills an empty database from a data file; a database already seeded is left as it is. */
export async function seed(db: DB, dataFile: string, demoPassword: string): Promise<void> {
  if (isSeeded(db)) return;
  const raw = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
  const data = DataFile.parse(raw);
  const demoHash = await hashPassword(demoPassword);
  const now = Date.now();
  const localesById = new Map(data.locales.map((l) => [l._id, l]));

  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, nombre, email, telefono, imagen, lon, lat, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const u of data.users) {
      const [lon, lat] = u.ubicacion.coordinates;
      user.run(u._id, u.nombre, u.email, u.telefono ?? null, u.imagen, lon, lat, u.demo ? demoHash : null, now);
    }
    const local = db.prepare(
      'INSERT INTO locales (id, doc, base_rating, rating, lon, lat, words) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of data.locales) {
      const [lon, lat] = l.geo.coordinates;
      local.run(l._id, JSON.stringify(l), l.rating, l.rating, lon, lat, localWords(l));
    }
    const promo = db.prepare('INSERT INTO promociones (id, local_id, doc, fecha_hasta_ms, words) VALUES (?, ?, ?, ?, ?)');
    for (const p of data.promociones) {
      const l = localesById.get(p.local);
      if (!l) throw new Error(`promotion ${p._id} names an unknown venue ${p.local}`);
      promo.run(p._id, p.local, JSON.stringify(p), Date.parse(p.fecha_hasta), promocionWords(p, l));
    }
    const comentario = db.prepare(
      'INSERT INTO comentarios (id, local_id, user_id, rating, comentario, fecha_creada) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const c of data.comentarios) {
      comentario.run(c._id ?? newId(), c.local, c.usuario, c.rating, c.comentario, new Date(c.fecha_creada).toISOString());
    }
    db.prepare(`UPDATE locales SET rating = COALESCE(
      (SELECT ROUND(AVG(c.rating), 1) FROM comentarios c WHERE c.local_id = locales.id), base_rating)`).run();
    const favorito = db.prepare('INSERT INTO favoritos (id, user_id, local_id, created_at) VALUES (?, ?, ?, ?)');
    for (const f of data.favoritos) favorito.run(newId(), f.usuario, f.local, now);
    const destacado = db.prepare('INSERT INTO destacados (pos, url) VALUES (?, ?)');
    data.destacados.forEach((url, i) => destacado.run(i, url));
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now).toISOString());
  })();
}

export type DatabaseOptions = { dataDir: string; dataFile: string; demoPassword: string };

/** Opens and seeds the database, decorates the instance with it and closes it with the instance. */
export async function installDatabase(app: FastifyInstance, opts: DatabaseOptions): Promise<void> {
  const db = openDatabase(opts.dataDir);
  try {
    await seed(db, opts.dataFile, opts.demoPassword);
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}
