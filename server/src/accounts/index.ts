import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AccountDeps } from './accountDeps';
import { AccountMail } from './accountMail';
import { userOf } from './auth';
import { syncDemoPasswords } from './demoUsers';
import { Gate, scryptHasher, type PasswordHasher } from '../lib/hashing';
import { AttemptLimits, DEFAULT_AUTH_LIMITS, TooManyAttempts, type AuthLimits, type Window } from '../limits/loginLimits';
import { chooseMailer, publicOrigin, type Mailer } from '../messaging/mail';
import { PasswordGuard } from './passwordGuard';
import type { CounterStore } from '../repos/authCounters';
import { deleteExpiredMailTokens } from '../repos/mailTokens';
import { setPushOwner } from '../repos/pushOwners';
import { uploadedImages } from '../repos/users';
import { devSocialVerifier, firstOf, socialDevKey, type SocialVerifier } from './socialDev';
import { graphVerifier, type GraphSettings } from './socialGraph';
import type { WriteFile } from '../pictures/uploads';

export type AccountOptions = {
  /** NODE_ENV=production: no development social provider and no demo logins unless their settings say so. */
  production?: boolean;
  /** Password of the demo users; null: they cannot log in. Unset: `zorvani-demo`, and null in production. */
  demoPassword?: string | null;
  /** Signing key of the development social provider, set explicitly (SOCIAL_DEV_KEY). */
  socialKey?: string;
  /** The social network's token inspection, for its real tokens. */
  socialGraph?: GraphSettings;
  /** Replaces every checker of social-network tokens (tests). */
  verifier?: SocialVerifier;
  /** Replaces scrypt (tests hold it busy). */
  hasher?: PasswordHasher;
  /** Password hashes at once and waiting; past that a hashing call answers 429. */
  hashing?: { concurrent: number; queue: number };
  authLimits?: Partial<AuthLimits>;
  /** Picture uploads of one user. */
  uploadLimit?: Window;
  smtpUrl?: string;
  mailFrom?: string;
  /** The origin links in mail start with. */
  publicUrl?: string;
  /** Replaces the mail transport (tests). */
  mailer?: Mailer;
  /** Replaces the writing of picture files (tests fill the disk). */
  writePicture?: WriteFile;
};

export const ACCOUNT_DEFAULTS = {
  demoPassword: 'zorvani-demo',
  // Two of libuv's four pool threads for hashing leave two for the files of pages and pictures.
  hashing: { concurrent: 2, queue: 8 },
  uploadLimit: { max: 20, windowMs: 3600_000 } satisfies Window,
  mailFrom: 'Zorvani <no-responder@zorvani.ar>',
};

/** The demo users' password: the setting; without it the published default, but none in production. */
export function demoPasswordOf(o: AccountOptions): string | null {
  if (o.demoPassword !== undefined) return o.demoPassword;
  return o.production ? null : ACCOUNT_DEFAULTS.demoPassword;
}

const SWEEP_MS = 10 * 60_000;

/** What the account routes are given, and the development social provider's key (null: none runs). */
export type Accounts = { deps: AccountDeps; devSocialKey: string | null };

/**
 * Accounts and sessions: the password guard and attempt limits, mail, the social verifiers, and the
 * sweeps of what expires; the routes of login, registration, social login, password change and
 * reset, e-mail confirmation, logout, account deletion and export and picture uploads are given
 * what it answers. Installed before the routes, whose limit refusals and push devices it also looks
 * after.
 */
export async function installAccounts(
  app: FastifyInstance,
  o: AccountOptions & {
    dataDir: string;
    maxUploadBytes: number;
    seededNow: boolean;
    counters: CounterStore;
    refused: (limit: string) => void;
    sweepPictures: boolean;
  },
): Promise<Accounts> {
  const production = o.production ?? false;
  const hasher = o.hasher ?? scryptHasher;
  await syncDemoPasswords(app.store, demoPasswordOf(o), o.seededNow, hasher);

  const limits = new AttemptLimits(o.counters, { ...DEFAULT_AUTH_LIMITS, ...o.authLimits }, () => app.now().getTime());
  const { concurrent, queue } = o.hashing ?? ACCOUNT_DEFAULTS.hashing;
  const guard = new PasswordGuard(limits, hasher, new Gate(concurrent, queue));

  const origin = o.publicUrl ? publicOrigin(o.publicUrl) : null;
  if (production && o.smtpUrl && !origin) {
    throw new Error('PUBLIC_URL must be set to send mail in production: links in mail never follow the Host header');
  }
  const mailer =
    o.mailer ?? chooseMailer({ smtpUrl: o.smtpUrl, production, dataDir: o.dataDir, from: o.mailFrom ?? ACCOUNT_DEFAULTS.mailFrom });
  const mail = new AccountMail(mailer, { store: app.store, now: app.now, log: app.log, production, publicOrigin: origin });

  // The development provider runs in development, and in production only with a key set for it.
  const devKey = o.socialKey ?? (production ? null : socialDevKey(o.dataDir));
  const verifiers: SocialVerifier[] = [];
  if (devKey) verifiers.push(devSocialVerifier(devKey, app.now, app.store));
  if (o.socialGraph) verifiers.push(graphVerifier(o.socialGraph, app.now));
  const verifier = o.verifier ?? (verifiers.length ? firstOf(verifiers) : null);

  const pictures = app.store.pictures;
  if (o.sweepPictures) await pictures.sweep(await uploadedImages(app.store));

  const deps: AccountDeps = {
    guard,
    limits,
    mail,
    verifier,
    pictures,
    pictureGate: new Gate(2, 16),
    uploadLimit: o.uploadLimit ?? ACCOUNT_DEFAULTS.uploadLimit,
    maxUploadBytes: o.maxUploadBytes,
  };

  const sweep = setInterval(() => {
    Promise.all([limits.prune(), deleteExpiredMailTokens(app.store, app.now().getTime())]).catch((err) =>
      app.log.error({ err }, 'expired counters and mail links not deleted'),
    );
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await mail.settle();
    mail.close();
  });

  app.addHook('onError', async (_request, reply, err) => {
    if (err instanceof TooManyAttempts) {
      reply.header('Retry-After', String(err.retryAfterS));
      o.refused('accounts');
    }
  });
  app.addHook('onRoute', (route) => recordPushOwner(app, route));
  return { deps, devSocialKey: devKey };
}

/**
 * The app syncs the user's e-mail with the push registry at every login. When that call carries the
 * session (its token as on any signed-in call) and the registry took it, the device is recorded as
 * the account's, so that deleting the account removes the device and its tags.
 */
function recordPushOwner(app: FastifyInstance, route: RouteOptions): void {
  if (route.method !== 'POST' || route.url !== '/api/v1/push/:deviceId/email-sync') return;
  const link = async (request: FastifyRequest, reply: { statusCode: number }) => {
    const { deviceId } = request.params as { deviceId?: string };
    if (reply.statusCode !== 200 || !deviceId) return;
    const user = await userOf(app, request);
    if (user) await setPushOwner(app.store, deviceId, user.id);
  };
  route.onResponse = [...(Array.isArray(route.onResponse) ? route.onResponse : route.onResponse ? [route.onResponse] : []), link];
}
