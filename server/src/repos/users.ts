import type { DB } from '../db';
import { newId } from '../ids';

export type UserRow = {
  id: string;
  nombre: string;
  email: string;
  telefono: string | null;
  imagen: string;
  lon: number;
  lat: number;
  password_hash: string | null;
  social_id: string | null;
  email_verified: number;
  is_demo: number;
};

/** The columns of a UserRow, as `u.`-prefixed for queries that join users under that name. */
export const USER_COLUMNS = ['id', 'nombre', 'email', 'telefono', 'imagen', 'lon', 'lat', 'password_hash', 'social_id', 'email_verified', 'is_demo'];
const COLUMNS = USER_COLUMNS.join(', ');

// Buenos Aires' Obelisco: the home position of accounts that have not set one.
export const DEFAULT_HOME: [number, number] = [-58.3816, -34.6037];

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email) as UserRow | undefined;
}

export function findUserBySocial(db: DB, socialId: string): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE social_id = ?`).get(socialId) as UserRow | undefined;
}

export function findUserById(db: DB, id: string): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** Inserts a user; answers null when the e-mail (or social identity) is taken already. */
export function insertUser(
  db: DB,
  u: {
    nombre: string;
    email: string;
    passwordHash?: string | null;
    socialId?: string | null;
    imagen?: string;
    emailVerified?: boolean;
  },
  now: number,
): UserRow | null {
  const id = newId();
  const [lon, lat] = DEFAULT_HOME;
  const info = db
    .prepare(
      `INSERT INTO users (id, nombre, email, telefono, imagen, lon, lat, password_hash, social_id, created_at, email_verified)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(id, u.nombre, u.email, u.imagen ?? '', lon, lat, u.passwordHash ?? null, u.socialId ?? null, now, u.emailVerified ? 1 : 0);
  return info.changes === 1 ? (findUserById(db, id) ?? null) : null;
}

export function updatePassword(db: DB, id: string, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function updateProfile(
  db: DB,
  id: string,
  p: { nombre?: string; telefono?: string | null; coordinates?: [number, number] },
): UserRow {
  db.prepare(
    `UPDATE users SET nombre = COALESCE(?, nombre),
       telefono = CASE WHEN ? THEN ? ELSE telefono END,
       lon = COALESCE(?, lon), lat = COALESCE(?, lat)
     WHERE id = ?`,
  ).run(
    p.nombre ?? null,
    p.telefono !== undefined ? 1 : 0,
    p.telefono ?? null,
    p.coordinates?.[0] ?? null,
    p.coordinates?.[1] ?? null,
    id,
  );
  return findUserById(db, id)!;
}

/** Sets the user's picture; answers the one it replaced (null for an unknown user). */
export function replaceImage(db: DB, id: string, imagen: string): string | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT imagen FROM users WHERE id = ?').get(id) as { imagen: string } | undefined;
    if (!row) return null;
    db.prepare('UPDATE users SET imagen = ? WHERE id = ?').run(imagen, id);
    return row.imagen;
  }).immediate();
}

export function markEmailVerified(db: DB, id: string): void {
  db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(id);
}

export function demoUsers(db: DB): UserRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE is_demo = 1`).all() as UserRow[];
}

/** Every picture address of the users that points into the uploads. */
export function uploadedImages(db: DB): Set<string> {
  const rows = db.prepare("SELECT imagen FROM users WHERE imagen LIKE '/uploads/%'").all() as { imagen: string }[];
  return new Set(rows.map((r) => r.imagen));
}

/** The user as the app's session and profile records show it. */
export function profileRecord(u: UserRow) {
  return {
    nombre: u.nombre,
    email: u.email,
    imagen: u.imagen,
    telefono: u.telefono ?? '',
    ubicacion: { type: 'Point', coordinates: [u.lon, u.lat] as [number, number] },
  };
}
