/*
 * Session tokens are handed out in the clear once and stored and looked up by their SHA-256
 * digest. For a signed-in route, requireUser takes the token from the request, finds its user and
 * leaves the row in request.user. currentUser reads it from there, so requireUser has to run
 * first.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './errors';
import { deleteToken, findUserByToken, insertToken } from './repos/tokens';
import type { UserRow } from './repos/users';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;

/**
 * Unsalted on purpose: the same token must give the same digest, which is the key that finds or
 * deletes its row.
 */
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
  // The header wins over the query; one of another scheme, such as Basic, falls through to it.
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
  // An issued token has 43 characters (32 bytes in base64url), so overlong input is refused before
  // hashing and lookup.
  if (!token || token.length > 512) throw unauthorized();
  const user = findUserByToken(this.db, hashToken(token), this.now().getTime());
  if (!user) throw unauthorized();
  request.user = user;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
