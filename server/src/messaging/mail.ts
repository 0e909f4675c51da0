import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export type Mail = { to: string; subject: string; text: string };

/** Sends the service's mail. `available` is false where no mail can go out at all. */
export interface Mailer {
  readonly available: boolean;
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Mail through an SMTP server, e.g. `smtps://user:password@mail.example.com:465`. */
export function smtpMailer(url: string, from: string): Mailer {
  // A mail server that hangs must not hold a shutdown (which waits for messages on their way) for minutes.
  const transport = nodemailer.createTransport({ url, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
  return {
    available: true,
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    close: () => transport.close(),
  };
}

/**
 * Development without an SMTP server: each message is written whole (headers and body, as it would
 * be sent) to a file of its own in `dir`, readable by its owner only. Never to the log: its links
 * are secrets.
 */
export function outboxMailer(dir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    available: true,
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written whole under a passing name first: a reader of the folder never finds half a message.
      const part = path.join(dir, `.${name}.part`);
      await fs.writeFile(part, info.message as Buffer, { flag: 'wx', mode: 0o600 });
      await fs.rename(part, path.join(dir, name));
    },
    close: () => transport.close(),
  };
}

export const noMailer: Mailer = {
  available: false,
  async send() {
    throw new Error('this service has no way to send mail');
  },
  close() {},
};

/** SMTP when it is set; else the outbox folder in development, and no mail at all in production. */
export function chooseMailer(o: { smtpUrl?: string; production: boolean; dataDir: string; from: string }): Mailer {
  if (o.smtpUrl) return smtpMailer(o.smtpUrl, o.from);
  return o.production ? noMailer : outboxMailer(path.join(o.dataDir, 'outbox'), o.from);
}

/**
 * The origin that links in mail start with, from the PUBLIC_URL setting: an http(s) address, maybe
 * with a path the service is served under, and nothing else.
 */
export function publicOrigin(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://zorvani.example, not "${setting}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be a plain http(s) address without query, fragment or credentials, not "${setting}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of a request as its Host header names it, for links in development only, where no
 * PUBLIC_URL is set; null for a Host that is not a plain host name.
 */
export function requestOrigin(protocol: string, host: string | undefined): string | null {
  return host && HOST.test(host) ? `${protocol}://${host}` : null;
}
