// What the owners' console writes and reads. Every write keeps what the searches read in step: the
// venue's and its promotions' word columns and stored reply text, on both stores; and every write is
// recorded, in its transaction, in the record of actions with who made it.
import { sql } from 'kysely';
import { diaDe, isoBA } from '../rules/buenosAires';
import { newId } from '../lib/ids';
import { localColumns, promocionReplyText, promocionWords } from '../search/records';
import { lockRows, transaction, type Store } from '../store/store';
import { registrarAccion, soloCambios, type Actor } from './acciones';
import { OPEN_COUPON_MS } from './canjes';
import { queuePromocion } from './notificaciones';

type Doc = Record<string, unknown> & { nombre: string; descripcion?: string; categorias?: string[] };

/**
 * Changes the venue's record by `changes`, with its words, reply text and position, and its
 * promotions' words; recorded as `local_editado` by `por`, with the values that changed.
 */
export async function updateLocal(
  store: Store,
  localId: string,
  changes: Record<string, unknown> & { geo: { coordinates: [number, number] } },
  por: Actor,
  now: number,
): Promise<void> {
  await transaction(store, async (tx) => {
    await lockRows(tx, 'locales', [localId]);
    const row = await tx.db.selectFrom('locales').select('doc').where('id', '=', localId).executeTakeFirstOrThrow();
    const before = JSON.parse(row.doc) as Doc;
    const geo = { ...(before.geo as object), coordinates: changes.geo.coordinates };
    const local = { ...before, ...changes, geo } as Doc;
    await tx.db
      .updateTable('locales')
      .set(localColumns(localId, local as Doc & { geo: { coordinates: [number, number] } }))
      .where('id', '=', localId)
      .execute();
    // A promotion is found by its venue's words too.
    const promos = await tx.db.selectFrom('promociones').select(['id', 'doc']).where('local_id', '=', localId).execute();
    for (const p of promos) {
      await tx.db
        .updateTable('promociones')
        .set({ words: promocionWords(JSON.parse(p.doc) as Doc, local) })
        .where('id', '=', p.id)
        .execute();
    }
    const fields = (d: Doc) => Object.fromEntries(Object.keys(changes).map((k) => [k, d[k]]));
    const { antes, despues } = soloCambios(fields(before), fields(local));
    await registrarAccion(tx, { kind: 'local_editado', por, objetoId: localId, objeto: before.nombre, antes, despues }, now);
  });
}

export type PromocionResumen = { id: string; nombre: string; fechaHastaMs: number; cupones: number; validados: number };

/** All the venue's promotions, ended ones too, the latest ending first, with their coupons and validations. */
export async function promocionesConCuentas(store: Store, localId: string): Promise<PromocionResumen[]> {
  const rows = await store.db
    .selectFrom('promociones as p')
    .leftJoin('canjes as c', 'c.promocion_id', 'p.id')
    .select([
      'p.id',
      'p.doc',
      'p.fecha_hasta_ms',
      sql<number>`COUNT(c.id)`.as('cupones'),
      sql<number>`COUNT(c.validated_at)`.as('validados'),
    ])
    .where('p.local_id', '=', localId)
    .groupBy(['p.id', 'p.doc', 'p.fecha_hasta_ms'])
    .orderBy('p.fecha_hasta_ms', 'desc')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    nombre: (JSON.parse(r.doc) as Doc).nombre,
    fechaHastaMs: Number(r.fecha_hasta_ms),
    cupones: Number(r.cupones),
    validados: Number(r.validados),
  }));
}

export type PromocionDoc = Record<string, unknown> & { nombre: string; descripcion: string; fecha_hasta: string };

/** Promotions a venue may publish in one Buenos Aires day, ended ones included. */
export const PROMOCIONES_POR_DIA = 10;

/** The venue has published its promotions of the day; `retryAfterS` is the time to the next day. */
export class PublicationCapReached extends Error {
  constructor(readonly retryAfterS: number) {
    super('the venue has published its promotions of the day');
  }
}

/** Checks that the venue may publish one more promotion today; throws PublicationCapReached when not. */
export async function checkPublicationCap(store: Store, localId: string, now: number): Promise<void> {
  const desde = Date.parse(`${diaDe(new Date(now))}T00:00:00-03:00`);
  const { n } = await store.db
    .selectFrom('promociones')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('local_id', '=', localId)
    .where('published_at', '>=', desde)
    .executeTakeFirstOrThrow();
  if (Number(n) >= PROMOCIONES_POR_DIA) throw new PublicationCapReached(Math.ceil((desde + 24 * 3600_000 - now) / 1000));
}

/**
 * Publishes a promotion of the venue at once and queues its notifications, in one transaction,
 * within the venue's promotions of the day (PublicationCapReached past them); recorded as
 * `promocion_publicada` by `por`. Answers its id.
 */
