import { cached, type DB } from '../db';
import type { UserRow } from './users';

export function insertToken(db: DB, hash: string, userId: string, expiresAt: number): void {
  db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(hash, userId, expiresAt);
}

export function deleteToken(db: DB, hash: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
}

/** Drops every session of a user but the one given (after a password change). */
export function deleteOtherTokens(db: DB, userId: string, keepHash: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, keepHash);
}

export function deleteExpiredTokens(db: DB, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
}

/** Runs on every signed-in request: the statement is prepared once per connection. */
export function findUserByToken(db: DB, hash: string, now: number): UserRow | undefined {
  return cached(
    db,
      `SELECT u.id, u.nombre, u.email, u.telefono, u.imagen, u.lon, u.lat, u.password_hash, u.social_id
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(hash, now) as UserRow | undefined;
}
