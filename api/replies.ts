// The service's replies are read as the records they should be before a screen acts on them: a
// success status with a page, a cut-off body or fields of the wrong type is a failed call, not a
// session or a coupon the rest of the app would trip over. Each check asks only for the members the
// app cannot do without; the rest of the record is kept as it came.
import * as z from 'zod/v4-mini';

import type { BloqueadoRecord, CanjeRecord, LocalRecord, ProfileReply, PromocionRecord, SessionRecord } from '@/api/records';
import { CODIGO_ALPHABET, CODIGO_LENGTH } from '@/contract/canje';
import { Bloqueado, Identified, LocalReply, ProfileDataReply, PromocionReply, SessionReply, envelope } from '@/contract/records';

/** Whether a value passes a check. The value itself is what the app keeps, as the service sent it. */
const holds = (schema: z.ZodMiniType, value: unknown) => z.safeParse(schema, value).success;

/** A reply of the common form; only the truth of its `error` counts. */
const Enveloped = envelope(z.unknown());

/** The result of a reply that reports no refusal; fails with `refused` otherwise. */
function resultOf(reply: unknown, refused: string): unknown {
  const parsed = z.safeParse(Enveloped, reply);
  if (!parsed.success || parsed.data.error) throw new Error(refused);
  return (reply as { result: unknown }).result;
}

/** The session of a login reply; fails unless it is a record with an access token. */
export function sessionOf(reply: unknown): SessionRecord {
  if (!holds(SessionReply, reply)) throw new Error('the login reply holds no session');
  return reply as SessionRecord;
}

/** The fields of a profile-save reply; fails unless `data` is a record. */
export function profileDataOf(reply: unknown): ProfileReply['data'] {
  if (!holds(ProfileDataReply, reply)) throw new Error('the profile reply holds no data');
  return (reply as ProfileReply).data;
}

/** The coupon of a redemption reply; fails on a true-like `error` or a result without an id. */
export function canjeOf(reply: unknown): CanjeRecord {
  const result = resultOf(reply, 'the redemption was refused');
  if (!holds(Identified, result)) throw new Error('the redemption reply holds no coupon');
  return result as CanjeRecord;
}

/** The record of a one-record reply; fails on a true-like `error` or a result without an id. */
function recordOf(reply: unknown): unknown {
  const result = resultOf(reply, 'the service refused the record');
  if (!holds(Identified, result)) throw new Error('the reply holds no record');
  return result;
}

/** The venue of a venue reply. */
export function localOf(reply: unknown): LocalRecord {
  const local = recordOf(reply);
  if (!holds(LocalReply, local)) throw new Error('the venue reply holds no venue');
  return local as LocalRecord;
}

/** The promotion of a promotion reply, with the venue that offers it. */
export function promocionOf(reply: unknown): PromocionRecord & { local: LocalRecord } {
  const promocion = recordOf(reply);
  if (!holds(PromocionReply, promocion)) throw new Error('the promotion reply holds no promotion');
  return promocion as PromocionRecord & { local: LocalRecord };
}

const CODIGO = new RegExp(`^[${CODIGO_ALPHABET}]{${CODIGO_LENGTH}}$`);
const Codigo = z.looseObject({ result: z.looseObject({ codigo: z.string().check(z.regex(CODIGO)) }) });

/**
 * The code of a validated coupon, which the venue's staff match against their own list; null when
 * the reply holds none (a service that gives no codes), so the coupon works as before without it.
 */
export function codigoOf(reply: unknown): string | null {
  const parsed = z.safeParse(Codigo, reply);
  return parsed.success ? parsed.data.result.codigo : null;
}

/** A reply that only says the call was done: fails on anything but a record whose `error` is not true-like. */
export function doneOf(reply: unknown): void {
  const parsed = z.safeParse(z.looseObject({ error: z.optional(z.unknown()) }), reply);
  if (!parsed.success || parsed.data.error) throw new Error('the service refused the call');
}

/** The authors the user blocked; fails unless `result` is a list. Entries without an id or a name are left out. */
export function bloqueadosOf(reply: unknown): BloqueadoRecord[] {
  const result = resultOf(reply, 'the service refused the list of blocked authors');
  if (!Array.isArray(result)) throw new Error('the reply holds no list of blocked authors');
  return result.filter((b): b is BloqueadoRecord => holds(Bloqueado, b));
}
