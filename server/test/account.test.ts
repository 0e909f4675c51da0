import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { MAX_SESSIONS_PER_USER } from '../src/repos/tokens';
import { account, fastHasher, multipart, pngBytes } from './accountKit';
import { sql } from 'kysely';
import { count, dataFile, local, pictureKept, promocion, row, snapshot, startApp, withToken } from './helpers';

const PASSWORD = 'contraseña-larga';
const authed = (token: string, via: 'query' | 'bearer', url: string) =>
  via === 'query' ? { url: withToken(url, token) } : { url, headers: { authorization: `Bearer ${token}` } };

describe('sessions that end', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp({ hasher: fastHasher });
    await account(app, 'sesiones@example.com');
  });
  after(() => app.close());
  const loginNow = async () =>
    (await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'sesiones@example.com', password: PASSWORD } })).json()
      .access_token as string;

  for (const via of ['query', 'bearer'] as const) {
    it(`ends the session of its token (${via}), and only that one`, async () => {
      const mine = await loginNow();
      const other = await loginNow();
      const res = await app.inject({
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        ...authed(mine, via, '/api/v1/login'),
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { error: false, result: null });
      for (const url of ['/api/v1/favorito', '/api/v1/login/datos']) {
        assert.equal((await app.inject(authed(mine, via, url))).statusCode, 401, url);
      }
      const again = await app.inject({ method: 'DELETE', ...authed(mine, via, '/api/v1/login') });
      assert.equal(again.statusCode, 401);
      assert.equal(typeof again.json().error, 'string');
      assert.equal((await app.inject(authed(other, via, '/api/v1/favorito'))).statusCode, 200);
    });
  }

  it('refuses a logout without a valid token', async () => {
    for (const url of ['/api/v1/login', withToken('/api/v1/login', 'no-es-un-token')]) {
      const res = await app.inject({ method: 'DELETE', url });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().error, 'string');
    }
  });

  it(`keeps at most ${MAX_SESSIONS_PER_USER} sessions, ending the oldest`, async () => {
    const tokens = [];
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) tokens.push(await loginNow());
    const codes = await Promise.all(tokens.map(async (t) => (await app.inject({ url: withToken('/api/v1/favorito', t) })).statusCode));
    assert.deepEqual(codes, [401, ...Array(MAX_SESSIONS_PER_USER).fill(200)]);
  });
});

