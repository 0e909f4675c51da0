import { cached, type DB } from '../db';
import { USER_COLUMNS, type UserRow } from './users';

/** Sessions one user may hold at once; a new one past that ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

export function insertToken(db: DB, hash: string, userId: string, expiresAt: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(hash, userId, expiresAt);
    // Every session lives as long, so the one that expires first is the oldest.
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER);
  })();
}

/** Ends every session of a user (after a password reset). */
export function deleteAllTokens(db: DB, userId: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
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

const BY_TOKEN = `SELECT ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}
  FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.hash = ? AND t.expires_at > ?`;

/** Runs on every signed-in request: the statement is prepared once per connection. */
export function findUserByToken(db: DB, hash: string, now: number): UserRow | undefined {
  return cached(db, BY_TOKEN).get(hash, now) as UserRow | undefined;
}
