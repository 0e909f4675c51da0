// The venues that apply to join ("Sumar mi local"): an application waits for its contact to confirm
// the e-mail, then for an operator, who approves it (the venue is made, and the contact its owner)
// or rejects it with a reason. Each decision is recorded, in its transaction, with who made it.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { newId } from '../lib/ids';
import { hashToken } from '../lib/tokenHash';
import type { HorarioRecord as Horario } from '../../../contract/records';
import { localColumns } from '../search/records';
import { countAll, transaction, type Store } from '../store/store';
import { registrarAccion, type Actor } from './acciones';
import { deleteAllTokens } from './tokens';
import { findUserByEmail, insertUser, markEmailVerified, updatePassword } from './users';

type TipoDia = 'habiles' | 'findes' | 'feriados';

/** What the form of an application says. */
export type SolicitudDatos = {
  nombre: string;
  direccion: string;
  /** [longitude, latitude]. */
  coordinates: [number, number];
  categorias: string[];
  telefono: string;
  horarios: Record<TipoDia, Required<Horario>>;
};

export type Solicitud = SolicitudDatos & { id: string; email: string; createdAt: number };

/** Applications one contact address may send in a day: its confirmation mails are no flood. */
export const SOLICITUDES_POR_EMAIL = 3;
const DAY_MS = 24 * 3600_000;

const secreto = () => randomBytes(32).toString('base64url');

/**
 * Keeps a new application, unconfirmed, with the secret of its confirmation link (only its hash is
 * kept), live for `lifetimeMs`. Answers the secret, or null when the contact address has sent
 * SOLICITUDES_POR_EMAIL in the last day already (then nothing is kept).
 */
