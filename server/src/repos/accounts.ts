import { lockRows, transaction, type Store } from '../store/store';
import { refreshRating } from '../store/ratings';
import { olvidarUsuarioDeEventos } from './eventos';
import { pushDevicesOf } from './pushOwners';
import { profileRecord, type UserRow } from './users';

/**
 * Deletes the user and everything that is theirs, in one transaction: comments (and so the ratings
 * of the venues they rated, recomputed; the reports on them go with them), reports and blocks made
 * by the user or of the user (ON DELETE CASCADE), favourites, coupons, the push devices signed in to the
 * account with their tags, crash reports sent with the account's e-mail, sessions and mail links.
 * Answers the picture address the user had, for the caller to remove the file.
 */
export async function deleteAccount(store: Store, user: UserRow): Promise<string> {
  return transaction(store, async (tx) => {
    const rated = (await tx.db.selectFrom('comentarios').select('local_id').distinct().where('user_id', '=', user.id).execute()).map(
      (r) => r.local_id,
    );
    await lockRows(tx, 'locales', rated);
    await tx.db.deleteFrom('comentarios').where('user_id', '=', user.id).execute();
    for (const localId of rated) await refreshRating(tx, localId);
    await tx.db.deleteFrom('favoritos').where('user_id', '=', user.id).execute();
    await tx.db.deleteFrom('canjes').where('user_id', '=', user.id).execute();
    const devices = await pushDevicesOf(tx, user.id);
    if (devices.length) {
      await tx.db.deleteFrom('push_tags').where('device_id', 'in', devices).execute();
      await tx.db.deleteFrom('push_devices').where('device_id', 'in', devices).execute();
    }
    await tx.db.deleteFrom('crash_reports').where('email', '=', user.email).execute();
    // The device's events stay, for the numbers, without the account.
    await olvidarUsuarioDeEventos(tx, user.id);
    // Sessions, mail links and device owners go with the user (ON DELETE CASCADE).
    await tx.db.deleteFrom('users').where('id', '=', user.id).execute();
    return user.imagen;
  });
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const nombreDe = (doc: string) => (JSON.parse(doc) as { nombre?: string }).nombre ?? null;

/** Everything the service keeps about the user, as the user may download it. */
export async function accountData(store: Store, user: UserRow) {
  const db = store.db;
  const created = await db.selectFrom('users').select('created_at').where('id', '=', user.id).executeTakeFirstOrThrow();
  const favoritos = await db
    .selectFrom('favoritos as f')
    .innerJoin('locales as l', 'l.id', 'f.local_id')
    .select(['f.id', 'f.local_id', 'l.doc', 'f.created_at'])
    .where('f.user_id', '=', user.id)
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute();
  const canjes = await db
    .selectFrom('canjes as c')
    .innerJoin('promociones as p', 'p.id', 'c.promocion_id')
    .select(['c.id', 'c.promocion_id', 'p.doc', 'c.created_at', 'c.validated_at'])
    .where('c.user_id', '=', user.id)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  const comentarios = await db
    .selectFrom('comentarios as c')
    .innerJoin('locales as l', 'l.id', 'c.local_id')
    .select(['c.id', 'c.local_id', 'l.doc', 'c.rating', 'c.comentario', 'c.fecha_creada'])
    .where('c.user_id', '=', user.id)
    .orderBy('c.fecha_creada')
    .orderBy('c.id')
    .execute();
  const denuncias = await db
    .selectFrom('denuncias')
    .select(['comentario_id', 'motivo', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('created_at')
    .orderBy('comentario_id')
    .execute();
  const bloqueados = await db
    .selectFrom('bloqueos as b')
    .innerJoin('users as u', 'u.id', 'b.bloqueado_id')
    .select(['b.id', 'u.nombre', 'b.created_at'])
    .where('b.user_id', '=', user.id)
    .orderBy('b.created_at')
    .orderBy('b.id')
    .execute();
  const dispositivos = [];
  for (const device of await pushDevicesOf(store, user.id)) {
    const d = await db.selectFrom('push_devices').select(['subscribed', 'updated_at']).where('device_id', '=', device).executeTakeFirst();
    const tags = await db.selectFrom('push_tags').select(['key', 'value']).where('device_id', '=', device).orderBy('key').execute();
    dispositivos.push({
      _id: device,
      suscripto: d ? d.subscribed === 1 : false,
      actualizado: iso(d?.updated_at ?? null),
      etiquetas: Object.fromEntries(tags.map((t) => [t.key, t.value])),
    });
  }
  return {
    perfil: {
      ...profileRecord(user),
      email_verificado: user.email_verified === 1,
      cuenta_social: user.social_id !== null,
      fecha_alta: iso(created.created_at),
    },
    favoritos: favoritos.map((f) => ({ _id: f.id, local: { _id: f.local_id, nombre: nombreDe(f.doc) }, fecha: iso(f.created_at) })),
    canjes: canjes.map((c) => ({
      _id: c.id,
      promocion: { _id: c.promocion_id, nombre: nombreDe(c.doc) },
      fecha_creada: iso(c.created_at),
      fecha_validado: iso(c.validated_at),
    })),
    comentarios: comentarios.map((c) => ({
      _id: c.id,
      local: { _id: c.local_id, nombre: nombreDe(c.doc) },
      rating: c.rating,
      comentario: c.comentario,
      fecha_creada: c.fecha_creada,
    })),
    denuncias: denuncias.map((d) => ({ comentario: d.comentario_id, motivo: d.motivo, fecha: iso(d.created_at) })),
    bloqueados: bloqueados.map((b) => ({ _id: b.id, nombre: b.nombre, fecha: iso(b.created_at) })),
    dispositivos,
  };
}
