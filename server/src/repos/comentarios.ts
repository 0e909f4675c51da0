import { newId } from '../lib/ids';
import { lockRows, transaction, type Store } from '../store/store';
import { refreshRating } from '../store/ratings';
import { diaDe } from '../rules/buenosAires';
import { sumar } from './numeros';

type ComentarioRow = {
  id: string;
  local_id: string;
  user_id: string;
  rating: number;
  comentario: string;
  fecha_creada: string;
  respuesta_texto?: string | null;
  respuesta_fecha?: string | null;
  nombre: string;
  imagen: string;
};

/**
 * A comment as the app reads it, for the account `viewerId`: `propio` on its own comments, and the
 * venue's answer when there is one. The author's account id is never part of it.
 */
export function comentarioRecord(r: ComentarioRow, viewerId: string) {
  return {
    _id: r.id,
    local: r.local_id,
    usuario: { nombre: r.nombre, imagen: r.imagen },
    rating: r.rating,
    comentario: r.comentario,
    fecha_creada: r.fecha_creada,
    propio: r.user_id === viewerId,
    ...(r.respuesta_texto != null ? { respuesta: { texto: r.respuesta_texto, fecha: r.respuesta_fecha } } : {}),
  };
}

const withAuthor = (db: Store['db']) =>
  db
    .selectFrom('comentarios as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.local_id',
      'c.user_id',
      'c.rating',
      'c.comentario',
      'c.fecha_creada',
      'c.respuesta_texto',
      'c.respuesta_fecha',
      'u.nombre',
      'u.imagen',
    ]);

/**
 * The comments on a venue that `viewerId` may read, newest first: none that is hidden, and none by an
 * author the viewer blocked.
 */
export async function comentariosDeLocal(store: Store, localId: string, viewerId: string) {
  const rows = await withAuthor(store.db)
    .where('c.local_id', '=', localId)
    .where('c.oculto', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('bloqueos as b').select('b.id').whereRef('b.bloqueado_id', '=', 'c.user_id').where('b.user_id', '=', viewerId),
        ),
      ),
    )
    .orderBy('c.fecha_creada', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => comentarioRecord(r, viewerId));
}

/**
 * Adds a comment and brings the venue's rating up to date, in one transaction; the venue's row is
 * held meanwhile, so two comments at once each see the other's in the rating.
 */
export async function addComentario(store: Store, c: { localId: string; userId: string; rating: number; comentario: string }, now: Date) {
  const id = newId();
  await transaction(store, async (tx) => {
    await lockRows(tx, 'locales', [c.localId]);
    await tx.db
      .insertInto('comentarios')
      .values({ id, local_id: c.localId, user_id: c.userId, rating: c.rating, comentario: c.comentario, fecha_creada: now.toISOString() })
      .execute();
    await refreshRating(tx, c.localId);
    await sumar(tx, 'comentarios', [{ kind: 'local', id: c.localId }], diaDe(now));
  });
  return comentarioRecord(await withAuthor(store.db).where('c.id', '=', id).executeTakeFirstOrThrow(), c.userId);
}

export async function comentarioOwner(store: Store, id: string): Promise<{ user_id: string; local_id: string } | undefined> {
  return store.db.selectFrom('comentarios').select(['user_id', 'local_id']).where('id', '=', id).executeTakeFirst();
}

/** Deletes a comment of this user; answers whether one was deleted. */
export async function deleteComentario(store: Store, id: string, userId: string): Promise<boolean> {
  return transaction(store, async (tx) => {
    const owner = await comentarioOwner(tx, id);
    if (!owner || owner.user_id !== userId) return false;
    await lockRows(tx, 'locales', [owner.local_id]);
    const gone = await tx.db.deleteFrom('comentarios').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (gone.numDeletedRows === 0n) return false;
    await refreshRating(tx, owner.local_id);
    return true;
  });
}
