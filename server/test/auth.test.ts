import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEMO, login, newUser, rows, snapshot, startApp, withToken } from './helpers';

describe('login and accounts', () => {
  let app: FastifyInstance;
  let now = Date.now();
  before(async () => {
    app = await startApp({ now: () => new Date(now) });
  });
  after(() => app.close());

  it('logs the demo user in with a bare session record', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
    assert.equal(res.statusCode, 200);
    const s = res.json();
    assert.ok(s.access_token.length >= 22, 'at least 128 bits');
    assert.equal(s.email, DEMO.email);
    assert.equal(s.nombre, 'Demo Zorvani');
    assert.deepEqual(s.ubicacion.coordinates, [-58.3816, -34.6037]);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    const stored = await rows(app, sql<{ hash: string }>`SELECT hash FROM tokens`);
    assert.ok(
      stored.every((r) => r.hash !== s.access_token),
      'tokens are stored hashed',
    );
  });

  it('refuses wrong passwords, unknown e-mails and users of the data file without a password', async () => {
    for (const payload of [
      { email: DEMO.email, password: 'otra' },
      { email: 'nadie@example.com', password: 'x' },
      { email: 'lucia.fernandez@example.com.ar', password: '' + 'x' },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().error, 'string');
    }
  });

  it('registers an account once and logs it in; e-mails compare without case', async () => {
    const reg = (email: string, password = 'una-clave-larga') =>
      app.inject({ method: 'POST', url: '/api/v1/login/register', payload: { nombre: 'Nueva', email, password } });
    assert.equal((await reg('Nueva@Example.com')).statusCode, 201);
    assert.equal((await reg('nueva@example.com')).statusCode, 409);
    assert.equal((await reg('corta@example.com', 'corta')).statusCode, 400);
    assert.ok(await login(app, 'NUEVA@example.com', 'una-clave-larga'));
  });

  it('asks for a valid token on every private route, from the query or a Bearer header', async () => {
    const token = await login(app);
    const routes: [string, string][] = [
      ['GET', '/api/v1/favorito'],
      ['GET', '/api/v1/destacados'],
      ['POST', '/api/v1/local/search'],
      ['POST', '/api/v1/promocion/search'],
      ['GET', '/api/v1/local/x'],
      ['GET', '/api/v1/comentario/x'],
      ['POST', '/api/v1/comentario/x'],
      ['DELETE', '/api/v1/comentario/x'],
      ['POST', '/api/v1/favorito/x/toggle'],
      ['GET', '/api/v1/promocion/local/x'],
      ['POST', '/api/v1/canjear/x'],
      ['POST', '/api/v1/canjear/x/validar'],
      ['PUT', '/api/v1/login/change/password'],
      ['PUT', '/api/v1/login/change/profile'],
      ['POST', '/api/v1/login/change/image'],
      ['DELETE', '/api/v1/login'],
      ['DELETE', '/api/v1/login/cuenta'],
      ['GET', '/api/v1/login/datos'],
    ];
    for (const [method, url] of routes) {
      for (const bad of [url, withToken(url, 'no-es-un-token'), withToken(url, token + 'x')]) {
        const res = await app.inject({
          method: method as 'GET',
          url: bad,
          payload: method === 'GET' || method === 'DELETE' ? undefined : {},
        });
        assert.equal(res.statusCode, 401, `${method} ${bad}`);
      }
    }
    const bearer = await app.inject({ url: '/api/v1/favorito', headers: { authorization: `Bearer ${token}` } });
    assert.equal(bearer.statusCode, 200);
  });

  it('expires tokens after thirty days', async () => {
    const token = await login(app);
    now += 31 * 24 * 3600_000;
    try {
      assert.equal((await app.inject({ url: withToken('/api/v1/favorito', token) })).statusCode, 401);
    } finally {
      now = Date.now();
    }
  });

  it('changes the profile and answers the new fields in data', async () => {
    const token = await login(app);
    const res = await app.inject({
      method: 'PUT',
      url: withToken('/api/v1/login/change/profile', token),
      payload: { access_token: token, nombre: 'Demo Nuevo', telefono: '11 4444-0000', email: 'otro@example.com', extra: 1 },
    });
    assert.equal(res.statusCode, 200);
    const { data } = res.json();
    assert.equal(data.nombre, 'Demo Nuevo');
    assert.equal(data.telefono, '11 4444-0000');
    assert.equal(data.email, DEMO.email, 'the e-mail is not changed through the profile');
    const bad = await app.inject({ method: 'PUT', url: withToken('/api/v1/login/change/profile', token), payload: { nombre: 42 } });
    assert.equal(bad.statusCode, 400);
  });

  it('changes the password, keeps the current session and ends the others', async () => {
    const t = await newUser(app, 'cambia');
    const t2 = await login(app, 'cambia@example.com', 'contraseña-larga');
    const change = (oldPass: string, newPass: string) =>
      app.inject({ method: 'PUT', url: withToken('/api/v1/login/change/password', t), payload: { oldPass, newPass } });
    assert.equal((await change('mal', 'nueva-clave-123')).statusCode, 403);
    assert.equal((await change('contraseña-larga', 'nueva-clave-123')).statusCode, 200);
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', t) })).statusCode, 200);
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', t2) })).statusCode, 401);
    assert.ok(await login(app, 'cambia@example.com', 'nueva-clave-123'));
  });
});

