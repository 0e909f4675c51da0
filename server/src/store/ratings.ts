import { sql } from 'kysely';
import { insertOrder, transaction, type Store, type StoreKind } from './store';

/**
 * A venue's rating: the average of the latest rating of each account that rated it (one account
 * that rates sixty times counts once), or the data file's rating while nobody has rated it. Every
 * comment still lists; only the rating counts each author once. Rounded to one decimal as a
 * number of the store (PostgreSQL rounds an exact average, hence its cast back to a float). A
 * hidden comment does not count; `withHidden` is for the stores' first schema, which had no hidden
 * comments (nor the column that says so).
 */
export function ratingSql(kind: StoreKind, withHidden = false): string {
  const round = kind === 'sqlite' ? 'ROUND(AVG(latest.rating), 1)' : 'ROUND(AVG(latest.rating), 1)::double precision';
  return `COALESCE(
  (SELECT ${round} FROM (
     SELECT c.rating, ROW_NUMBER() OVER (PARTITION BY c.user_id ORDER BY c.fecha_creada DESC, c.${insertOrder(kind)} DESC) AS n
     FROM comentarios c WHERE c.local_id = locales.id${withHidden ? '' : ' AND c.oculto = 0'}) latest
   WHERE latest.n = 1),
  base_rating)`;
}

export async function refreshRating(store: Store, localId: string): Promise<void> {
  await sql`UPDATE locales SET rating = ${sql.raw(ratingSql(store.kind))} WHERE id = ${localId}`.execute(store.db);
}

export async function refreshAllRatings(store: Store): Promise<void> {
  await transaction(store, async (tx) => {
    await sql`UPDATE locales SET rating = ${sql.raw(ratingSql(tx.kind))}`.execute(tx.db);
  });
}
