import { CANJE_OPEN_SECONDS } from '../../../contract/canje';
import { couponCode } from '../rules/couponCode';
import type { EstadoPromocion } from '../rules/hours';
import { newId } from '../lib/ids';
import { lockKeys, lockRows, transaction, type Store } from '../store/store';
import { sumarDePromocion } from './numeros';

/** How long a validated coupon stays open: the customer's countdown on the coupon screen. */
export const OPEN_COUPON_MS = CANJE_OPEN_SECONDS * 1000;

type CanjeRow = { id: string; promocion_id: string; created_at: number };

function canjeRecord(row: CanjeRow) {
  return { _id: row.id, promocion: row.promocion_id, fecha_creada: new Date(row.created_at).toISOString(), validado: false };
}

/**
 * The user's open coupon for a promotion the caller found valid: the one not yet validated, or a
 * new one when there is none. The look-up and the insert share one transaction that holds the
 * user's row (on SQLite, the write lock), and the insert is conditional on there being no open
 * coupon, so any number of concurrent redemptions, from any number of processes, end with one open
 * coupon, answered to all.
 */
export async function openCanje(store: Store, userId: string, promocionId: string, now: Date) {
  return transaction(store, async (tx) => {
    await lockRows(tx, 'users', [userId]);
    const open = () =>
      tx.db
        .selectFrom('canjes')
        .select(['id', 'promocion_id', 'created_at'])
        .where('user_id', '=', userId)
        .where('promocion_id', '=', promocionId)
        .where('validated_at', 'is', null)
        .orderBy('created_at')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    const found = await open();
    if (found) return canjeRecord(found);
    await tx.db
      .insertInto('canjes')
      .values({ id: newId(), user_id: userId, promocion_id: promocionId, created_at: now.getTime() })
      .execute();
    await sumarDePromocion(tx, 'cupones', promocionId, now);
    return canjeRecord((await open())!);
  });
}

export type ValidarResult = { codigo: string } | 'not-found' | 'already-validated' | Exclude<EstadoPromocion, 'valida'>;

/**
 * A code no other open coupon of the venue has (one validated in the last five minutes). The
 * caller's transaction holds the venue's code lock, so two validations cannot pick the same one.
 */
async function freeCode(tx: Store, localId: string, now: number, codes: () => string): Promise<string> {
  for (;;) {
    const code = codes();
    const taken = await tx.db
      .selectFrom('canjes as c')
      .innerJoin('promociones as p', 'p.id', 'c.promocion_id')
      .select('c.id')
      .where('p.local_id', '=', localId)
      .where('c.codigo', '=', code)
      .where('c.validated_at', '>', now - OPEN_COUPON_MS)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * Marks the user's coupon as used while its promotion may be used now (`estado` of the coupon's
 * promotion id), with a code unique among the venue's open coupons. The checks and the conditional update share one transaction that holds the
 * coupon's row, so of any number of concurrent validations exactly one succeeds.
 */
export async function validarCanje(
  store: Store,
  id: string,
  userId: string,
  now: Date,
  estado: (tx: Store, promocionId: string) => Promise<EstadoPromocion>,
  codes: () => string = couponCode,
): Promise<ValidarResult> {
  return transaction(store, async (tx): Promise<ValidarResult> => {
    await lockRows(tx, 'canjes', [id]);
    const row = await tx.db
      .selectFrom('canjes')
      .select(['user_id', 'promocion_id', 'validated_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Another user's coupon reads as unknown: its existence is not theirs to learn.
    if (!row || row.user_id !== userId) return 'not-found';
    if (row.validated_at !== null) return 'already-validated';
    const e = await estado(tx, row.promocion_id);
    if (e !== 'valida') return e;
    const { local_id } = await tx.db
      .selectFrom('promociones')
      .select('local_id')
      .where('id', '=', row.promocion_id)
      .executeTakeFirstOrThrow();
    await lockKeys(tx, [`codigo:${local_id}`]);
    const codigo = await freeCode(tx, local_id, now.getTime(), codes);
    const done = await tx.db
      .updateTable('canjes')
      .set({ validated_at: now.getTime(), codigo })
      .where('id', '=', id)
      .where('validated_at', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) return 'already-validated';
    await sumarDePromocion(tx, 'validados', row.promocion_id, now);
    return { codigo };
  });
}