describe('development social login', () => {
  it('signs an identity in, creating its account on the first login only', async () => {
    const app = await startApp();
    const ids = (await app.inject({ url: '/api/v1/dev-social/identities' })).json().identities;
    assert.equal(ids[0].id, 'ana');
    const social = async () => {
      const { access_token } = (await app.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id: 'ana' } })).json();
      return app.inject({
        method: 'POST',
        url: `/api/v1/login/register/facebook?access_token=${encodeURIComponent(access_token)}`,
        payload: {},
      });
    };
    const first = await social();
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().email, 'ana.test@social.zorvani.ar');
    const users = (await snapshot(app)).users;
    assert.equal((await social()).statusCode, 200);
    assert.equal((await snapshot(app)).users, users);

    const { access_token } = (await app.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id: 'ana' } })).json();
    const [payload] = access_token.split('.');
    const forged = `${Buffer.from(JSON.stringify({ sub: 'bruno', exp: Date.now() + 1e6 })).toString('base64url')}.${access_token.split('.')[1]}`;
    for (const t of [forged, payload, 'x', `${access_token}x`]) {
      const res = await app.inject({ method: 'POST', url: `/api/v1/login/register/facebook?access_token=${t}`, payload: {} });
      assert.equal(res.statusCode, 401, t);
    }
    assert.equal((await app.inject({ method: 'POST', url: '/api/v1/login/register/facebook', payload: {} })).statusCode, 400);
    assert.equal((await app.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id: 'mallory' } })).statusCode, 404);
    await app.close();
  });

  it('refuses tokens signed with another key or past their expiry', async () => {
    let now = Date.now();
    const signer = await startApp({ socialKey: 'otra-clave' });
    const app = await startApp({ now: () => new Date(now) });
    const token = async (a: FastifyInstance) =>
      (await a.inject({ method: 'POST', url: '/api/v1/dev-social/token', payload: { id: 'carla' } })).json().access_token;
    const use = (t: string) => app.inject({ method: 'POST', url: `/api/v1/login/register/facebook?access_token=${t}`, payload: {} });
    assert.equal((await use(await token(signer))).statusCode, 401);
    const mine = await token(app);
    now += 11 * 60_000;
    assert.equal((await use(mine)).statusCode, 401);
    await signer.close();
    await app.close();
  });
});

describe('login limits and the request log', () => {
  it('limits attempts per account even across addresses, answering JSON', async () => {
    const app = await startApp({ authLimits: { account: { free: 2, baseMs: 60_000, capMs: 60_000, every: 1 } } });
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: DEMO.email, password: 'mal' },
        remoteAddress: `10.0.0.${i}`,
      });
      codes.push(res.statusCode);
      if (res.statusCode === 429) assert.match(res.json().error, /Demasiados intentos/);
    }
    assert.deepEqual(codes, [401, 401, 401, 429, 429]);
    // Another account from the same addresses is not held back.
    const other = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'x@example.com', password: 'y' } });
    assert.equal(other.statusCode, 401);
    await app.close();
  });

  it('limits attempts per address', async () => {
    const app = await startApp({ authLimits: { address: { max: 2, windowMs: 60_000 } } });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login/register',
        payload: { nombre: 'a', email: `a${i}@example.com`, password: 'x' },
      });
      codes.push(res.statusCode);
    }
    assert.deepEqual(codes, [400, 400, 429]);
    await app.close();
  });

  it('never writes the access token to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await startApp({ logger: { level: 'info', stream } });
    const token = await login(app);
    await app.inject({ url: withToken('/api/v1/favorito', token) });
    await app.inject({ url: withToken('/api/v1/local/%2e%2e', token) });
    const log = lines.join('');
    assert.ok(log.includes('/api/v1/favorito?access_token=[oculto]'));
    assert.ok(!log.includes(token));
    await app.close();
  });
});
