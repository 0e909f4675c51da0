import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { sql } from 'kysely';
import { DEMO, lastingStore, login, row, startApp, withToken } from './helpers';

const devToken = async (app: FastifyInstance, id = 'ana') =>
  (await app.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id } })).json().access_token as string;
const socialLogin = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'POST', url: `/api/v1/login/register/facebook?access_token=${encodeURIComponent(token)}`, payload: {} });

describe('the development social provider', () => {
  it('signs with a random key made once and kept in the data folder', async () => {
    const lasting = await lastingStore();
    const dataDir = lasting.dataDir;
    const start = (at = lasting) => buildApp({ ...at, webDir: path.join(at.dataDir, 'none') });
    let app = await start();
    const keyFile = path.join(dataDir, 'social-dev.key');
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    const key = fs.readFileSync(keyFile, 'utf8');
    assert.ok(key.length >= 43 && !key.includes('zorvani'), 'no published key');
    const before = await devToken(app);
    await app.close();

    app = await start();
    assert.equal(fs.readFileSync(keyFile, 'utf8'), key);
    assert.equal((await socialLogin(app, before)).statusCode, 200, 'a token outlives a restart');
    const other = await start(await lastingStore());
    assert.equal((await socialLogin(other, await devToken(app))).statusCode, 401, 'another data folder, another key');
    await other.close();
    await app.close();
  });

  it('hands out short-lived tokens, each good for one login', async () => {
    let now = Date.now();
    const app = await startApp({ now: () => new Date(now) });
    const token = await devToken(app);
    assert.equal((await socialLogin(app, token)).statusCode, 200);
    assert.equal((await socialLogin(app, token)).statusCode, 401, 'used once already');

    const late = await devToken(app);
    now += 2 * 60_000 + 1;
    assert.equal((await socialLogin(app, late)).statusCode, 401, 'past two minutes');

    // Signed with the right key but made to last a year: refused all the same.
    const key = fs.readFileSync(path.join(app.dataDir, 'social-dev.key'), 'utf8');
    const payload = Buffer.from(JSON.stringify({ sub: 'bruno', jti: 'a'.repeat(22), exp: now + 365 * 86_400_000 })).toString('base64url');
    const forged = `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
    assert.equal((await socialLogin(app, forged)).statusCode, 401);
    await app.close();
  });
});

describe('in production', () => {
  it('mounts the development provider only with a key set for it', async () => {
    const off = await startApp({ production: true });
    for (const [method, url] of [
      ['GET', '/api/v1/dev-social/identities'],
      ['POST', '/api/v1/dev-social/token'],
    ] as const) {
      assert.equal((await off.inject({ method, url, payload: method === 'POST' ? { id: 'ana' } : undefined })).statusCode, 404, url);
    }
    assert.ok(!fs.existsSync(path.join(off.dataDir, 'social-dev.key')));
    const refused = await socialLogin(off, 'cualquier-cosa');
    assert.equal(refused.statusCode, 503);
    assert.equal(typeof refused.json().error, 'string');
    await off.close();

    const on = await startApp({ production: true, socialKey: 'una-clave-de-desarrollo-larga' });
    assert.equal((await socialLogin(on, await devToken(on))).statusCode, 200);
    await on.close();
  });

  it('lets the demo users in only with DEMO_PASSWORD set, also in a database seeded before', async () => {
    const lasting = await lastingStore();
    const start = (o: AppOptions) => buildApp({ ...lasting, webDir: path.join(lasting.dataDir, 'none'), ...o });
    let app = await start({});
    const oldSession = await login(app);
    await app.close();

    app = await start({ production: true });
    const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
    assert.equal(res.statusCode, 401);
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', oldSession) })).statusCode, 401, 'its sessions end too');
    await app.close();

    app = await start({ production: true, demoPassword: 'la-clave-del-demo' });
    assert.ok(await login(app, DEMO.email, 'la-clave-del-demo'));
    const published = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
    assert.equal(published.statusCode, 401, 'the published default no longer works');
    await app.close();

    const fresh = await startApp({ production: true });
    assert.equal((await fresh.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO })).statusCode, 401);
    await fresh.close();
  });
});

/** A stand-in for the social network's token inspection and user record, on a free loopback port. */
async function fakeGraph() {
  const app = { id: '1234', secret: 'el-secreto-de-la-app' };
  const users: Record<
    string,
    { appId: string; valid: boolean; expiresAt: number; id: string; name: string; email?: string; picture?: unknown }
  > = {};
  const asked: string[] = [];
  let down = false;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://graph');
    asked.push(url.pathname + url.search);
    const reply = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (down) return reply(500, { error: { message: 'down' } });
    const q = Object.fromEntries(url.searchParams);
    if (url.pathname === '/debug_token') {
      if (q.access_token !== `${app.id}|${app.secret}`) return reply(400, { error: { message: 'bad app token' } });
      const u = users[q.input_token];
      if (!u) return reply(200, { data: { is_valid: false } });
      return reply(200, { data: { is_valid: u.valid, app_id: u.appId, user_id: u.id, expires_at: u.expiresAt } });
    }
    if (url.pathname === '/me') {
      const u = users[q.access_token];
      const proof = createHmac('sha256', app.secret)
        .update(q.access_token ?? '')
        .digest('hex');
      if (!u || q.appsecret_proof !== proof) return reply(400, { error: { message: 'bad token or proof' } });
      const fields = (q.fields ?? '').split(',');
      return reply(200, {
        id: u.id,
        name: u.name,
        ...(u.email ? { email: u.email } : {}),
        ...(u.picture !== undefined && fields.includes('picture') ? { picture: u.picture } : {}),
      });
    }
    reply(404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    settings: { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, appId: app.id, appSecret: app.secret },
    users,
    asked,
    setDown: (d: boolean) => (down = d),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("the social network's own tokens", () => {
  let graph: Awaited<ReturnType<typeof fakeGraph>>;
  let app: FastifyInstance;
  before(async () => {
    graph = await fakeGraph();
    app = await startApp({ production: true, socialGraph: graph.settings });
    const later = Math.floor(Date.now() / 1000) + 3600;
    const user = { appId: '1234', valid: true, expiresAt: later, name: 'Diego Red' };
    Object.assign(graph.users, {
      bueno: { ...user, id: '901', email: 'diego@example.com' },
      'para-otra-app': { ...user, appId: '9999', id: '902', email: 'otra@example.com' },
      invalido: { ...user, valid: false, id: '903', email: 'inv@example.com' },
      vencido: { ...user, expiresAt: Math.floor(Date.now() / 1000) - 10, id: '904', email: 'venc@example.com' },
      'sin-email': { ...user, id: '905' },
    });
  });
  after(async () => {
    await app.close();
    await graph.close();
  });

  it('signs in a token the network vouches for, and only such a token', async () => {
    const ok = await socialLogin(app, 'bueno');
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().email, 'diego@example.com');
    assert.equal(ok.json().nombre, 'Diego Red');
    assert.deepEqual(await row(app, sql`SELECT social_id, email_verified FROM users WHERE email = 'diego@example.com'`), {
      social_id: 'social:901',
      email_verified: 1,
    });
    assert.equal((await socialLogin(app, 'bueno')).statusCode, 200, 'the same account the next time');

    for (const token of ['para-otra-app', 'invalido', 'vencido', 'sin-email', 'desconocido']) {
      assert.equal((await socialLogin(app, token)).statusCode, 401, token);
    }
    assert.equal((await app.inject({ url: '/api/v1/dev-social/identities' })).statusCode, 404);
  });

  it("keeps the address of the network's picture, without fetching it; anything but a web address is left out", async () => {
    const later = Math.floor(Date.now() / 1000) + 3600;
    const user = { appId: '1234', valid: true, expiresAt: later, name: 'Eva Foto' };
    const photo = 'https://fotos.red.example/p/906.jpg?h=abc&s=200';
    Object.assign(graph.users, {
      'con-foto': { ...user, id: '916', email: 'eva@example.com', picture: { data: { url: photo, is_silhouette: false } } },
      'foto-rara': { ...user, id: '917', email: 'rara@example.com', picture: { data: { url: 'javascript:alert(1)' } } },
      'foto-vacia': { ...user, id: '918', email: 'vacia@example.com', picture: 'https://no-es-un-objeto.example/x.jpg' },
    });
    graph.asked.length = 0;
    const withPhoto = await socialLogin(app, 'con-foto');
    assert.equal(withPhoto.statusCode, 200);
    assert.equal(withPhoto.json().imagen, photo);
    assert.equal((await row(app, sql<{ imagen: string }>`SELECT imagen FROM users WHERE email = 'eva@example.com'`)).imagen, photo);
    assert.deepEqual(
      graph.asked.map((a) => a.split('?')[0]),
      ['/debug_token', '/me'],
      'the picture itself is not downloaded',
    );
    for (const token of ['foto-rara', 'foto-vacia']) {
      const res = await socialLogin(app, token);
      assert.equal(res.statusCode, 200, token);
      assert.equal(res.json().imagen, '', token);
    }
  });

  it("keeps control characters of the network's records out of the account", async () => {
    const later = Math.floor(Date.now() / 1000) + 3600;
    Object.assign(graph.users, {
      'nombre-raro': { appId: '1234', valid: true, expiresAt: later, id: '906', name: 'Diego\u0000\tRed\u001b', email: 'raro@example.com' },
      'email-raro': { appId: '1234', valid: true, expiresAt: later, id: '907', name: 'Otro', email: 'otro\u0000@example.com' },
    });
    const ok = await socialLogin(app, 'nombre-raro');
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(ok.json().nombre, 'Diego Red');
    assert.equal((await socialLogin(app, 'email-raro')).statusCode, 401);
  });

  it('answers 503 while the network cannot be asked', async () => {
    graph.setDown(true);
    try {
      const res = await socialLogin(app, 'bueno');
      assert.equal(res.statusCode, 503);
      assert.equal(typeof res.json().error, 'string');
    } finally {
      graph.setDown(false);
    }
  });
});
