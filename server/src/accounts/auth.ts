import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors';
import { deleteToken, findUserByToken, insertToken } from '../repos/tokens';
import type { UserRow } from '../repos/users';
import type { Store } from '../store/store';
import { hashToken } from '../lib/tokenHash';

export { hashToken };

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;

/** A new session token (256 random bits); only its hash is stored. */
export async function issueToken(store: Store, userId: string, now: number, lifetimeMs = TOKEN_LIFETIME_MS): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(store, hashToken(token), userId, now + lifetimeMs);
  return token;
}

/** The user a session token belongs to while it lasts, or null. */
export async function userOfToken(store: Store, token: string, now: number): Promise<UserRow | null> {
  return (await findUserByToken(store, hashToken(token), now)) ?? null;
}

export async function revokeToken(store: Store, token: string): Promise<void> {
  await deleteToken(store, hashToken(token));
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

/** The signed-in user of a call, or null. */
export async function userOf(app: FastifyInstance, request: FastifyRequest): Promise<UserRow | null> {
  const token = tokenOf(request);
  if (!token || token.length > 512) return null;
  return userOfToken(app.store, token, app.now().getTime());
}

/** preHandler of every route that needs a signed-in user. */
export async function requireUser(this: FastifyInstance, request: FastifyRequest, _reply: FastifyReply) {
  const user = await userOf(this, request);
  if (!user) throw unauthorized();
  request.user = user;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
