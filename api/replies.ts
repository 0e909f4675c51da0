// The service's replies are read as the records they should be before a screen acts on them: a
// success status with a page, a cut-off body or fields of the wrong type is a failed call, not a
// session or a coupon the rest of the app would trip over.
import type {
  BloqueadoRecord,
  CanjeRecord,
  ComentarioRecord,
  LocalRecord,
  ProfileReply,
  PromocionRecord,
  SessionRecord,
} from '@/api/records';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The session of a login reply; fails unless it is a record with an access token. */
export function sessionOf(reply: unknown): SessionRecord {
  if (!isRecord(reply) || typeof reply.access_token !== 'string' || reply.access_token === '') {
    throw new Error('the login reply holds no session');
  }
  return reply as SessionRecord;
}

/** The fields of a profile-save reply; fails unless `data` is a record. */
export function profileDataOf(reply: unknown): ProfileReply['data'] {
  if (!isRecord(reply) || !isRecord(reply.data)) throw new Error('the profile reply holds no data');
  return reply.data as ProfileReply['data'];
}

/** The coupon of a redemption reply; fails on a true-like `error` or a result without an id. */
export function canjeOf(reply: unknown): CanjeRecord {
  if (!isRecord(reply) || reply.error) throw new Error('the redemption was refused');
  const result = reply.result;
  if (!isRecord(result) || typeof result._id !== 'string' || result._id === '') {
    throw new Error('the redemption reply holds no coupon');
  }
  return result as CanjeRecord;
}

/** The record of a one-record reply; fails on a true-like `error` or a result without an id. */
function recordOf(reply: unknown): Record<string, unknown> {
  if (!isRecord(reply) || reply.error) throw new Error('the service refused the record');
  const result = reply.result;
  if (!isRecord(result) || typeof result._id !== 'string' || result._id === '') {
    throw new Error('the reply holds no record');
  }
  return result;
}

/** The venue of a venue reply. */
export function localOf(reply: unknown): LocalRecord {
  const local = recordOf(reply);
  if (typeof local.nombre !== 'string') throw new Error('the venue reply holds no venue');
  return local as LocalRecord;
}

/** The promotion of a promotion reply, with the venue that offers it. */
export function promocionOf(reply: unknown): PromocionRecord & { local: LocalRecord } {
  const promocion = recordOf(reply);
  if (typeof promocion.nombre !== 'string') throw new Error('the promotion reply holds no promotion');
  localOf({ error: false, result: promocion.local });
  return promocion as PromocionRecord & { local: LocalRecord };
}

// Six letters and digits without the ones that read alike (0/O, 1/I/L).
const CODIGO = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/;

/**
 * The code of a validated coupon, which the venue's staff match against their own list; null when
 * the reply holds none (a service that gives no codes), so the coupon works as before without it.
 */
export function codigoOf(reply: unknown): string | null {
  const result = isRecord(reply) ? reply.result : undefined;
  const codigo = isRecord(result) ? result.codigo : undefined;
  return typeof codigo === 'string' && CODIGO.test(codigo) ? codigo : null;
}

/** A reply that only says the call was done: fails on anything but a record whose `error` is not true-like. */
export function doneOf(reply: unknown): void {
  if (!isRecord(reply) || reply.error) throw new Error('the service refused the call');
}

/** The authors the user blocked; fails unless `result` is a list. Entries without an id or a name are left out. */
export function bloqueadosOf(reply: unknown): BloqueadoRecord[] {
  if (!isRecord(reply) || reply.error || !Array.isArray(reply.result)) throw new Error('the reply holds no list of blocked authors');
  return reply.result.filter(
    (b): b is BloqueadoRecord => isRecord(b) && typeof b._id === 'string' && b._id !== '' && typeof b.nombre === 'string',
  );
}

/** The venue's answer to a comment, when it has one with some text; null otherwise. */
export function respuestaOf(comentario: ComentarioRecord): string | null {
  const respuesta: unknown = comentario.respuesta;
  if (!isRecord(respuesta) || typeof respuesta.texto !== 'string' || respuesta.texto.trim() === '') return null;
  return respuesta.texto;
}
