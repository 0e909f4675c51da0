import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { notFound, parse } from './errors';

/** Who a social-network token belongs to, as the network vouches for it. */
export type SocialIdentity = { id: string; nombre: string; email: string; imagen?: string };

/** Checks a social-network access token; answers null for a token it does not accept. */
export interface SocialVerifier {
  verify(token: string): Promise<SocialIdentity | null>;
}

/** The identities of the development provider, which stands in for the social network offline. */
export const DEV_IDENTITIES: SocialIdentity[] = [
  { id: 'ana', nombre: 'Ana Test', email: 'ana.test@social.zorvani.ar' },
  { id: 'bruno', nombre: 'Bruno Prueba', email: 'bruno.prueba@social.zorvani.ar' },
  { id: 'carla', nombre: 'Carla Ensayo', email: 'carla.ensayo@social.zorvani.ar' },
];

const TOKEN_LIFETIME_MS = 10 * 60_000;

function sign(key: string, payload: string): string {
  return createHmac('sha256', key).update(payload).digest('base64url');
}

/** Tokens are "payload.signature": the identity id and expiry in base64url JSON, signed with HMAC-SHA256. */
export function devSocialToken(key: string, id: string, now: number): string {
  const payload = Buffer.from(JSON.stringify({ sub: id, exp: now + TOKEN_LIFETIME_MS })).toString('base64url');
  return `${payload}.${sign(key, payload)}`;
}

export function devSocialVerifier(key: string, now: () => Date): SocialVerifier {
  return {
    async verify(token) {
      const [payload, signature, extra] = token.split('.');
      if (!payload || !signature || extra !== undefined) return null;
      const expected = Buffer.from(sign(key, payload));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      let claims: unknown;
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      const c = claims as { sub?: unknown; exp?: unknown };
      if (typeof c.exp !== 'number' || c.exp <= now().getTime()) return null;
      return DEV_IDENTITIES.find((i) => i.id === c.sub) ?? null;
    },
  };
}

const TokenBody = z.object({ id: z.string().max(64) });

export async function socialDevRoutes(app: FastifyInstance, opts: { socialKey: string }) {
  app.get('/dev-social/identities', async () => ({
    identities: DEV_IDENTITIES.map(({ id, nombre, email }) => ({ id, nombre, email })),
  }));

  app.post('/dev-social/token', async (request) => {
    const { id } = parse(TokenBody, request.body);
    if (!DEV_IDENTITIES.some((i) => i.id === id)) throw notFound('Identidad desconocida');
    return { access_token: devSocialToken(opts.socialKey, id, app.now().getTime()) };
  });
}
