import { newId } from '../lib/ids';
import { localRecord } from '../search/records';
import { diaDe } from '../rules/buenosAires';
import { transaction, type Store } from '../store/store';
import { sumar } from './numeros';

/** The user's favourites, most recent first, each with its venue. */
export async function favoritosDeUsuario(store: Store, userId: string) {
  const rows = await store.db
    .selectFrom('favoritos as f')
    .innerJoin('locales as l', 'l.id', 'f.local_id')
    .select(['f.id as fav_id', 'l.id', 'l.doc', 'l.rating'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({ _id: r.fav_id, local: localRecord(r) }));
}

/** Adds the venue to the favourites or takes it out; answers whether it is a favourite now. */
export async function toggleFavorito(store: Store, userId: string, localId: string, now: number): Promise<boolean> {
  return transaction(store, async (tx) => {
    const removed = await tx.db.deleteFrom('favoritos').where('user_id', '=', userId).where('local_id', '=', localId).executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    // Two toggles at once on PostgreSQL both find nothing to remove: the second insert then does nothing.
    const added = await tx.db
      .insertInto('favoritos')
      .values({ id: newId(), user_id: userId, local_id: localId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'local_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // A favourite taken out again still counted as added on its day.
    if (added) await sumar(tx, 'favoritos', [{ kind: 'local', id: localId }], diaDe(new Date(now)));
    return true;
  });
}