export async function crearSolicitud(
  store: Store,
  email: string,
  datos: SolicitudDatos,
  now: number,
  lifetimeMs: number,
): Promise<string | null> {
  return transaction(store, async (tx) => {
    // Two applications sent at once from one address take turns here.
    if (tx.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`solicitud:${email}`}, 0))`.execute(tx.db);
    const { n } = await tx.db
      .selectFrom('solicitudes')
      .select(countAll.as('n'))
      .where('email', '=', email)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(n) >= SOLICITUDES_POR_EMAIL) return null;
    const secret = secreto();
    await tx.db
      .insertInto('solicitudes')
      .values({
        id: newId(),
        created_at: now,
        email,
        doc: JSON.stringify(datos),
        estado: 'sin_confirmar',
        token_hash: hashToken(secret),
        token_expires_at: now + lifetimeMs,
        decided_at: null,
        local_id: null,
        motivo: null,
      })
      .execute();
    return secret;
  });
}

/** Confirms the application of a live confirmation link, which is then used up; answers its venue's name, or null. */
export async function confirmarSolicitud(store: Store, secret: string, now: number): Promise<string | null> {
  const row = await store.db
    .updateTable('solicitudes')
    .set({ estado: 'confirmada', token_hash: null, token_expires_at: null })
    .where('token_hash', '=', hashToken(secret))
    .where('estado', '=', 'sin_confirmar')
    .where('token_expires_at', '>', now)
    .returning('doc')
    .executeTakeFirst();
  return row ? (JSON.parse(row.doc) as SolicitudDatos).nombre : null;
}

const solicitud = (r: { id: string; email: string; doc: string; created_at: number }): Solicitud => ({
  ...(JSON.parse(r.doc) as SolicitudDatos),
  id: r.id,
  email: r.email,
  createdAt: Number(r.created_at),
});

/** The confirmed applications that wait for an operator, the oldest first. */
export async function solicitudesConfirmadas(store: Store): Promise<Solicitud[]> {
  const rows = await store.db
    .selectFrom('solicitudes')
    .select(['id', 'email', 'doc', 'created_at'])
    .where('estado', '=', 'confirmada')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(solicitud);
}

/** Takes a confirmed application out of the waiting list, as decided; null when it was not waiting (or decided by someone else first). */
async function decidir(tx: Store, id: string, estado: 'aprobada' | 'rechazada', now: number, motivo: string | null) {
  const row = await tx.db
    .updateTable('solicitudes')
    .set({ estado, decided_at: now, motivo })
    .where('id', '=', id)
    .where('estado', '=', 'confirmada')
    .returning(['id', 'email', 'doc', 'created_at'])
    .executeTakeFirst();
  return row ? solicitud(row) : null;
}

export type Aprobada = {
  solicitud: Solicitud;
  localId: string;
  /** The secret of the invitation link when the contact has no verified account yet; null when it is an owner at once. */
  invitacion: string | null;
};

/**
 * Approves a confirmed application: makes its venue, found by the searches at once (its row written
 * as every venue's is), and lists the contact address among the venue's owners. An account of that
 * address with a verified e-mail owns it at once; otherwise the answer carries the secret of an
 * invitation link, live for `inviteLifetimeMs`, with which the contact sets a password. Recorded as
 * `solicitud_aprobada` by `por`. Null when the application does not wait for a decision.
 */
export async function aprobarSolicitud(
  store: Store,
  id: string,
  por: Actor,
  now: number,
  inviteLifetimeMs: number,
): Promise<Aprobada | null> {
  return transaction(store, async (tx) => {
    const s = await decidir(tx, id, 'aprobada', now, null);
    if (!s) return null;
    const localId = newId();
    const local = {
      _id: localId,
      nombre: s.nombre,
      categorias: s.categorias,
      direccion: s.direccion,
      imagen: '',
      imagenes: [],
      rating: 0,
      geo: { type: 'Point', coordinates: s.coordinates },
      descripcion: '',
      telefono: s.telefono,
      horarios: s.horarios,
      // Every weekday follows the three day types' hours; the owner marks the days it closes in the console.
      dias: { domingo: true, lunes: true, martes: true, miercoles: true, jueves: true, viernes: true, sabado: true },
      servicios: [],
      social: {},
    };
    await tx.db
      .insertInto('locales')
      .values({ id: localId, base_rating: 0, rating: 0, ...localColumns(localId, local) })
      .execute();
    await tx.db.insertInto('local_duenos').values({ local_id: localId, email: s.email }).execute();
    const cuenta = await findUserByEmail(tx, s.email);
    const invitacion = cuenta?.email_verified ? null : secreto();
    await tx.db
      .updateTable('solicitudes')
      .set({
        local_id: localId,
        token_hash: invitacion ? hashToken(invitacion) : null,
        token_expires_at: invitacion ? now + inviteLifetimeMs : null,
      })
      .where('id', '=', id)
      .execute();
    await registrarAccion(
      tx,
      {
        kind: 'solicitud_aprobada',
        por,
        objetoId: id,
        objeto: s.nombre,
        antes: { estado: 'confirmada' },
        despues: {
          estado: 'aprobada',
          nombre: s.nombre,
          direccion: s.direccion,
          geo: { coordinates: s.coordinates },
          categorias: s.categorias,
          telefono: s.telefono,
          email: s.email,
          horarios: s.horarios,
        },
      },
      now,
    );
    return { solicitud: s, localId, invitacion };
  });
}

/** Rejects a confirmed application with its reason; recorded as `solicitud_rechazada` by `por`. Null when it does not wait for a decision. */
export async function rechazarSolicitud(store: Store, id: string, motivo: string, por: Actor, now: number): Promise<Solicitud | null> {
  return transaction(store, async (tx) => {
    const s = await decidir(tx, id, 'rechazada', now, motivo);
    if (!s) return null;
    await registrarAccion(
      tx,
      {
        kind: 'solicitud_rechazada',
        por,
        objetoId: id,
        objeto: s.nombre,
        antes: { estado: 'confirmada' },
        despues: { estado: 'rechazada', email: s.email, motivo },
      },
      now,
    );
    return s;
  });
}

const invitacionViva = (store: Store, secret: string, now: number) =>
  store.db
    .selectFrom('solicitudes')
    .select(['email', 'doc'])
    .where('token_hash', '=', hashToken(secret))
    .where('estado', '=', 'aprobada')
    .where('token_expires_at', '>', now);

/** The contact address and venue of a live invitation link, without using it up. */
export async function invitacion(store: Store, secret: string, now: number): Promise<{ email: string; nombre: string } | null> {
  const row = await invitacionViva(store, secret, now).executeTakeFirst();
  return row ? { email: row.email, nombre: (JSON.parse(row.doc) as SolicitudDatos).nombre } : null;
}

/**
 * Uses up a live invitation link (of any number of uses at once, one wins) and gives the contact
 * address's account the password `hash`, its e-mail verified: an account it had is kept, its
 * sessions ended (the link proved the mailbox, not whoever registered the address before), and one
 * is made when there was none. Answers the account's id, or null when the link was not live.
 */
export async function usarInvitacion(store: Store, secret: string, hash: string, now: number): Promise<string | null> {
  return transaction(store, async (tx) => {
    const row = await tx.db
      .updateTable('solicitudes')
      .set({ token_hash: null, token_expires_at: null })
      .where('token_hash', '=', hashToken(secret))
      .where('estado', '=', 'aprobada')
      .where('token_expires_at', '>', now)
      .returning(['email', 'doc'])
      .executeTakeFirst();
    if (!row) return null;
    const conContrasena = async (id: string) => {
      await updatePassword(tx, id, hash);
      await markEmailVerified(tx, id);
      await deleteAllTokens(tx, id);
      return id;
    };
    const cuenta = await findUserByEmail(tx, row.email);
    if (cuenta) return conContrasena(cuenta.id);
    const nombre = (JSON.parse(row.doc) as SolicitudDatos).nombre;
    const nueva = await insertUser(tx, { nombre, email: row.email, passwordHash: hash, emailVerified: true }, now);
    // Null when the address registered from the app a moment ago.
    return nueva ? nueva.id : conContrasena((await findUserByEmail(tx, row.email))!.id);
  });
}

/** Deletes the applications never confirmed whose link has lapsed (with the contact's data they hold); answers how many went. */
export async function purgeSolicitudesSinConfirmar(store: Store, now: number): Promise<number> {
  const gone = await store.db
    .deleteFrom('solicitudes')
    .where('estado', '=', 'sin_confirmar')
    .where('token_expires_at', '<=', now)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}