export async function createPromocion(store: Store, localId: string, record: PromocionDoc, por: Actor, now: number): Promise<string> {
  return transaction(store, async (tx) => {
    // The venue's lock holds its other publications back until this one is counted.
    await lockRows(tx, 'locales', [localId]);
    await checkPublicationCap(tx, localId, now);
    const l = await tx.db.selectFrom('locales').select('doc').where('id', '=', localId).executeTakeFirstOrThrow();
    const local = JSON.parse(l.doc) as Doc;
    const id = newId();
    const full = { _id: id, local: localId, ...record };
    const doc = JSON.stringify(full);
    const text = promocionReplyText(id, doc);
    const fechaHastaMs = Date.parse(record.fecha_hasta);
    await tx.db
      .insertInto('promociones')
      .values({
        id,
        local_id: localId,
        doc,
        fecha_hasta_ms: fechaHastaMs,
        words: promocionWords(full, local),
        reply_head: text.head,
        reply_tail: text.tail,
        published_at: now,
      })
      .execute();
    await queuePromocion(tx, { id, localId, localNombre: local.nombre, nombre: record.nombre, fechaHastaMs }, now);
    // What the promotion offers; its pictures by their number.
    const { imagen: _imagen, imagenes, ...oferta } = record;
    const despues = { ...oferta, imagenes: Array.isArray(imagenes) ? imagenes.length : 0 };
    await registrarAccion(
      tx,
      { kind: 'promocion_publicada', por, objetoId: id, objeto: `${record.nombre} · ${local.nombre}`, despues },
      now,
    );
    return id;
  });
}

/**
 * Ends the venue's promotion now (its end date becomes this moment), recorded as
 * `promocion_finalizada` by `por`; answers false when it had ended already or is not the venue's.
 */
export async function finalizarPromocion(store: Store, localId: string, promocionId: string, por: Actor, now: number): Promise<boolean> {
  return transaction(store, async (tx) => {
    await lockRows(tx, 'promociones', [promocionId]);
    const row = await tx.db
      .selectFrom('promociones as p')
      .innerJoin('locales as l', 'l.id', 'p.local_id')
      .select(['p.doc', 'p.fecha_hasta_ms', 'l.doc as local_doc'])
      .where('p.id', '=', promocionId)
      .where('p.local_id', '=', localId)
      .executeTakeFirst();
    if (!row || Number(row.fecha_hasta_ms) <= now) return false;
    const before = JSON.parse(row.doc) as PromocionDoc;
    const doc = JSON.stringify({ ...before, fecha_hasta: isoBA(now) });
    const text = promocionReplyText(promocionId, doc);
    await tx.db
      .updateTable('promociones')
      .set({ doc, fecha_hasta_ms: now, reply_head: text.head, reply_tail: text.tail })
      .where('id', '=', promocionId)
      .execute();
    const objeto = `${before.nombre} · ${(JSON.parse(row.local_doc) as Doc).nombre}`;
    await registrarAccion(
      tx,
      {
        kind: 'promocion_finalizada',
        por,
        objetoId: promocionId,
        objeto,
        antes: { fecha_hasta: before.fecha_hasta },
        despues: { fecha_hasta: isoBA(now) },
      },
      now,
    );
    return true;
  });
}

/** The venue's promotion while it runs, by its id; null when it has ended or is another venue's. */
export async function promocionVigente(
  store: Store,
  localId: string,
  promocionId: string,
  now: number,
): Promise<{ id: string; nombre: string } | null> {
  const row = await store.db
    .selectFrom('promociones')
    .select(['doc', 'fecha_hasta_ms'])
    .where('id', '=', promocionId)
    .where('local_id', '=', localId)
    .executeTakeFirst();
  if (!row || Number(row.fecha_hasta_ms) <= now) return null;
  return { id: promocionId, nombre: (JSON.parse(row.doc) as Doc).nombre };
}

export type CuponActivo = { codigo: string; promocion: string; local: string; restanteMs: number };

/** The coupons of the venues validated in the last five minutes, the newest first. */
export async function cuponesActivos(store: Store, localIds: string[], now: number): Promise<CuponActivo[]> {
  if (!localIds.length) return [];
  const rows = await store.db
    .selectFrom('canjes as c')
    .innerJoin('promociones as p', 'p.id', 'c.promocion_id')
    .innerJoin('locales as l', 'l.id', 'p.local_id')
    .select(['c.codigo', 'c.validated_at', 'p.doc', 'l.doc as local_doc'])
    .where('p.local_id', 'in', localIds)
    .where('c.validated_at', '>', now - OPEN_COUPON_MS)
    .orderBy('c.validated_at', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    codigo: r.codigo ?? '',
    promocion: (JSON.parse(r.doc) as Doc).nombre,
    local: (JSON.parse(r.local_doc) as Doc).nombre,
    restanteMs: Number(r.validated_at) + OPEN_COUPON_MS - now,
  }));
}
