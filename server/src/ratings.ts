import type Database from 'better-sqlite3';

/**
 * A venue's rating: the average of the latest rating of each account that rated it (one account
 * that rates sixty times counts once), or the data file's rating while nobody has rated it. Every
 * comment still lists; only the rating counts each author once.
 */
const RATING = `COALESCE(
  (SELECT ROUND(AVG(latest.rating), 1) FROM (
     SELECT c.rating, ROW_NUMBER() OVER (PARTITION BY c.user_id ORDER BY c.fecha_creada DESC, c.rowid DESC) AS n
     FROM comentarios c WHERE c.local_id = locales.id) latest
   WHERE latest.n = 1),
  base_rating)`;

export function refreshRating(db: Database.Database, localId: string): void {
  db.prepare(`UPDATE locales SET rating = ${RATING} WHERE id = ?`).run(localId);
}

export function refreshAllRatings(db: Database.Database): void {
  db.prepare(`UPDATE locales SET rating = ${RATING}`).run();
}
