import type { DB } from '../db';
import { newId } from '../ids';

export function createCanje(db: DB, userId: string, promocionId: string, now: Date) {
  const id = newId();
  db.prepare('INSERT INTO canjes (id, user_id, promocion_id, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    userId,
    promocionId,
    now.getTime(),
  );
  return { _id: id, promocion: promocionId, fecha_creada: now.toISOString(), validado: false };
}

export type ValidarResult = 'ok' | 'not-found' | 'already-validated';

/**
 * Marks the user's coupon as used. One conditional update does it, so of any number of
 * concurrent validations exactly one succeeds.
 */
export function validarCanje(db: DB, id: string, userId: string, now: Date): ValidarResult {
  const done = db
    .prepare('UPDATE canjes SET validated_at = ? WHERE id = ? AND user_id = ? AND validated_at IS NULL')
    .run(now.getTime(), id, userId);
  if (done.changes === 1) return 'ok';
  const row = db.prepare('SELECT user_id FROM canjes WHERE id = ?').get(id) as { user_id: string } | undefined;
  // Another user's coupon reads as unknown: its existence is not theirs to learn.
  return row && row.user_id === userId ? 'already-validated' : 'not-found';
}
