import { HttpError } from '../http/errors';
import type { Counter, CounterStore } from '../repos/authCounters';

/**
 * A growing wait: the first `free` failures cost nothing; after each one past them the next attempt
 * waits `baseMs`, doubling every `every` failures, at most `capMs`.
 */
export type Backoff = { free: number; baseMs: number; capMs: number; every: number };
/** At most `max` calls in a fixed window of `windowMs`. */
export type Window = { max: number; windowMs: number };

/**
 * The limits of the password routes, after OWASP's authentication guidance: slow a guesser down
 * with a back-off that grows, rather than lock the account, so that the owner can always get in.
 */
export type AuthLimits = {
  /** Every call of a password route from one address, whatever the account. */
  address: Window;
  /** Wrong passwords for one account from one address: the guesser's own counter. */
  pair: Backoff;
  /**
   * Wrong passwords for one account from any address: slower to start and to grow, it holds back a
   * guesser spread over many addresses. An address the account signed in from lately skips it.
   */
  account: Backoff;
  /** Wrong passwords within one session (password change, account deletion). */
  session: Backoff;
  /** Failures are forgotten this long after the last one. */
  forgetMs: number;
  /** A successful sign-in makes its address known to the account for this long. */
  trustMs: number;
};

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  address: { max: 60, windowMs: 60_000 },
  pair: { free: 5, baseMs: 1000, capMs: 15 * 60_000, every: 1 },
  account: { free: 20, baseMs: 1000, capMs: 5 * 60_000, every: 5 },
  session: { free: 5, baseMs: 1000, capMs: 15 * 60_000, every: 1 },
  forgetMs: 24 * 3600_000,
  trustMs: 30 * 24 * 3600_000,
};

export function backoffMs(b: Backoff, failures: number): number {
  if (failures <= b.free) return 0;
  return Math.min(b.capMs, b.baseMs * 2 ** Math.floor((failures - b.free - 1) / b.every));
}

/**
 * Counts one call in the window of `key` (a fixed window from its first call); answers how long the
 * caller must wait, 0 when the call is within the limit.
 */
export async function countInWindow(store: CounterStore, key: string, w: Window, now: number): Promise<number> {
  return store.update([key], now, (current) => {
    const c = current.get(key);
    const fresh = !c || now - c.since >= w.windowMs;
    const since = fresh ? now : c.since;
    const count = fresh ? 1 : c.count + 1;
    const write: [string, Counter][] = [[key, { count, since, blockedUntil: 0, expiresAt: since + w.windowMs }]];
    return { result: count > w.max ? since + w.windowMs - now : 0, write };
  });
}

/** A 429; the reply carries `Retry-After`. */
export class TooManyAttempts extends HttpError {
  constructor(
    readonly retryAfterS: number,
    message = `Demasiados intentos. Vuelva a intentar en ${retryAfterS} segundos.`,
  ) {
    super(429, message);
  }
}

const waitS = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Who is trying: the address always; the account (its e-mail, lower case) and the session where there are. */
export type Attempt = { address: string; account?: string; session?: string };

type Rule = { key: string; backoff: Backoff };

