// The app's usage events: kept as they arrived for 90 days, and the ones the owners' numbers read
// (calls and directions of a venue) added to its daily sums in the same transaction.
import { diaDe } from '../rules/buenosAires';
import { transaction, type Store } from '../store/store';
import { contarDispositivo, sumar, type Metrica } from './numeros';

export type Evento = { nombre: string; valor: number | null; parametros: Record<string, string | number | boolean>; momento: number };

/** The events that count for a venue's numbers, and the sum each adds to. */
const DEL_LOCAL: Record<string, Metrica> = { llamar: 'llamadas', abrirNavegacion: 'navegacion' };

/** The venue an event concerns, when it names one. */
const localDe = (e: Evento): string | null => {
  const id = e.nombre === 'local' ? e.parametros.id : e.parametros.local;
  return typeof id === 'string' ? id : null;
};

/**
 * Stores a batch of a device's events (already checked against the list of events), with the
 * account of the session that sent it. A venue's sums count each event on the Buenos Aires day it
 * arrived, so that a batch kept on a phone for a week cannot rewrite numbers already read, and only
 * for venues that exist.
 */
export async function registrarEventos(store: Store, b: { deviceId: string; userId: string | null; eventos: Evento[] }, now: Date) {
  if (!b.eventos.length) return;
  const dia = diaDe(now);
  await transaction(store, async (tx) => {
    await tx.db
      .insertInto('eventos')
      .values(
        b.eventos.map((e) => ({
          device_id: b.deviceId,
          user_id: b.userId,
          nombre: e.nombre,
          valor: e.valor,
          parametros: JSON.stringify(e.parametros),
          local_id: localDe(e),
          momento: e.momento,
          recibido: now.getTime(),
        })),
      )
      .execute();
    const porLocal = new Map<string, Map<Metrica, number>>();
    for (const e of b.eventos) {
      const metric = DEL_LOCAL[e.nombre];
      const local = localDe(e);
      if (!metric || !local) continue;
      const sums = porLocal.get(local) ?? new Map<Metrica, number>();
      sums.set(metric, (sums.get(metric) ?? 0) + 1);
      porLocal.set(local, sums);
    }
    if (porLocal.size) {
      const existentes = new Set(
        (
          await tx.db
            .selectFrom('locales')
            .select('id')
            .where('id', 'in', [...porLocal.keys()])
            .execute()
        ).map((r) => r.id),
      );
      for (const [local, sums] of porLocal) {
        if (!existentes.has(local)) continue;
        for (const [metric, n] of sums) await sumar(tx, metric, [{ kind: 'local', id: local }], dia, n);
      }
    }
    await contarDispositivo(tx, b.deviceId, dia);
  });
}

/** Takes the account's id from its events (the account is being deleted). */
export async function olvidarUsuarioDeEventos(tx: Store, userId: string): Promise<void> {
  await tx.db.updateTable('eventos').set({ user_id: null }).where('user_id', '=', userId).execute();
}

/** Deletes the events that arrived before `cutoff` (milliseconds); answers how many went. */
export async function purgeEventos(store: Store, cutoff: number): Promise<number> {
  const gone = await store.db.deleteFrom('eventos').where('recibido', '<', cutoff).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
