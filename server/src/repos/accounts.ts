import type { DB } from '../db';
import { refreshRating } from './locales';
import { pushDevicesOf } from './pushOwners';
import { profileRecord, type UserRow } from './users';

/**
 * Deletes the user and everything that is theirs, in one transaction: comments (and so the ratings
 * of the venues they rated, recomputed), favourites, coupons, the push devices signed in to the
 * account with their tags, crash reports sent with the account's e-mail, sessions and mail links.
 * Answers the picture address the user had, for the caller to remove the file.
 */
export function deleteAccount(db: DB, user: UserRow): string {
  return db.transaction(() => {
    const rated = db.prepare('SELECT DISTINCT local_id FROM comentarios WHERE user_id = ?').all(user.id) as { local_id: string }[];
    db.prepare('DELETE FROM comentarios WHERE user_id = ?').run(user.id);
    for (const { local_id } of rated) refreshRating(db, local_id);
    db.prepare('DELETE FROM favoritos WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM canjes WHERE user_id = ?').run(user.id);
    for (const device of pushDevicesOf(db, user.id)) {
      db.prepare('DELETE FROM push_tags WHERE device_id = ?').run(device);
      db.prepare('DELETE FROM push_devices WHERE device_id = ?').run(device);
    }
    db.prepare('DELETE FROM crash_reports WHERE email = ?').run(user.email);
    // Sessions, mail links and device owners go with the user (ON DELETE CASCADE).
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    return user.imagen;
  }).immediate();
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** Everything the service keeps about the user, as the user may download it. */
export function accountData(db: DB, user: UserRow) {
  const created = db.prepare('SELECT created_at FROM users WHERE id = ?').get(user.id) as { created_at: number };
  const favoritos = db
    .prepare(
      `SELECT f.id, f.local_id, json_extract(l.doc, '$.nombre') AS nombre, f.created_at
       FROM favoritos f JOIN locales l ON l.id = f.local_id WHERE f.user_id = ? ORDER BY f.created_at, f.id`,
    )
    .all(user.id) as { id: string; local_id: string; nombre: string; created_at: number }[];
  const canjes = db
    .prepare(
      `SELECT c.id, c.promocion_id, json_extract(p.doc, '$.nombre') AS nombre, c.created_at, c.validated_at
       FROM canjes c JOIN promociones p ON p.id = c.promocion_id WHERE c.user_id = ? ORDER BY c.created_at, c.id`,
    )
    .all(user.id) as { id: string; promocion_id: string; nombre: string; created_at: number; validated_at: number | null }[];
  const comentarios = db
    .prepare(
      `SELECT c.id, c.local_id, json_extract(l.doc, '$.nombre') AS nombre, c.rating, c.comentario, c.fecha_creada
       FROM comentarios c JOIN locales l ON l.id = c.local_id WHERE c.user_id = ? ORDER BY c.fecha_creada, c.id`,
    )
    .all(user.id) as { id: string; local_id: string; nombre: string; rating: number; comentario: string; fecha_creada: string }[];
  const dispositivos = pushDevicesOf(db, user.id).map((device) => {
    const d = db.prepare('SELECT subscribed, updated_at FROM push_devices WHERE device_id = ?').get(device) as
      | { subscribed: number; updated_at: number }
      | undefined;
    const tags = db.prepare('SELECT key, value FROM push_tags WHERE device_id = ? ORDER BY key').all(device) as { key: string; value: string }[];
    return {
      _id: device,
      suscripto: d ? d.subscribed === 1 : false,
      actualizado: iso(d?.updated_at ?? null),
      etiquetas: Object.fromEntries(tags.map((t) => [t.key, t.value])),
    };
  });
  return {
    perfil: {
      ...profileRecord(user),
      email_verificado: user.email_verified === 1,
      cuenta_social: user.social_id !== null,
      fecha_alta: iso(created.created_at),
    },
    favoritos: favoritos.map((f) => ({ _id: f.id, local: { _id: f.local_id, nombre: f.nombre }, fecha: iso(f.created_at) })),
    canjes: canjes.map((c) => ({
      _id: c.id,
      promocion: { _id: c.promocion_id, nombre: c.nombre },
      fecha_creada: iso(c.created_at),
      fecha_validado: iso(c.validated_at),
    })),
    comentarios: comentarios.map((c) => ({
      _id: c.id,
      local: { _id: c.local_id, nombre: c.nombre },
      rating: c.rating,
      comentario: c.comentario,
      fecha_creada: c.fecha_creada,
    })),
    dispositivos,
  };
}
