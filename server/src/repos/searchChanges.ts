import type { Store } from '../store/store';
import { KEPT_SEARCH_CHANGES } from '../search/searchChanges';

/** Deletes all but the latest `kept` changes (never the latest, which numbers the next); answers how many went. */
export async function purgeSearchChanges(store: Store, kept = KEPT_SEARCH_CHANGES): Promise<number> {
  const last = await store.db
    .selectFrom('search_changes')
    .select((eb) => eb.fn.max('seq').as('last'))
    .executeTakeFirst();
  if (last?.last == null) return 0;
  const gone = await store.db
    .deleteFrom('search_changes')
    .where('seq', '<=', Number(last.last) - Math.max(1, kept))
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}
