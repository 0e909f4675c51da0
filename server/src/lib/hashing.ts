import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Makes and checks password hashes. The service's own is scrypt; tests hand in one they control. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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

export const scryptHasher: PasswordHasher = { hash: hashPassword, verify: verifyPassword };

/** Refused because every place of a bounded resource is taken. */
export class GateFull extends Error {}

/**
 * Runs at most `concurrent` jobs at once and keeps at most `queue` more waiting; a job past that is
 * refused at once with GateFull. scrypt holds one of libuv's four pool threads and 128 MiB for a good
 * part of a second, and the same threads read the files of pages and pictures: without a bound, a
 * flood of password calls starves every other route and the memory with it.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrent: number,
    readonly queue: number,
  ) {
    if (!(Number.isInteger(concurrent) && concurrent >= 1 && Number.isInteger(queue) && queue >= 0)) {
      throw new Error(`a gate needs a whole number of places (at least 1) and of waiting places, not ${concurrent} and ${queue}`);
    }
  }

  /** Every place taken and the queue full: a new job would be refused. */
  get full(): boolean {
    return this.running >= this.concurrent && this.waiting.length >= this.queue;
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) {
      this.running++;
    } else {
      if (this.waiting.length >= this.queue) throw new GateFull();
      // A finishing job hands its place straight to the first one waiting.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
