import { createHmac } from 'node:crypto';
import { Texto } from '../../../contract/requests';
import { SocialUnavailable, type SocialIdentity, type SocialVerifier } from './socialDev';

/** Where the social network answers and who this app is there. */
export type GraphSettings = { origin: string; appId: string; appSecret: string };

const TIMEOUT_MS = 5000;

type Inspection = { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown; expires_at?: unknown } };
type Me = { id?: unknown; name?: unknown; email?: unknown; picture?: { data?: { url?: unknown } } };

/** The address of the user's picture on the network, kept as it is (the picture is not fetched); only a web address. */
function pictureAddress(me: Me): string | undefined {
  const url = me.picture?.data?.url;
  if (typeof url !== 'string' || url.length > 2048) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks the social network's own user tokens: its token-inspection endpoint says whether the token
 * is valid and was issued to this app, and for whom; the user's own record gives the name, the
 * e-mail and the address of the user's picture. The second call carries `appsecret_proof`, so a
 * token stolen from another app is of no use.
 */
export function graphVerifier(s: GraphSettings, now: () => Date, fetchImpl: typeof fetch = fetch): SocialVerifier {
  const origin = s.origin.replace(/\/+$/, '');

  async function get<T>(pathAndQuery: string): Promise<T | null> {
    let res: Response;
    try {
      res = await fetchImpl(`${origin}${pathAndQuery}`, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
    } catch {
      throw new SocialUnavailable('the social network did not answer');
    }
    if (res.status >= 500) throw new SocialUnavailable(`the social network answered ${res.status}`);
    // A 4xx is the network refusing the token.
    if (!res.ok) return null;
    try {
      return (await res.json()) as T;
    } catch {
      throw new SocialUnavailable('the social network answered something that is not JSON');
    }
  }

  return {
    async verify(token) {
      const appToken = `${s.appId}|${s.appSecret}`;
      const inspection = await get<Inspection>(
        `/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
      );
      const d = inspection?.data;
      if (!d || d.is_valid !== true || String(d.app_id) !== s.appId) return null;
      if (typeof d.user_id !== 'string' && typeof d.user_id !== 'number') return null;
      // 0 is a token that does not expire.
      if (typeof d.expires_at === 'number' && d.expires_at !== 0 && d.expires_at * 1000 <= now().getTime()) return null;

      const proof = createHmac('sha256', s.appSecret).update(token).digest('hex');
      const me = await get<Me>(`/me?fields=id,name,email,picture&access_token=${encodeURIComponent(token)}&appsecret_proof=${proof}`);
      if (!me || String(me.id) !== String(d.user_id)) return null;
      // An account is keyed by its e-mail: a user who did not share it cannot sign in this way.
      if (typeof me.email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(me.email) || me.email.length > 254) return null;
      if (!Texto.safeParse(me.email).success) return null;
      // The name is the network's to choose: its control characters become blanks rather than refuse the login.
      const name = typeof me.name === 'string' ? me.name.replace(/[\p{Cc}\s]+/gu, ' ').trim() : '';
      const nombre = name ? name.slice(0, 100) : me.email.split('@')[0];
      const imagen = pictureAddress(me);
      const identity: SocialIdentity = { id: String(me.id), nombre, email: me.email, ...(imagen ? { imagen } : {}) };
      return identity;
    },
  };
}
