// What the account tests share: hashers they control, a wait that does not sleep, a local SMTP
// receiver, and a form body.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { SMTPServer } from 'smtp-server';
import type { FastifyInstance } from 'fastify';
import { scryptHasher, type PasswordHasher } from '../src/lib/hashing';

/** A hasher of no cost, for tests that make many attempts. It cannot check the data file's scrypt hashes. */
export const fastHasher: PasswordHasher = {
  async hash(password) {
    return `fast$${createHash('sha256').update(password).digest('hex')}`;
  },
  async verify(password, stored) {
    return stored === (await fastHasher.hash(password));
  },
};

/**
 * A hasher the test holds busy: while held, every hash and check waits until `release`; `entered`
 * counts those that started waiting. Otherwise it is the service's scrypt.
 */
export function heldHasher() {
  let held: Promise<void> | null = null;
  let open = () => {};
  const state = { entered: 0 };
  const wait = async () => {
    if (!held) return;
    state.entered++;
    await held;
  };
  return {
    state,
    hasher: {
      async hash(password: string) {
        await wait();
        return scryptHasher.hash(password);
      },
      async verify(password: string, stored: string) {
        await wait();
        return scryptHasher.verify(password, stored);
      },
    } satisfies PasswordHasher,
    hold() {
      held = new Promise((resolve) => (open = resolve));
    },
    release() {
      held = null;
      open();
    },
  };
}

/** Turns of the event loop until `done` holds; fails after many (nothing here waits on a clock). */
export async function until(done: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 100_000; i++) {
    if (await done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}

export type Received = { from: string; to: string[]; raw: string };

/** An SMTP server on a free loopback port that keeps every message it gets. */
export async function smtpReceiver() {
  const messages: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The text of a mail as sent, its quoted-printable soft breaks and escapes undone. */
export function mailText(raw: string): string {
  const bytes = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8').replace(/\r\n/g, '\n');
}

/** The link of a purpose in a mail's text. */
export function linkIn(raw: string, path: '/form/reset-password' | '/form/verify-email'): URL {
  const m = new RegExp(`https?://\\S+${path}\\?token=[A-Za-z0-9_-]+`).exec(mailText(raw));
  if (!m) throw new Error(`no ${path} link in:\n${raw}`);
  return new URL(m[0]);
}

export const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** Registers an account (through the given app's hasher) and logs it in; answers its token. */
export async function account(app: FastifyInstance, email: string, password = 'contraseña-larga', remoteAddress = '127.0.0.1') {
  const reg = await app.inject({
    method: 'POST',
    url: '/api/v1/login/register',
    payload: { nombre: 'Cuenta', email, password },
    remoteAddress,
  });
  if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.statusCode} ${reg.body}`);
  const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email, password }, remoteAddress });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token as string;
}

/** A small PNG of one colour. */
export function pngBytes(width = 4, height = 4): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----zorvani' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
