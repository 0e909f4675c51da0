import { localRecord, type LocalRecord } from '../search/records';
import type { Store } from '../store/store';

/**
 * The venues whose owners list the user's e-mail, once that e-mail is verified (the data file's
 * users count as verified), so that registering an owner's address first makes nobody an owner.
 */
function ownedBy(store: Store, userId: string) {
  return store.db
    .selectFrom('local_duenos as d')
    .innerJoin('users as u', 'u.email', 'd.email')
    .innerJoin('locales as l', 'l.id', 'd.local_id')
    .select(['l.id', 'l.doc', 'l.rating'])
    .where('u.id', '=', userId)
    .where('u.email_verified', '=', 1);
}

/** The venues the user owns, by name. */
export async function localesDeDueno(store: Store, userId: string): Promise<LocalRecord[]> {
  const rows = await ownedBy(store, userId).execute();
  return rows.map(localRecord).sort((a, b) => String(a.nombre).localeCompare(String(b.nombre), 'es') || a._id.localeCompare(b._id));
}

/** The venue, when the user owns it; null for a venue that is not theirs or does not exist. */
export async function localDeDueno(store: Store, userId: string, localId: string): Promise<LocalRecord | null> {
  const row = await ownedBy(store, userId).where('d.local_id', '=', localId).executeTakeFirst();
  return row ? localRecord(row) : null;
}
