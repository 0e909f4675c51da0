// Reported comments: the users' reports, the hiding of a comment that enough accounts reported, and
// the operator's decision in "Denuncias" (hide it, or keep it and close the reports so far).
import type { MotivoDenuncia } from '../../../contract/comentarios';
import { lockRows, transaction, type Store } from '../store/store';
import { refreshRating } from '../store/ratings';
import { registrarAccion, type Actor } from './acciones';

/** Reports by this many distinct accounts (verified, none an owner of the venue) hide a comment until an operator decides. */
export const DENUNCIAS_PARA_OCULTAR = 3;

/** The author of a comment and its venue, for the mail that tells the author it was hidden. */
export type Oculto = { autor: { email: string; nombre: string }; local: string };

const nombreDe = (doc: string) => String((JSON.parse(doc) as { nombre?: unknown }).nombre ?? '');

/** A comment, hidden or not, with its author and venue. */
async function comentarioConAutor(store: Store, id: string) {
  return store.db
    .selectFrom('comentarios as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('locales as l', 'l.id', 'c.local_id')
    .select(['c.id', 'c.local_id', 'c.user_id', 'c.oculto', 'c.comentario', 'u.email', 'u.nombre', 'l.doc'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** What a report finds first: a comment that is not listed (missing or hidden), the reporter's own, or one it reported already. */
export async function antesDeDenunciar(store: Store, id: string, userId: string): Promise<'no-encontrado' | 'propio' | 'repetida' | null> {
  const c = await comentarioConAutor(store, id);
  if (!c || c.oculto) return 'no-encontrado';
  if (c.user_id === userId) return 'propio';
  const dada = await store.db
    .selectFrom('denuncias')
    .select('user_id')
    .where('comentario_id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return dada ? 'repetida' : null;
}

/** The open reports of a comment that count towards hiding it: by verified accounts, none an owner of the venue. */
async function denunciasQueCuentan(store: Store, id: string, localId: string): Promise<number> {
  const r = await store.db
    .selectFrom('denuncias as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('d.comentario_id', '=', id)
    .where('d.abierta', '=', 1)
    .where('u.email_verified', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('local_duenos as o').select('o.email').whereRef('o.email', '=', 'u.email').where('o.local_id', '=', localId),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Records the report of `userId` on a visible comment, one per account (a repeated one changes
 * nothing). When it brings the reports that count to DENUNCIAS_PARA_OCULTAR, the comment is hidden
 * and the venue's rating recomputed without it, in the same transaction (the venue's row held, so
 * reports at once are counted one after another); then the answer names the author to tell.
 */
export async function denunciar(
  store: Store,
  d: { comentarioId: string; userId: string; motivo: MotivoDenuncia },
  now: number,
): Promise<'no-encontrado' | 'propio' | 'repetida' | { oculto: Oculto | null }> {
  return transaction(store, async (tx) => {
    const c = await comentarioConAutor(tx, d.comentarioId);
    if (!c || c.oculto) return 'no-encontrado';
    if (c.user_id === d.userId) return 'propio';
    await lockRows(tx, 'locales', [c.local_id]);
    const added = await tx.db
      .insertInto('denuncias')
      .values({ comentario_id: c.id, user_id: d.userId, motivo: d.motivo, created_at: now, abierta: 1 })
      .onConflict((oc) => oc.columns(['comentario_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return 'repetida';
    if ((await denunciasQueCuentan(tx, c.id, c.local_id)) < DENUNCIAS_PARA_OCULTAR) return { oculto: null };
    await tx.db.updateTable('comentarios').set({ oculto: 1 }).where('id', '=', c.id).execute();
    await refreshRating(tx, c.local_id);
    return { oculto: { autor: { email: c.email, nombre: c.nombre }, local: nombreDe(c.doc) } };
  });
}

export type ComentarioDenunciado = {
  id: string;
  local: string;
  autor: string;
  comentario: string;
  rating: number;
  oculto: boolean;
  total: number;
  /** The reports that count towards hiding it (verified accounts, no owner of the venue). */
  cuentan: number;
  motivos: { motivo: MotivoDenuncia; n: number }[];
  ultima: number;
};

/** The comments with open reports, those hidden while they wait first, then the most reported. */
export async function comentariosDenunciados(store: Store): Promise<ComentarioDenunciado[]> {
  const porMotivo = await store.db
    .selectFrom('denuncias')
    .select((eb) => ['comentario_id', 'motivo', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('ultima')])
    .where('abierta', '=', 1)
    .groupBy(['comentario_id', 'motivo'])
    .execute();
  if (!porMotivo.length) return [];
  const ids = [...new Set(porMotivo.map((r) => r.comentario_id))];
  const rows = await store.db
    .selectFrom('comentarios as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('locales as l', 'l.id', 'c.local_id')
    .select(['c.id', 'c.local_id', 'c.comentario', 'c.rating', 'c.oculto', 'u.nombre', 'l.doc'])
    .where('c.id', 'in', ids)
    .execute();
  const list: ComentarioDenunciado[] = [];
  for (const r of rows) {
    const mine = porMotivo.filter((m) => m.comentario_id === r.id);
    list.push({
      id: r.id,
      local: nombreDe(r.doc),
      autor: r.nombre,
      comentario: r.comentario,
      rating: r.rating,
      oculto: r.oculto === 1,
      total: mine.reduce((n, m) => n + Number(m.n), 0),
      cuentan: await denunciasQueCuentan(store, r.id, r.local_id),
      motivos: mine.map((m) => ({ motivo: m.motivo as MotivoDenuncia, n: Number(m.n) })).sort((a, b) => b.n - a.n),
      ultima: Math.max(...mine.map((m) => Number(m.ultima))),
    });
  }
  return list.sort((a, b) => Number(b.oculto) - Number(a.oculto) || b.total - a.total || b.ultima - a.ultima || a.id.localeCompare(b.id));
}

const ESTADO = (oculto: boolean) => (oculto ? 'oculto' : 'visible');

/**
 * The operator's decision on a reported comment: "ocultar" hides it, "mantener" shows it; either
 * closes its reports so far (a kept comment is hidden again by as many new reports, from accounts
 * that had not reported it). Recomputes the venue's rating and writes the row of the record, in one
 * transaction. Null when the comment has no open report (decided already, or never reported).
 */
export async function decidirDenuncia(
  store: Store,
  id: string,
  decision: 'ocultar' | 'mantener',
  por: Actor,
  now: number,
): Promise<{ oculto: Oculto | null } | null> {
  return transaction(store, async (tx) => {
    const c = await comentarioConAutor(tx, id);
    if (!c) return null;
    await lockRows(tx, 'locales', [c.local_id]);
    const abiertas = await tx.db
      .updateTable('denuncias')
      .set({ abierta: 0 })
      .where('comentario_id', '=', id)
      .where('abierta', '=', 1)
      .executeTakeFirst();
    if (Number(abiertas.numUpdatedRows) === 0) return null;
    const antes = c.oculto === 1;
    const despues = decision === 'ocultar';
    if (antes !== despues) {
      await tx.db
        .updateTable('comentarios')
        .set({ oculto: despues ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await refreshRating(tx, c.local_id);
    }
    const local = nombreDe(c.doc);
    await registrarAccion(
      tx,
      {
        kind: despues ? 'comentario_ocultado' : 'comentario_mantenido',
        por,
        objetoId: id,
        objeto: `Comentario de ${c.nombre} · ${local}`,
        antes: { estado: ESTADO(antes) },
        despues: { estado: ESTADO(despues) },
      },
      now,
    );
    return { oculto: despues && !antes ? { autor: { email: c.email, nombre: c.nombre }, local } : null };
  });
}
