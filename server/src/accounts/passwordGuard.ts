import { randomBytes } from 'node:crypto';
import { GateFull, type Gate, type PasswordHasher } from '../lib/hashing';
import { TooManyAttempts, type Attempt, type AttemptLimits } from '../limits/loginLimits';

const busy = () => new TooManyAttempts(2, 'El servicio está ocupado. Vuelva a intentar en unos segundos.');

/**
 * Every password hash and check of the service: each takes a place of the hashing gate (a 429 when
 * the gate and its queue are full) and each check goes through the attempt limits.
 */
export class PasswordGuard {
  private dummy: Promise<string> | null = null;

  constructor(
    readonly limits: AttemptLimits,
    private readonly hasher: PasswordHasher,
    readonly gate: Gate,
  ) {}

  private async inGate<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await this.gate.run(job);
    } catch (err) {
      if (err instanceof GateFull) throw busy();
      throw err;
    }
  }

  /**
   * Refuses a call at once while the gate is full, before it costs anything else (the attempt
   * counters are written to the database): under a flood, most calls end here.
   */
  refuseWhenFull(): void {
    if (this.gate.full) throw busy();
  }

  /** Hashes a new password. */
  hash(password: string): Promise<string> {
    return this.inGate(() => this.hasher.hash(password));
  }

  /**
   * Checks `password` for `who` against a stored hash (null: the account has none, or there is no
   * account). A held-back attempt answers 429 before it waits for the gate; inside the gate the
   * attempt is counted and the password hashed as one job.
   */
  async check(who: Attempt, password: string, stored: string | null): Promise<boolean> {
    await this.limits.check(who);
    const ok = await this.inGate(async () => {
      await this.limits.attempt(who);
      return this.verify(password, stored);
    });
    if (ok) await this.limits.succeeded(who);
    return ok;
  }

  /** Without a stored hash the check runs against a throw-away one: timing does not tell which accounts exist. */
  private async verify(password: string, stored: string | null): Promise<boolean> {
    if (stored) return this.hasher.verify(password, stored);
    if (!this.dummy) {
      const made = this.hasher.hash(randomBytes(16).toString('hex'));
      made.catch(() => {
        if (this.dummy === made) this.dummy = null;
      });
      this.dummy = made;
    }
    await this.hasher.verify(password, await this.dummy);
    return false;
  }
}
