// Authors a user blocked: their comments are never listed for that user. A block is named by its
// own id, so the list of blocked authors shows their names without their account ids.
import { newId } from '../lib/ids';
import { transaction, type Store } from '../store/store';

export type Bloqueado = { _id: string; nombre: string };

/** The account that wrote a listed comment; null for one that is missing or hidden. */
export async function autorDeComentario(store: Store, comentarioId: string): Promise<string | null> {
  const c = await store.db.selectFrom('comentarios').select(['user_id', 'oculto']).where('id', '=', comentarioId).executeTakeFirst();
  return c && !c.oculto ? c.user_id : null;
}

/** The block of `userId` on `bloqueadoId`, made now unless there is one already. */
export async function bloquear(store: Store, userId: string, bloqueadoId: string, now: number): Promise<Bloqueado> {
  return transaction(store, async (tx) => {
    await tx.db
      .insertInto('bloqueos')
      .values({ id: newId(), user_id: userId, bloqueado_id: bloqueadoId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'bloqueado_id']).doNothing())
      .executeTakeFirst();
    const b = await tx.db
      .selectFrom('bloqueos as b')
      .innerJoin('users as u', 'u.id', 'b.bloqueado_id')
      .select(['b.id', 'u.nombre'])
      .where('b.user_id', '=', userId)
      .where('b.bloqueado_id', '=', bloqueadoId)
      .executeTakeFirstOrThrow();
    return { _id: b.id, nombre: b.nombre };
  });
}

/** Whether `userId` has blocked `bloqueadoId` already. */
export async function yaBloqueado(store: Store, userId: string, bloqueadoId: string): Promise<boolean> {
  const b = await store.db
    .selectFrom('bloqueos')
    .select('id')
    .where('user_id', '=', userId)
    .where('bloqueado_id', '=', bloqueadoId)
    .executeTakeFirst();
  return !!b;
}

/** The authors `userId` blocked, by name. */
export async function bloqueadosDe(store: Store, userId: string): Promise<Bloqueado[]> {
  const rows = await store.db
    .selectFrom('bloqueos as b')
    .innerJoin('users as u', 'u.id', 'b.bloqueado_id')
    .select(['b.id', 'u.nombre'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => ({ _id: r.id, nombre: r.nombre }));
}

/** Undoes a block of `userId`; answers whether there was one by that id. */
export async function desbloquear(store: Store, userId: string, id: string): Promise<boolean> {
  const gone = await store.db.deleteFrom('bloqueos').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}
