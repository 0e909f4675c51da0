import type { DB } from '../db';
import { newId } from '../ids';
import { localRecord } from './locales';

/** The user's favourites, most recent first, each with its venue. */
export function favoritosDeUsuario(db: DB, userId: string) {
  const rows = db
    .prepare(
      `SELECT f.id AS fav_id, l.id, l.doc, l.rating FROM favoritos f JOIN locales l ON l.id = f.local_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id`,
    )
    .all(userId) as { fav_id: string; id: string; doc: string; rating: number }[];
  return rows.map((r) => ({ _id: r.fav_id, local: localRecord(r) }));
}

/** Adds the venue to the favourites or takes it out; answers whether it is a favourite now. */
export function toggleFavorito(db: DB, userId: string, localId: string, now: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM favoritos WHERE user_id = ? AND local_id = ?').run(userId, localId);
    if (removed.changes > 0) return false;
    db.prepare('INSERT INTO favoritos (id, user_id, local_id, created_at) VALUES (?, ?, ?, ?)').run(
      newId(),
      userId,
      localId,
      now,
    );
    return true;
  })();
}
