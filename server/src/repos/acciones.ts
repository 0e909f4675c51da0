// The record of what owners and operators did in the console ("Registro"): one row per action,
// written in the transaction of the action itself, so that a row stands for a change that was made
// and no change goes unrecorded. Kept a year (repos/retention.ts).
import type { Store } from '../store/store';
import type { UserRow } from './users';

/** Every kind of action the record holds, each with the words "Registro" shows it by. */
export const ACCIONES = {
  solicitud_aprobada: 'Solicitud aprobada',
  solicitud_rechazada: 'Solicitud rechazada',
  comentario_ocultado: 'Comentario ocultado',
  comentario_mantenido: 'Comentario mantenido',
  respuesta_escrita: 'Respuesta escrita',
  respuesta_editada: 'Respuesta editada',
  respuesta_borrada: 'Respuesta borrada',
  promocion_publicada: 'Promoción publicada',
  promocion_finalizada: 'Promoción finalizada',
  local_editado: 'Local editado',
  feriado_agregado: 'Feriado agregado',
  feriado_quitado: 'Feriado quitado',
} as const;
export type AccionKind = keyof typeof ACCIONES;

/** Who acted: the console's signed-in account. */
export type Actor = Pick<UserRow, 'id' | 'email'>;

type Valores = Record<string, unknown>;

export type Accion = {
  kind: AccionKind;
  por: Actor;
  /** What was acted on, by id: the venue, promotion, comment or application, or the day ("YYYY-MM-DD"). */
  objetoId: string;
  /** The same in words, as it was called then: "Café del Puerto", "2x1 en empanadas · Café del Puerto". */
  objeto: string;
  /** The values the action changed as they were, and as it left them; null (or left out) where there was none, or is none now. */
  antes?: Valores | null;
  despues?: Valores | null;
};

const plain = (v: unknown): v is Valores => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * What an edit changed: the members of `antes` and `despues` whose values differ, each side with
 * its own; plain objects (a venue's hours) compared member by member, so that only what changed in
 * them is kept.
 */
export function soloCambios(antes: Valores, despues: Valores): { antes: Valores; despues: Valores } {
  const a: Valores = {};
  const d: Valores = {};
  for (const k of new Set([...Object.keys(antes), ...Object.keys(despues)])) {
    const [x, y] = [antes[k], despues[k]];
    if (JSON.stringify(x) === JSON.stringify(y)) continue;
    if (plain(x) && plain(y)) {
      const inner = soloCambios(x, y);
      if (!Object.keys(inner.antes).length && !Object.keys(inner.despues).length) continue;
      [a[k], d[k]] = [inner.antes, inner.despues];
    } else {
      if (x !== undefined) a[k] = x;
      if (y !== undefined) d[k] = y;
    }
  }
  return { antes: a, despues: d };
}

/**
 * Writes the action's row. `tx` must be the transaction of the action itself (see `transaction`
 * in store/store.ts): the row and the change it records are written together or not at all.
 */
export async function registrarAccion(tx: Store, accion: Accion, now: number): Promise<void> {
  if (!tx.db.isTransaction) throw new Error(`the action ${accion.kind} must be recorded in the transaction that makes it`);
  const json = (v: Valores | null | undefined) => (v == null ? null : JSON.stringify(v));
  await tx.db
    .insertInto('acciones')
    .values({
      created_at: now,
      kind: accion.kind,
      actor_id: accion.por.id,
      actor_email: accion.por.email,
      objeto_id: accion.objetoId,
      objeto: accion.objeto,
      antes: json(accion.antes),
      despues: json(accion.despues),
    })
    .execute();
}

export type AccionRegistrada = {
  id: number;
  at: number;
  kind: AccionKind;
  actorEmail: string;
  objetoId: string;
  objeto: string;
  antes: Valores | null;
  despues: Valores | null;
};

/** Page `pagina` (from 1) of the record, `porPagina` rows the newest first, of one kind or of all, and whether more follow. */
export async function listarAcciones(
  store: Store,
  { kind, pagina, porPagina }: { kind: AccionKind | null; pagina: number; porPagina: number },
): Promise<{ filas: AccionRegistrada[]; hayMas: boolean }> {
  let query = store.db
    .selectFrom('acciones')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(porPagina + 1)
    .offset((pagina - 1) * porPagina);
  if (kind) query = query.where('kind', '=', kind);
  const rows = await query.execute();
  const parsed = (v: string | null) => (v === null ? null : (JSON.parse(v) as Valores));
  const filas = rows.slice(0, porPagina).map((r) => ({
    id: Number(r.id),
    at: Number(r.created_at),
    kind: r.kind as AccionKind,
    actorEmail: r.actor_email,
    objetoId: r.objeto_id,
    objeto: r.objeto,
    antes: parsed(r.antes),
    despues: parsed(r.despues),
  }));
  return { filas, hayMas: rows.length > porPagina };
}

/** Deletes the rows written before `beforeMs`; answers how many went. */
export async function purgeAcciones(store: Store, beforeMs: number): Promise<number> {
  const gone = await store.db.deleteFrom('acciones').where('created_at', '<', beforeMs).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
