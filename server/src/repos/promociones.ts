import type { Store } from '../store/store';
import { promocionRecord, type PromocionRecord } from '../search/records';

export type { PromocionRecord };

const withVenue = (store: Store, db = store.db) =>
  db
    .selectFrom('promociones as p')
    .innerJoin('locales as l', 'l.id', 'p.local_id')
    .select(['p.id', 'p.doc', 'p.fecha_hasta_ms', 'l.id as local_id', 'l.doc as local_doc', 'l.rating']);

/** A promotion with its venue, and its end as a time. */
export async function findPromocion(store: Store, id: string): Promise<(PromocionRecord & { fechaHastaMs: number }) | null> {
  const row = await withVenue(store).where('p.id', '=', id).executeTakeFirst();
  return row ? { ...promocionRecord(row), fechaHastaMs: row.fecha_hasta_ms } : null;
}

/** A venue's promotions that have not ended, each by its end date. */
export async function promocionesDeLocal(store: Store, localId: string, now: Date): Promise<PromocionRecord[]> {
  const rows = await withVenue(store, store.read)
    .where('p.local_id', '=', localId)
    .where('p.fecha_hasta_ms', '>', now.getTime())
    .orderBy('p.fecha_hasta_ms')
    .orderBy('p.id')
    .execute();
  return rows.map(promocionRecord);
}