describe('accounts a user can leave', () => {
  let app: FastifyInstance;
  let leaver: string;
  let stayer: string;
  const deviceOf = '/api/v1/push/0123456789abcdef0123456789abcdef';
  const otherDevice = '/api/v1/push/fedcba9876543210fedcba9876543210';
  const rating = async () => (await row(app, sql<{ rating: number }>`SELECT rating FROM locales WHERE id = 'l1'`)).rating;

  before(async () => {
    const file = dataFile([local({ _id: 'l1', rating: 3 }), local({ _id: 'l2' })], [promocion({ _id: 'p1', local: 'l1' })]);
    app = await startApp({ dataFile: file, hasher: fastHasher });
    leaver = await account(app, 'se-va@example.com');
    stayer = await account(app, 'se-queda@example.com');
    const as = (token: string, method: 'POST' | 'PUT', url: string, payload: object = {}) =>
      app.inject({ method, url: withToken(url, token), payload });
    for (const token of [leaver, stayer]) {
      await as(token, 'POST', '/api/v1/favorito/l1/toggle');
      await as(token, 'POST', '/api/v1/canjear/p1');
    }
    await as(leaver, 'POST', '/api/v1/comentario/l1', { comentario: 'Muy bueno', rating: 5 });
    await as(stayer, 'POST', '/api/v1/comentario/l1', { comentario: 'Flojo', rating: 1 });
    const upload = await app.inject({
      method: 'POST',
      url: withToken('/api/v1/login/change/image', leaver),
      ...multipart('file1', 'a.png', 'image/png', pngBytes()),
    });
    assert.equal(upload.statusCode, 200, upload.body);
    // The app syncs the e-mail at login; with the session along, the device becomes the account's.
    await app.inject({ method: 'POST', url: `${deviceOf}/tags`, payload: { tags: { locales: 'locales', fav_x: 'x' } } });
    await app.inject({ method: 'POST', url: `${deviceOf}/email-sync`, headers: { authorization: `Bearer ${leaver}` } });
    await app.inject({ method: 'POST', url: `${otherDevice}/tags`, payload: { tags: { locales: 'locales' } } });
    await app.inject({ method: 'POST', url: '/api/v1/crash', payload: { report: 'TypeError: x', email: 'se-va@example.com', logs: [] } });
  });
  after(() => app.close());

  it('gives the user a copy of their data', async () => {
    const res = await app.inject({ url: withToken('/api/v1/login/datos', leaver) });
    assert.equal(res.statusCode, 200);
    const data = res.json();
    assert.equal(data.perfil.email, 'se-va@example.com');
    assert.equal(data.perfil.email_verificado, false);
    assert.match(data.perfil.imagen, /^\/uploads\//);
    assert.deepEqual(
      data.favoritos.map((f: { local: { _id: string } }) => f.local._id),
      ['l1'],
    );
    assert.deepEqual(
      data.canjes.map((c: { promocion: { _id: string }; fecha_validado: null }) => [c.promocion._id, c.fecha_validado]),
      [['p1', null]],
    );
    assert.deepEqual(
      data.comentarios.map((c: { comentario: string; rating: number }) => [c.comentario, c.rating]),
      [['Muy bueno', 5]],
    );
    assert.deepEqual(
      data.dispositivos.map((d: { _id: string; etiquetas: object }) => [d._id, d.etiquetas]),
      [['0123456789abcdef0123456789abcdef', { fav_x: 'x', locales: 'locales' }]],
    );
    assert.ok(!JSON.stringify(data).includes('fast$'), 'no password hash');
  });

  it('asks a password account for its password', async () => {
    // Only the attempt counters may change.
    const data = async () => ({ ...(await snapshot(app)), auth_counters: 0 });
    const before = await data();
    for (const payload of [{ password: 'otra-cosa' }, {}, undefined]) {
      const res = await app.inject({
        method: 'DELETE',
        url: withToken('/api/v1/login/cuenta', leaver),
        payload,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 403, JSON.stringify(payload));
      assert.equal(typeof res.json().error, 'string');
    }
    assert.deepEqual(await data(), before);
  });

  it("deletes the account and everything that is the user's, and nobody else's", async () => {
    const picture = (await app.inject({ url: withToken('/api/v1/login/datos', leaver) })).json().perfil.imagen as string;
    assert.ok(await pictureKept(app, picture));
    assert.equal(await rating(), 3);

    const res = await app.inject({ method: 'DELETE', url: withToken('/api/v1/login/cuenta', leaver), payload: { password: PASSWORD } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { error: false, result: null });

    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', leaver) })).statusCode, 401);
    const relogin = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'se-va@example.com', password: PASSWORD } });
    assert.equal(relogin.statusCode, 401);
    assert.ok(!(await pictureKept(app, picture)), 'the picture went');
    assert.equal(await rating(), 1, 'the venue is rated by the comments that remain');
    const comments = (await app.inject({ url: withToken('/api/v1/comentario/l1', stayer) })).json().result;
    assert.deepEqual(
      comments.map((c: { comentario: string }) => c.comentario),
      ['Flojo'],
    );
    const n = async (query: ReturnType<typeof sql<{ n: number }>>) => (await row(app, query)).n;
    const device = '0123456789abcdef0123456789abcdef';
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM users WHERE email = 'se-va@example.com'`), 0);
    assert.equal(await count(app, 'favoritos'), 1);
    assert.equal(await count(app, 'canjes'), 1);
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM crash_reports WHERE email = 'se-va@example.com'`), 0);
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM push_devices WHERE device_id = ${device}`), 0);
    assert.equal(await n(sql`SELECT COUNT(*) AS n FROM push_tags WHERE device_id = ${device}`), 0);
    assert.deepEqual((await app.inject({ url: `${otherDevice}/tags` })).json().tags, { locales: 'locales' });
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', stayer) })).json().result.length, 1);
  });

  it('deletes a social account on its session alone', async () => {
    const token = (await app.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id: 'carla' } })).json().access_token;
    const session = (
      await app.inject({ method: 'POST', url: `/api/v1/login/register/facebook?access_token=${token}`, payload: {} })
    ).json();
    const res = await app.inject({ method: 'DELETE', url: withToken('/api/v1/login/cuenta', session.access_token), payload: {} });
    assert.equal(res.statusCode, 200);
    assert.equal((await row(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE email = ${session.email}`)).n, 0);
  });

  it('holds wrong passwords back as a password change does', async () => {
    const token = await account(app, 'insiste@example.com');
    const codes = [];
    for (let i = 0; i < 8; i++) {
      const res = await app.inject({
        method: 'DELETE',
        url: withToken('/api/v1/login/cuenta', token),
        payload: { password: `mal-${i}` },
        remoteAddress: `10.5.${i}.1`,
      });
      codes.push(res.statusCode);
    }
    assert.deepEqual(codes, [403, 403, 403, 403, 403, 403, 429, 429]);
  });
});
