import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './errors';
import { deleteToken, findUserByToken, insertToken } from './repos/tokens';
import type { UserRow } from './repos/users';

// OWASP's scrypt parameters: N = 2^17, r = 8, p = 1 (128 MiB per hash, hence maxmem).
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A password check for unknown accounts, so that timing does not tell which e-mails exist. */
let dummyHash: Promise<string> | null = null;
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session token (256 random bits); only its hash is stored. */
export function issueToken(db: import('./db').DB, userId: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  insertToken(db, hashToken(token), userId, now + TOKEN_LIFETIME_MS);
  return token;
}

export function revokeToken(db: import('./db').DB, token: string): void {
  deleteToken(db, hashToken(token));
}

/** The token of a call: the query's `access_token`, or an `Authorization: Bearer` header. */
export function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (m) return m[1];
  }
  const q = request.query as Record<string, unknown> | undefined;
  const fromQuery = q?.access_token;
  return typeof fromQuery === 'string' && fromQuery.length > 0 ? fromQuery : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/** preHandler of every route that needs a signed-in user. */
export async function requireUser(this: import('fastify').FastifyInstance, request: FastifyRequest, _reply: FastifyReply) {
  const token = tokenOf(request);
  if (!token || token.length > 512) throw unauthorized();
  const user = findUserByToken(this.db, hashToken(token), this.now().getTime());
  if (!user) throw unauthorized();
  request.user = user;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
