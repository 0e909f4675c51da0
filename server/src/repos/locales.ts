import type { Store } from '../store/store';
import { localRecord, type LocalRecord } from '../search/records';

export type { LocalRecord };

/** A venue by id; from the replica where there is one (a venue changes only by its rating). */
export async function findLocal(store: Store, id: string): Promise<LocalRecord | null> {
  const row = await store.read.selectFrom('locales').select(['id', 'doc', 'rating']).where('id', '=', id).executeTakeFirst();
  return row ? localRecord(row) : null;
}

export async function localExists(store: Store, id: string): Promise<boolean> {
  return !!(await store.db.selectFrom('locales').select('id').where('id', '=', id).executeTakeFirst());
}
