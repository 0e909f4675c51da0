import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { RESET_LINK_LIFETIME_MS } from '../src/accounts/accountMail';
import { account, fastHasher, form, linkIn, mailText, smtpReceiver, until } from './accountKit';
import { sql } from 'kysely';
import { row, startApp, withToken } from './helpers';

const PASSWORD = 'contraseña-larga';
const lost = (app: FastifyInstance, email: string, host?: string) =>
  app.inject({
    method: 'POST',
    url: '/form/lost-password',
    ...form({ email }),
    headers: { ...form({ email }).headers, ...(host ? { host } : {}) },
  });
const login = (app: FastifyInstance, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/v1/login', payload: { email, password } });

describe('a password reset that really resets', () => {
  let receiver: Awaited<ReturnType<typeof smtpReceiver>>;
  let app: FastifyInstance;
  let now = Date.parse('2026-03-02T12:00:00Z');
  const logs: string[] = [];
  before(async () => {
    receiver = await smtpReceiver();
    const stream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        done();
      },
    });
    app = await startApp({
      hasher: fastHasher,
      smtpUrl: receiver.url,
      publicUrl: 'https://zorvani.example',
      now: () => new Date(now),
      logger: { level: 'info', stream },
    });
  });
  after(async () => {
    await app.close();
    await receiver.close();
  });
  const mailsTo = (email: string) => receiver.messages.filter((m) => m.to.includes(email));

  it('mails a one-time link that sets a new password and ends every session', async () => {
    const email = 'olvida@example.com';
    const sessions = [await account(app, email), (await login(app, email, PASSWORD)).json().access_token as string];
    const page = await lost(app, email, 'evil.example');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Si el e-mail corresponde a una cuenta/);
    await until(() => mailsTo(email).some((m) => m.raw.includes('reset-password')), 'the reset mail');
    const mail = mailsTo(email).find((m) => m.raw.includes('reset-password'))!;
    assert.match(mailText(mail.raw), /Pediste elegir una contraseña nueva/);
    const link = linkIn(mail.raw, '/form/reset-password');
    assert.equal(link.origin, 'https://zorvani.example', 'the Host header does not choose where links point');
    const secret = link.searchParams.get('token')!;

    const opened = await app.inject({ url: `${link.pathname}${link.search}` });
    assert.equal(opened.statusCode, 200);
    assert.match(opened.body, /Elegí una contraseña nueva/);
    const submit = (password: string, confirm = password) =>
      app.inject({ method: 'POST', url: '/form/reset-password', ...form({ token: secret, password, confirm }) });
    const cases: [string, string, number, RegExp][] = [
      ['otra-clave-larga', 'distinta-clave', 400, /Las contraseñas no coinciden\./],
      ['corta', 'corta', 400, /al menos 8 caracteres/],
      ['  clave-nueva-larga ', 'clave-nueva-larga', 200, /Contraseña cambiada/],
      ['otra-vez-larga', 'otra-vez-larga', 400, /El enlace no es válido, ya se usó o venció/],
    ];
    for (const [password, confirm, status, text] of cases) {
      const res = await submit(password, confirm);
      assert.equal(res.statusCode, status, password);
      assert.match(res.body, text);
    }
    for (const token of sessions) assert.equal((await app.inject({ url: withToken('/api/v1/favorito', token) })).statusCode, 401);
    assert.equal((await login(app, email, PASSWORD)).statusCode, 401);
    assert.equal((await login(app, email, 'clave-nueva-larga')).statusCode, 200, 'blanks around it dropped, as the app drops them');
    assert.equal((await app.inject({ url: `${link.pathname}${link.search}` })).statusCode, 400, 'used up');
    assert.ok(!logs.join('').includes(secret), 'the link never reaches the log');
  });

  it('answers the same for unknown addresses and social accounts, and mails them nothing', async () => {
    const social = (await app.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id: 'bruno' } })).json().access_token;
    const session = (
      await app.inject({ method: 'POST', url: `/api/v1/login/register/facebook?access_token=${social}`, payload: {} })
    ).json();
    const known = await lost(app, 'olvida@example.com');
    for (const email of ['nadie@example.com', session.email]) {
      const res = await lost(app, email);
      assert.equal(res.body, known.body, email);
    }
    const bad = await lost(app, 'no-es-un-email');
    assert.equal(bad.statusCode, 400);
    await account(app, 'testigo@example.com');
    await lost(app, 'testigo@example.com');
    await until(() => mailsTo('testigo@example.com').filter((m) => m.raw.includes('reset-password')).length === 1, 'the witness mail');
    assert.equal(mailsTo('nadie@example.com').length + mailsTo(session.email).length, 0);
  });

  it('lets a link live thirty minutes and only the latest one work', async () => {
    const email = 'tarda@example.com';
    await account(app, email);
    const resetMails = () => mailsTo(email).filter((m) => m.raw.includes('reset-password'));
    await lost(app, email);
    await until(() => resetMails().length === 1, 'the first mail');
    await lost(app, email);
    await until(() => resetMails().length === 2, 'the second mail');
    const [first, second] = resetMails().map((m) => linkIn(m.raw, '/form/reset-password'));
    assert.equal((await app.inject({ url: `${first.pathname}${first.search}` })).statusCode, 400, 'replaced by the second');
    now += RESET_LINK_LIFETIME_MS + 1;
    assert.equal((await app.inject({ url: `${second.pathname}${second.search}` })).statusCode, 400, 'past its thirty minutes');
  });

  it('mails one account at most three times an hour', async () => {
    const email = 'insistente@example.com';
    await account(app, email);
    for (let i = 0; i < 5; i++) await lost(app, email);
    await account(app, 'testigo2@example.com');
    await lost(app, 'testigo2@example.com');
    await until(() => mailsTo('testigo2@example.com').some((m) => m.raw.includes('reset-password')), 'the witness mail');
    assert.equal(mailsTo(email).filter((m) => m.raw.includes('reset-password')).length, 3);
  });

  it("confirms a new account's e-mail through a link, the account working before it", async () => {
    const email = 'nueva@example.com';
    const token = await account(app, email);
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', token) })).statusCode, 200);
    const verified = async () =>
      (await row(app, sql<{ email_verified: number }>`SELECT email_verified FROM users WHERE email = ${email}`)).email_verified;
    assert.equal(await verified(), 0);
    await until(() => mailsTo(email).length === 1, 'the confirmation mail');
    const link = linkIn(mailsTo(email)[0].raw, '/form/verify-email');
    assert.equal(link.origin, 'https://zorvani.example');
    const res = await app.inject({ url: `${link.pathname}${link.search}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /E-mail confirmado/);
    assert.equal(await verified(), 1);
    assert.equal((await app.inject({ url: `${link.pathname}${link.search}` })).statusCode, 400);
    assert.ok(!logs.join('').includes(link.searchParams.get('token')!));
  });
});

describe('mail without an SMTP server', () => {
  it('goes to files in the outbox folder in development, never to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await startApp({ hasher: fastHasher, logger: { level: 'info', stream } });
    const dataDir = app.dataDir;
    await account(app, 'local@example.com');
    await lost(app, 'local@example.com', 'localhost:8080');
    const outbox = path.join(dataDir, 'outbox');
    const files = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : []);
    await until(() => files().length === 2, 'the two mails');
    const raw = files()
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .join('\n');
    const link = linkIn(raw, '/form/reset-password');
    assert.equal(link.origin, 'http://localhost:8080', 'in development links follow the request');
    assert.equal(fs.statSync(path.join(outbox, files()[0])).mode & 0o777, 0o600);
    assert.ok(!lines.join('').includes(link.searchParams.get('token')!));
    await app.close();
  });

  it('says so in production, and sends nothing', async () => {
    const app = await startApp({ production: true, hasher: fastHasher });
    const page = await app.inject({ url: '/form/lost-password' });
    assert.match(page.body, /no podemos enviar correos/);
    assert.ok(!page.body.includes('<form'));
    const res = await lost(app, 'demo@zorvani.ar');
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /no podemos enviar correos/);
    assert.ok(!fs.existsSync(path.join(app.dataDir, 'outbox')));
    await app.close();
  });

  it('refuses to start in production with SMTP but no PUBLIC_URL', async () => {
    await assert.rejects(startApp({ production: true, smtpUrl: 'smtp://127.0.0.1:1' }), /PUBLIC_URL/);
  });
});
