import { sql } from 'kysely';
import { diaDe, finDelDia } from '../rules/buenosAires';
import { newId } from '../lib/ids';
import { lockKeys, transaction, type Store } from '../store/store';
import { storeCounters, type Counter } from './authCounters';

/** A notification as the inbox answers it and a push message carries it. */
export type Notificacion = { id: string; texto: string; promocion: string; local: string };

/** Sending attempts through the push service before a notification waits in the inbox instead. */
export const MAX_ATTEMPTS = 8;
/**
 * Notifications pushed to one phone in a Buenos Aires day; the others of that day wait in its inbox,
 * which the app reads while it is open, so an owner publishing a lot does not buzz a phone all day.
 */
export const PUSHES_PER_DAY = 3;
const DAY_MS = 24 * 3600_000;
const BATCH = 400;

export type NuevaPromocion = { id: string; localId: string; localNombre: string; nombre: string; fechaHastaMs: number };

export function textoDe(p: { localNombre: string; nombre: string }): string {
  return `Nueva promoción en ${p.localNombre}: ${p.nombre}`;
}

/**
 * Queues the notification of a new promotion for every subscribed device that follows the venue
 * (the "locales" tag and a favourite tag, "fav_" + the id of a favourite record of the venue) and,
 * when the promotion ends within a day, every subscribed device holding "hot_promociones". A
 * device hears of a promotion once. Answers how many were queued.
 */
export async function queuePromocion(store: Store, p: NuevaPromocion, now: number): Promise<number> {
  const hot = p.fechaHastaMs - now <= DAY_MS ? 1 : 0;
  const devices = await sql<{ device_id: string }>`
    SELECT d.device_id FROM push_devices d
    WHERE d.subscribed = 1 AND (
      (EXISTS (SELECT 1 FROM push_tags t WHERE t.device_id = d.device_id AND t.key = 'locales')
       AND EXISTS (SELECT 1 FROM push_tags t JOIN favoritos f ON t.key = 'fav_' || f.id
                   WHERE t.device_id = d.device_id AND f.local_id = ${p.localId}))
      OR (${hot} = 1 AND EXISTS (SELECT 1 FROM push_tags t WHERE t.device_id = d.device_id AND t.key = 'hot_promociones')))
    ORDER BY d.device_id`.execute(store.db);
  const texto = textoDe(p);
  const ids = devices.rows.map((r) => r.device_id);
  for (let i = 0; i < ids.length; i += BATCH) {
    await store.db
      .insertInto('notificaciones')
      .values(
        ids.slice(i, i + BATCH).map((device_id) => ({
          id: newId(),
          device_id,
          promocion_id: p.id,
          local_nombre: p.localNombre,
          texto,
          created_at: now,
          attempts: 0,
          next_attempt_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['device_id', 'promocion_id']).doNothing())
      .execute();
  }
  return ids.length;
}

/**
 * The device's notifications that wait in its inbox, oldest first, each counted as read once
 * answered: all of them for a device without a push token, and for one with a token those the
 * push service could not take after every attempt. Reads of one device take turns, so none
 * answers an item twice.
 */
export async function leerInbox(store: Store, deviceId: string, now: number): Promise<Notificacion[]> {
  return transaction(store, async (tx) => {
    await lockKeys(tx, [`inbox:${deviceId}`]);
    const rows = await tx.db
      .selectFrom('notificaciones as n')
      .innerJoin('push_devices as d', 'd.device_id', 'n.device_id')
      .select(['n.id', 'n.texto', 'n.promocion_id', 'n.local_nombre'])
      .where('n.device_id', '=', deviceId)
      .where('n.delivered_at', 'is', null)
      .where((eb) => eb.or([eb('d.push_token', 'is', null), eb('n.attempts', '>=', MAX_ATTEMPTS)]))
      .orderBy('n.created_at')
      .orderBy('n.id')
      .limit(100)
      .execute();
    if (rows.length) {
      await tx.db
        .updateTable('notificaciones')
        .set({ delivered_at: now })
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
    }
    return rows.map((r) => ({ id: r.id, texto: r.texto, promocion: r.promocion_id, local: r.local_nombre }));
  });
}

export type Envio = Notificacion & { token: string; deviceId: string; attempts: number };

const pushesKey = (deviceId: string, now: number) => `push-dia:${deviceId} ${diaDe(new Date(now))}`;

/**
 * Takes up to `limit` notifications due for the push service (their device has a token) and
 * holds them for `leaseMs`, so that another sender does not take them meanwhile. A device's pushes
 * of the day are counted as they are taken; those past PUSHES_PER_DAY go to its inbox instead.
 */
export async function tomarEnvios(store: Store, now: number, limit: number, leaseMs: number): Promise<Envio[]> {
  return transaction(store, async (tx) => {
    await lockKeys(tx, ['push-sender']);
    const rows = await tx.db
      .selectFrom('notificaciones as n')
      .innerJoin('push_devices as d', 'd.device_id', 'n.device_id')
      .select(['n.id', 'n.texto', 'n.promocion_id', 'n.local_nombre', 'n.device_id', 'n.attempts', 'd.push_token'])
      .where('n.delivered_at', 'is', null)
      .where('n.next_attempt_at', '<=', now)
      .where('n.attempts', '<', MAX_ATTEMPTS)
      .where('d.push_token', 'is not', null)
      .orderBy('n.next_attempt_at')
      .orderBy('n.id')
      .limit(limit)
      .execute();
    const keys = [...new Set(rows.map((r) => pushesKey(r.device_id, now)))];
    const taken = await storeCounters(tx).update(keys, now, (current) => {
      const counts = new Map(keys.map((k) => [k, current.get(k)?.count ?? 0]));
      const chosen = rows.filter((r) => {
        const key = pushesKey(r.device_id, now);
        const count = counts.get(key)!;
        if (count >= PUSHES_PER_DAY) return false;
        counts.set(key, count + 1);
        return true;
      });
      const write = keys.map((k): [string, Counter] => [
        k,
        { count: counts.get(k)!, since: current.get(k)?.since ?? now, blockedUntil: 0, expiresAt: finDelDia(now) },
      ]);
      return { result: chosen, write };
    });
    const chosenIds = new Set(taken.map((r) => r.id));
    const toInbox = rows.filter((r) => !chosenIds.has(r.id)).map((r) => r.id);
    if (taken.length) {
      await tx.db
        .updateTable('notificaciones')
        .set({ next_attempt_at: now + leaseMs })
        .where(
          'id',
          'in',
          taken.map((r) => r.id),
        )
        .execute();
    }
    // Past the day's pushes: no attempt is left, so the inbox answers it.
    if (toInbox.length) {
      await tx.db.updateTable('notificaciones').set({ attempts: MAX_ATTEMPTS, next_attempt_at: now }).where('id', 'in', toInbox).execute();
    }
    return taken.map((r) => ({
      id: r.id,
      texto: r.texto,
      promocion: r.promocion_id,
      local: r.local_nombre,
      token: r.push_token!,
      deviceId: r.device_id,
      attempts: r.attempts,
    }));
  });
}

/** Marks messages the push service took, each with its ticket, whose receipt is read later. */
export async function marcarEnviadas(store: Store, sent: { id: string; ticket: string; token: string }[], now: number): Promise<void> {
  for (const s of sent) {
    await store.db
      .updateTable('notificaciones')
      .set({ delivered_at: now, ticket_id: s.ticket, sent_to: s.token })
      .where('id', '=', s.id)
      .execute();
  }
}

export type Ticket = { id: string; ticket: string; deviceId: string; token: string; sentAt: number };

/** Tickets of messages the push service took before `before`, whose receipts are still to be read. */
export async function ticketsPendientes(store: Store, before: number, limit: number): Promise<Ticket[]> {
  const rows = await store.db
    .selectFrom('notificaciones')
    .select(['id', 'ticket_id', 'device_id', 'sent_to', 'delivered_at'])
    .where('ticket_id', 'is not', null)
    .where('delivered_at', '<=', before)
    .orderBy('delivered_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    ticket: r.ticket_id!,
    deviceId: r.device_id,
    token: r.sent_to ?? '',
    sentAt: Number(r.delivered_at),
  }));
}

