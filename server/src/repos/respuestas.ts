// The venue's answers to its comments, written by its owners in the console: one per comment, which
// they may edit or remove; each change writes its row of the record of actions.
import { diaDe } from '../rules/buenosAires';
import { transaction, type Store } from '../store/store';
import { registrarAccion, type Actor } from './acciones';

export type ComentarioDelLocal = {
  id: string;
  autor: string;
  rating: number;
  comentario: string;
  fecha: string;
  /** The Buenos Aires day it was written, "YYYY-MM-DD". */
  dia: string;
  respuesta: string | null;
};

const diaDeTexto = (fecha: string) => {
  const ms = Date.parse(fecha);
  return Number.isFinite(ms) ? diaDe(new Date(ms)) : fecha.slice(0, 10);
};

/** The venue's listed comments (none that is hidden), newest first, with their answers. */
export async function comentariosDelLocal(store: Store, localId: string): Promise<ComentarioDelLocal[]> {
  const rows = await store.db
    .selectFrom('comentarios as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'u.nombre', 'c.rating', 'c.comentario', 'c.fecha_creada', 'c.respuesta_texto'])
    .where('c.local_id', '=', localId)
    .where('c.oculto', '=', 0)
    .orderBy('c.fecha_creada', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    autor: r.nombre,
    rating: r.rating,
    comentario: r.comentario,
    fecha: r.fecha_creada,
    dia: diaDeTexto(r.fecha_creada),
    respuesta: r.respuesta_texto ?? null,
  }));
}

/**
 * Writes (or, when there is one, replaces) the venue's answer to one of its listed comments, with
 * its row of the record. Null when the comment is not the venue's or is hidden; 'igual' when the
 * answer already says that.
 */
export async function responder(
  store: Store,
  local: { _id: string; nombre: string },
  comentarioId: string,
  texto: string | null,
  por: Actor,
  now: Date,
): Promise<'hecho' | 'igual' | null> {
  return transaction(store, async (tx) => {
    const c = await tx.db
      .selectFrom('comentarios as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.respuesta_texto', 'u.nombre'])
      .where('c.id', '=', comentarioId)
      .where('c.local_id', '=', local._id)
      .where('c.oculto', '=', 0)
      .executeTakeFirst();
    if (!c) return null;
    const antes = c.respuesta_texto ?? null;
    if (antes === texto) return 'igual';
    await tx.db
      .updateTable('comentarios')
      .set({ respuesta_texto: texto, respuesta_fecha: texto === null ? null : now.toISOString() })
      .where('id', '=', c.id)
      .execute();
    await registrarAccion(
      tx,
      {
        kind: texto === null ? 'respuesta_borrada' : antes === null ? 'respuesta_escrita' : 'respuesta_editada',
        por,
        objetoId: c.id,
        objeto: `Comentario de ${c.nombre} · ${local.nombre}`,
        antes: antes === null ? null : { texto: antes },
        despues: texto === null ? null : { texto },
      },
      now.getTime(),
    );
    return 'hecho';
  });
}
