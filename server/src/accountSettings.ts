/*
 * Turns environment variables into the options that `installAccounts` takes. Text passes through
 * `setting`, which makes empty count as unset, and the two hashing numbers also through
 * `wholeNumber`. Malformed values throw before any options are returned; unset ones stay
 * undefined, so the defaults are chosen later.
 */
import type { AccountOptions } from './accounts';

/** A setting, or undefined when it is unset or empty. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const raw = setting(env, name);
  if (raw === undefined) return undefined;
  // Digits only, so "-1", "1.5" and "1e3" throw; "0" passes for HASH_QUEUE (min 0) but not for
  // HASH_CONCURRENCY (min 1).
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return Number(raw);
}

/** The account settings of the environment; a setting that cannot be right stops the start. */
export function accountSettings(env: NodeJS.ProcessEnv): AccountOptions {
  const socialKey = setting(env, 'SOCIAL_DEV_KEY');
  if (socialKey !== undefined && socialKey.length < 16) throw new Error('SOCIAL_DEV_KEY must be at least 16 characters long');

  const graph = {
    origin: setting(env, 'SOCIAL_ORIGIN'),
    appId: setting(env, 'SOCIAL_APP_ID'),
    appSecret: setting(env, 'SOCIAL_APP_SECRET'),
  };
  // An empty variable counts as not given: two filled and one empty make 2, which throws.
  const given = Object.values(graph).filter((v) => v !== undefined).length;
  if (given !== 0 && given !== 3) throw new Error('SOCIAL_ORIGIN, SOCIAL_APP_ID and SOCIAL_APP_SECRET go together: set all three or none');
  if (graph.origin !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(graph.origin)) {
    throw new Error(`SOCIAL_ORIGIN must be an origin such as https://graph.example.com, not "${graph.origin}"`);
  }

  const concurrent = wholeNumber(env, 'HASH_CONCURRENCY', 1);
  const queue = wholeNumber(env, 'HASH_QUEUE', 0);
  // With HASH_CONCURRENCY=4 alone, `hashing` is 4 at once and 8 waiting; the fallbacks 2 and 8
  // repeat `ACCOUNT_DEFAULTS.hashing`, so change them together.
  return {
    production: env.NODE_ENV === 'production',
    demoPassword: setting(env, 'DEMO_PASSWORD'),
    socialKey,
    socialGraph: given === 3 ? (graph as { origin: string; appId: string; appSecret: string }) : undefined,
    smtpUrl: setting(env, 'SMTP_URL'),
    mailFrom: setting(env, 'MAIL_FROM'),
    publicUrl: setting(env, 'PUBLIC_URL'),
    hashing: concurrent !== undefined || queue !== undefined ? { concurrent: concurrent ?? 2, queue: queue ?? 8 } : undefined,
  };
}