/** The receipt was read: the message reached the phone, or is given up on by the push service. */
export async function ticketLeido(store: Store, id: string): Promise<void> {
  await store.db.updateTable('notificaciones').set({ ticket_id: null, sent_to: null }).where('id', '=', id).execute();
}

/** The phone never got it: the notification waits again (in the inbox once the token is gone). */
export async function noEntregada(store: Store, id: string, now: number): Promise<void> {
  await store.db
    .updateTable('notificaciones')
    .set({ delivered_at: null, ticket_id: null, sent_to: null, next_attempt_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Counts a failed attempt; the next one is due at `nextAt`. The push it was taken as did not happen,
 * so the device's day gets it back.
 */
export async function reintentar(
  store: Store,
  e: { id: string; deviceId: string },
  attempts: number,
  now: number,
  nextAt: number,
): Promise<void> {
  await transaction(store, async (tx) => {
    await tx.db.updateTable('notificaciones').set({ attempts, next_attempt_at: nextAt }).where('id', '=', e.id).execute();
    const key = pushesKey(e.deviceId, now);
    await storeCounters(tx).update([key], now, (current) => {
      const c = current.get(key);
      return { result: null, write: c && c.count > 0 ? [[key, { ...c, count: c.count - 1 }]] : [] };
    });
  });
}

/**
 * Forgets a token the push service no longer knows: the device's notifications wait in its
 * inbox from now on. A newer token the device registered meanwhile is kept.
 */
export async function olvidarToken(store: Store, deviceId: string, token: string, now: number): Promise<void> {
  await store.db
    .updateTable('push_devices')
    .set({ push_token: null, updated_at: now })
    .where('device_id', '=', deviceId)
    .where('push_token', '=', token)
    .execute();
  await store.db
    .updateTable('notificaciones')
    .set({ next_attempt_at: now })
    .where('device_id', '=', deviceId)
    .where('delivered_at', 'is', null)
    .execute();
}
