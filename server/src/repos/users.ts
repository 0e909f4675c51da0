import { newId } from '../lib/ids';
import { lockRows, transaction, type Store } from '../store/store';
import type { Tables } from '../tables';
import { diaDe } from '../rules/buenosAires';
import { sumar } from './numeros';

/** The columns of a UserRow. */
export const USER_COLUMNS = [
  'id',
  'nombre',
  'email',
  'telefono',
  'imagen',
  'lon',
  'lat',
  'password_hash',
  'social_id',
  'email_verified',
  'is_demo',
] as const;

/** A user's row as the service reads it: every column but the time it was made. */
export type UserRow = Pick<Tables['users'], (typeof USER_COLUMNS)[number]>;

// Buenos Aires' Obelisco: the home position of accounts that have not set one.
export const DEFAULT_HOME: [number, number] = [-58.3816, -34.6037];

const users = (store: Store) => store.db.selectFrom('users').select(USER_COLUMNS);

export async function findUserByEmail(store: Store, email: string): Promise<UserRow | undefined> {
  return users(store).where('email', '=', email).executeTakeFirst();
}

export async function findUserBySocial(store: Store, socialId: string): Promise<UserRow | undefined> {
  return users(store).where('social_id', '=', socialId).executeTakeFirst();
}

export async function findUserById(store: Store, id: string): Promise<UserRow | undefined> {
  return users(store).where('id', '=', id).executeTakeFirst();
}

/** Inserts a user; answers null when the e-mail (or social identity) is taken already. */
export async function insertUser(
  store: Store,
  u: { nombre: string; email: string; passwordHash?: string | null; socialId?: string | null; imagen?: string; emailVerified?: boolean },
  now: number,
): Promise<UserRow | null> {
  const id = newId();
  const [lon, lat] = DEFAULT_HOME;
  const added = await store.db
    .insertInto('users')
    .values({
      id,
      nombre: u.nombre,
      email: u.email,
      telefono: null,
      imagen: u.imagen ?? '',
      lon,
      lat,
      password_hash: u.passwordHash ?? null,
      social_id: u.socialId ?? null,
      created_at: now,
      email_verified: u.emailVerified ? 1 : 0,
      is_demo: 0,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!added) return null;
  await sumar(store, 'cuentas', [{ kind: 'app' }], diaDe(new Date(now)));
  return (await findUserById(store, id)) ?? null;
}

export async function updatePassword(store: Store, id: string, hash: string | null): Promise<void> {
  await store.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function updateProfile(
  store: Store,
  id: string,
  p: { nombre?: string; telefono?: string | null; coordinates?: [number, number] },
): Promise<UserRow> {
  const set: { nombre?: string; telefono?: string | null; lon?: number; lat?: number } = {};
  if (p.nombre !== undefined) set.nombre = p.nombre;
  if (p.telefono !== undefined) set.telefono = p.telefono;
  if (p.coordinates) [set.lon, set.lat] = p.coordinates;
  if (Object.keys(set).length) await store.db.updateTable('users').set(set).where('id', '=', id).execute();
  return (await findUserById(store, id))!;
}

/** Sets the user's picture; answers the one it replaced (null for an unknown user). */
export async function replaceImage(store: Store, id: string, imagen: string): Promise<string | null> {
  return transaction(store, async (tx) => {
    await lockRows(tx, 'users', [id]);
    const row = await tx.db.selectFrom('users').select('imagen').where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    await tx.db.updateTable('users').set({ imagen }).where('id', '=', id).execute();
    return row.imagen;
  });
}

export async function markEmailVerified(store: Store, id: string): Promise<void> {
  await store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', id).execute();
}

export async function demoUsers(store: Store): Promise<UserRow[]> {
  return users(store).where('is_demo', '=', 1).execute();
}

/** Every picture address of the users that points into the uploads. */
export async function uploadedImages(store: Store): Promise<Set<string>> {
  const rows = await store.db.selectFrom('users').select('imagen').where('imagen', 'like', '/uploads/%').execute();
  const shown = new Set(rows.map((r) => r.imagen));
  // Promotions published from the owners' console show uploaded pictures too.
  const promos = await store.db.selectFrom('promociones').select('doc').where('doc', 'like', '%/uploads/%').execute();
  for (const { doc } of promos) {
    const p = JSON.parse(doc) as { imagen?: unknown; imagenes?: { tipos?: { normal?: unknown } }[] };
    for (const url of [p.imagen, ...(p.imagenes ?? []).map((i) => i.tipos?.normal)]) {
      if (typeof url === 'string' && url.startsWith('/uploads/')) shown.add(url);
    }
  }
  return shown;
}

/** The user as the app's session and profile records show it. */
export function profileRecord(u: UserRow) {
  return {
    nombre: u.nombre,
    email: u.email,
    imagen: u.imagen,
    telefono: u.telefono ?? '',
    ubicacion: { type: 'Point', coordinates: [u.lon, u.lat] as [number, number] },
  };
}
