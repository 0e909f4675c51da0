// The numbered changes the in-memory catalogues follow (`search_changes`) are only needed by a
// catalogue that has not read them yet: the oldest are purged, and a catalogue that finds the
// changes past its number purged reads the whole catalogue again.
import type { Store } from '../store/store';

/** The latest changes kept: far more than the writes between two searches of any process. */
export const KEPT_SEARCH_CHANGES = 10_000;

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

/** Whether changes past `version` were purged before a catalogue read them: `oldest` is the oldest change kept. */
export const changesLost = (version: number, oldest: number | null): boolean => oldest !== null && oldest > version + 1;