export class AttemptLimits {
  constructor(
    private readonly store: CounterStore,
    readonly limits: AuthLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one call in the window of `key`; answers how long the caller must wait, 0 when the call
   * is within the limit.
   */
  countInWindow(key: string, w: Window): Promise<number> {
    return countInWindow(this.store, key, w, this.now());
  }

  /** Counts one call of a password route from the address; a 429 past the limit. */
  async countCall(address: string): Promise<void> {
    const wait = await this.countInWindow(`addr:${address}`, this.limits.address);
    if (wait > 0) throw new TooManyAttempts(waitS(wait));
  }

  private trustKey(a: Attempt): string | null {
    return a.account ? `trust:${a.account} ${a.address}` : null;
  }

  private rules(a: Attempt, trusted: boolean): Rule[] {
    const rules: Rule[] = [];
    if (a.account) {
      rules.push({ key: `pair:${a.account} ${a.address}`, backoff: this.limits.pair });
      if (!trusted) rules.push({ key: `acct:${a.account}`, backoff: this.limits.account });
    }
    if (a.session) rules.push({ key: `sess:${a.session}`, backoff: this.limits.session });
    return rules;
  }

  private keys(a: Attempt): string[] {
    const trust = this.trustKey(a);
    return [...this.rules(a, false).map((r) => r.key), ...(trust ? [trust] : [])];
  }

  private blockedFor(a: Attempt, current: Map<string, Counter>, now: number): { rules: Rule[]; wait: number } {
    const trust = this.trustKey(a);
    const rules = this.rules(a, trust !== null && current.has(trust));
    const until = Math.max(0, ...rules.map((r) => current.get(r.key)?.blockedUntil ?? 0));
    return { rules, wait: until - now };
  }

  /** A 429 when the attempt would be held back; counts nothing. */
  async check(a: Attempt): Promise<void> {
    const now = this.now();
    const { wait } = this.blockedFor(a, await this.store.read(this.keys(a), now), now);
    if (wait > 0) throw new TooManyAttempts(waitS(wait));
  }

  /**
   * Lets the attempt through or answers a 429, and counts it as a failure in the same step before
   * the password is checked, so that attempts made at the same moment cannot all slip through
   * before the first one is counted. `succeeded` takes the failure back.
   */
  async attempt(a: Attempt): Promise<void> {
    const now = this.now();
    const { forgetMs } = this.limits;
    const wait = await this.store.update(this.keys(a), now, (current) => {
      const { rules, wait } = this.blockedFor(a, current, now);
      if (wait > 0) return { result: wait, write: [] };
      const write = rules.map(({ key, backoff }): [string, Counter] => {
        const c = current.get(key);
        const count = (c?.count ?? 0) + 1;
        const blockedUntil = now + backoffMs(backoff, count);
        return [key, { count, since: c?.since ?? now, blockedUntil, expiresAt: Math.max(blockedUntil, now + forgetMs) }];
      });
      return { result: 0, write };
    });
    if (wait > 0) throw new TooManyAttempts(waitS(wait));
  }

  /**
   * The password was right: the address's and the session's failures go, and the address becomes
   * known to the account. Of the account's own counter only this attempt is taken back, so the
   * owner signing in does not give a guesser on other addresses a fresh start.
   */
  async succeeded(a: Attempt): Promise<void> {
    const now = this.now();
    await this.store.remove(this.rules(a, true).map((r) => r.key));
    if (!a.account) return;
    const trust = this.trustKey(a)!;
    const account = `acct:${a.account}`;
    const { account: backoff, trustMs } = this.limits;
    await this.store.update([account, trust], now, (current) => {
      const write: [string, Counter][] = [[trust, { count: 1, since: now, blockedUntil: 0, expiresAt: now + trustMs }]];
      const c = current.get(account);
      // An attempt from a known address was not counted on the account.
      if (c && !current.has(trust)) {
        const count = c.count - 1;
        write.push([account, { ...c, count, blockedUntil: count <= backoff.free ? 0 : c.blockedUntil }]);
      }
      return { result: null, write };
    });
  }

  /**
   * Takes the one-at-a-time place `key` (one upload of a user at a time, say) for at most `ms`;
   * answers false while someone else holds it. A holder that never lets go (a process that died)
   * loses it after `ms`.
   */
  async claim(key: string, ms: number): Promise<boolean> {
    const now = this.now();
    return this.store.update([key], now, (current) =>
      current.has(key)
        ? { result: false, write: [] }
        : { result: true, write: [[key, { count: 1, since: now, blockedUntil: 0, expiresAt: now + ms }]] },
    );
  }

  async release(key: string): Promise<void> {
    await this.store.remove([key]);
  }

  /** Forgets the account's failures: its owner has just proved who they are another way (a reset link). */
  async forgetAccount(account: string): Promise<void> {
    await this.store.remove([`acct:${account}`]);
  }

  prune(): Promise<number> {
    return this.store.prune(this.now());
  }
}
