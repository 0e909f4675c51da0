import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/store';

/** Who a social-network token belongs to, as the network vouches for it. */
export type SocialIdentity = { id: string; nombre: string; email: string; imagen?: string };

/**
 * Checks a social-network access token; answers null for a token it does not accept, and fails
 * (SocialUnavailable) when it cannot tell.
 */
export interface SocialVerifier {
  verify(token: string): Promise<SocialIdentity | null>;
}

/** The network could not be asked (down, slow, or answering nonsense). */
export class SocialUnavailable extends Error {}

/** Asks each verifier in turn; the first that accepts the token wins. */
export function firstOf(verifiers: SocialVerifier[]): SocialVerifier {
  return {
    async verify(token) {
      for (const v of verifiers) {
        const identity = await v.verify(token);
        if (identity) return identity;
      }
      return null;
    },
  };
}

/** The identities of the development provider, which stands in for the social network offline. */
export const DEV_IDENTITIES: SocialIdentity[] = [
  { id: 'ana', nombre: 'Ana Test', email: 'ana.test@social.zorvani.ar' },
  { id: 'bruno', nombre: 'Bruno Prueba', email: 'bruno.prueba@social.zorvani.ar' },
  { id: 'carla', nombre: 'Carla Ensayo', email: 'carla.ensayo@social.zorvani.ar' },
];

/** The app asks for a token and hands it to the login at once: two minutes is plenty. */
export const DEV_TOKEN_LIFETIME_MS = 2 * 60_000;

const KEY_FILE = 'social-dev.key';

/**
 * The development provider's signing key when none is set: made once from 256 random bits and kept
 * in the data folder (readable by its owner only), so its tokens outlive a restart.
 */
export function socialDevKey(dataDir: string): string {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key: delete it and start again`);
  return key;
}

function sign(key: string, payload: string): string {
  return createHmac('sha256', key).update(payload).digest('base64url');
}

/**
 * Tokens are "payload.signature": the identity, a one-time id and the expiry in base64url JSON,
 * signed with HMAC-SHA256.
 */
export function devSocialToken(key: string, id: string, now: number): string {
  const claims = { sub: id, jti: randomBytes(16).toString('base64url'), exp: now + DEV_TOKEN_LIFETIME_MS };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(key, payload)}`;
}

/** Marks a token's one-time id as used; answers false when it was used already. */
async function spendOnce(store: Store, jti: string, expiresAt: number, now: number): Promise<boolean> {
  await store.db.deleteFrom('social_dev_used').where('expires_at', '<=', now).execute();
  const spent = await store.db
    .insertInto('social_dev_used')
    .values({ jti, expires_at: expiresAt })
    .onConflict((oc) => oc.doNothing())
    .returning('jti')
    .executeTakeFirst();
  return spent !== undefined;
}

export function devSocialVerifier(key: string, now: () => Date, store: Store): SocialVerifier {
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
      const c = claims as { sub?: unknown; exp?: unknown; jti?: unknown };
      const t = now().getTime();
      // Past its expiry, or with an expiry further off than this provider ever gives: refused.
      if (typeof c.exp !== 'number' || c.exp <= t || c.exp > t + DEV_TOKEN_LIFETIME_MS) return null;
      if (typeof c.jti !== 'string' || c.jti.length < 16 || c.jti.length > 64) return null;
      const identity = DEV_IDENTITIES.find((i) => i.id === c.sub);
      if (!identity || !(await spendOnce(store, c.jti, c.exp, t))) return null;
      return identity;
    },
  };
}
