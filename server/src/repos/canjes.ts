import type { DB } from '../db';
import type { EstadoPromocion } from '../hours';
import { newId } from '../ids';

type CanjeRow = { id: string; promocion_id: string; created_at: number };

function canjeRecord(row: CanjeRow) {
  return { _id: row.id, promocion: row.promocion_id, fecha_creada: new Date(row.created_at).toISOString(), validado: false };
}

/**
 * The user's open coupon for a promotion the caller found valid: the one not yet validated, or a
 * new one when there is none. The insert is conditional on there being no open coupon, and it
 * and the look-up share one write transaction taken at its start, so any number of concurrent
 * redemptions, from any number of connections, end with one open coupon, answered to all.
 */
export function openCanje(db: DB, userId: string, promocionId: string, now: Date) {
  const insert = db.prepare(
    `INSERT INTO canjes (id, user_id, promocion_id, created_at) SELECT @id, @user, @promo, @now
     WHERE NOT EXISTS (SELECT 1 FROM canjes WHERE user_id = @user AND promocion_id = @promo AND validated_at IS NULL)`,
  );
  const open = db.prepare(
    `SELECT id, promocion_id, created_at FROM canjes WHERE user_id = ? AND promocion_id = ? AND validated_at IS NULL
     ORDER BY created_at, id LIMIT 1`,
  );
  return db
    .transaction(() => {
      insert.run({ id: newId(), user: userId, promo: promocionId, now: now.getTime() });
      return canjeRecord(open.get(userId, promocionId) as CanjeRow);
    })
    .immediate();
}

export type ValidarResult = 'ok' | 'not-found' | 'already-validated' | Exclude<EstadoPromocion, 'valida'>;

/**
 * Marks the user's coupon as used while its promotion may be used now (`estado` of the coupon's
 * promotion id). The checks and the conditional update share one write transaction, so of any
 * number of concurrent validations exactly one succeeds.
 */
export function validarCanje(db: DB, id: string, userId: string, now: Date, estado: (promocionId: string) => EstadoPromocion): ValidarResult {
  return db
    .transaction((): ValidarResult => {
      const row = db.prepare('SELECT user_id, promocion_id, validated_at FROM canjes WHERE id = ?').get(id) as
        | { user_id: string; promocion_id: string; validated_at: number | null }
        | undefined;
      // Another user's coupon reads as unknown: its existence is not theirs to learn.
      if (!row || row.user_id !== userId) return 'not-found';
      if (row.validated_at !== null) return 'already-validated';
      const e = estado(row.promocion_id);
      if (e !== 'valida') return e;
      const done = db.prepare('UPDATE canjes SET validated_at = ? WHERE id = ? AND validated_at IS NULL').run(now.getTime(), id);
      return done.changes === 1 ? 'ok' : 'already-validated';
    })
    .immediate();
}
