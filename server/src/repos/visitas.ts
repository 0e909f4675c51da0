import { sql } from 'kysely';
import { diaDe } from '../rules/buenosAires';
import { transaction, type Store } from '../store/store';
import { sumar } from './numeros';

/** Counts a visit of a venue or promotion that exists; answers false for an unknown one. */
export async function registrarVisita(store: Store, kind: 'local' | 'promocion', id: string, now: Date): Promise<boolean> {
  const table = sql.table(kind === 'local' ? 'locales' : 'promociones');
  const dia = diaDe(now);
  // The daily sums the consoles read outlive these counts, which are kept 30 days.
  return transaction(store, async (tx) => {
    const added = await sql<{
      kind: string;
    }>`INSERT INTO visitas (kind, target_id, dia, count) SELECT ${kind}, id, ${dia}, 1 FROM ${table} WHERE id = ${id}
      ON CONFLICT (kind, target_id, dia) DO UPDATE SET count = visitas.count + 1 RETURNING kind`.execute(tx.db);
    if (!added.rows.length) return false;
    await sumar(tx, 'visitas', [{ kind, id }], dia);
    return true;
  });
}

/** Visits of a target over the days still kept. */
export async function visitas(store: Store, kind: 'local' | 'promocion', id: string): Promise<number> {
  const row = await store.db
    .selectFrom('visitas')
    .select(sql<number | null>`SUM(count)`.as('n'))
    .where('kind', '=', kind)
    .where('target_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}

/** Deletes the counts of days before `firstKept` ("YYYY-MM-DD"); answers how many went. */
export async function purgeVisitas(store: Store, firstKept: string): Promise<number> {
  const gone = await store.db.deleteFrom('visitas').where('dia', '<', firstKept).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
