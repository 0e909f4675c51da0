import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { DEFAULT_AUTH_LIMITS, backoffMs } from '../src/limits/loginLimits';
import { createMailToken } from '../src/repos/mailTokens';
import { account, fastHasher, form, heldHasher, until } from './accountKit';
import { sql } from 'kysely';
import { DEMO, count, login, row, startApp, withToken } from './helpers';

const loginAs = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/v1/login', payload: { email, password }, remoteAddress });

describe('password hashing as a bounded resource', () => {
  const held = heldHasher();
  let app: FastifyInstance;
  let token: string;
  let resetSecret: string;
  before(async () => {
    app = await startApp({ hasher: held.hasher, hashing: { concurrent: 1, queue: 1 } });
    token = await login(app);
    const user = await row(app, sql<{ id: string }>`SELECT id FROM users WHERE email = ${DEMO.email}`);
    resetSecret = await createMailToken(app.store, 'reset', user.id, Date.now() + 60_000);
  });
  after(() => app.close());

  it('keeps pages and pictures answering while every hashing place is taken, and refuses a hashing call past the queue', async () => {
    held.hold();
    const running = loginAs(app, DEMO.email, 'mal-1', '10.1.0.1');
    const queued = loginAs(app, DEMO.email, 'mal-2', '10.1.0.2');
    await until(() => held.state.entered === 1, 'the first hash to start');

    const picture = fs.readdirSync(path.resolve('server/data/media')).find((n) => n.endsWith('.png'));
    for (const url of ['/legal', `/media/${picture}`, withToken('/api/v1/favorito', token)]) {
      assert.equal((await app.inject({ url })).statusCode, 200, url);
    }

    const pastTheQueue: [string, InjectOptions][] = [
      ['login', { method: 'POST', url: '/api/v1/login', payload: DEMO }],
      [
        'register',
        { method: 'POST', url: '/api/v1/login/register', payload: { nombre: 'N', email: 'n@example.com', password: 'una-clave-larga' } },
      ],
      [
        'password change',
        {
          method: 'PUT',
          url: withToken('/api/v1/login/change/password', token),
          payload: { oldPass: DEMO.password, newPass: 'otra-clave-larga' },
        },
      ],
      ['account deletion', { method: 'DELETE', url: withToken('/api/v1/login/cuenta', token), payload: { password: DEMO.password } }],
      [
        'password reset',
        {
          method: 'POST',
          url: '/form/reset-password',
          ...form({ token: resetSecret, password: 'otra-clave-larga', confirm: 'otra-clave-larga' }),
        },
      ],
    ];
    for (const [name, request] of pastTheQueue) {
      const res = await app.inject({ ...request, remoteAddress: '10.1.0.9' });
      assert.equal(res.statusCode, 429, name);
      assert.ok(Number(res.headers['retry-after']) >= 1, `${name} says when to come back`);
    }

    held.release();
    assert.deepEqual([(await running).statusCode, (await queued).statusCode], [401, 401]);
    // Nothing refused above was done: the demo user still has the same password and sessions.
    assert.equal((await loginAs(app, DEMO.email, DEMO.password, '10.1.0.3')).statusCode, 200);
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', token) })).statusCode, 200);
  });
});

describe('login limits', () => {
  let now = Date.parse('2026-03-02T12:00:00Z');
  let app: FastifyInstance;
  const owner = 'duena@example.com';
  const password = 'la-clave-de-la-duena';
  before(async () => {
    app = await startApp({ hasher: fastHasher, now: () => new Date(now) });
    await account(app, owner, password, '192.0.2.1');
    for (const e of ['uno@example.com', 'dos@example.com', 'tres@example.com']) await account(app, e, password, '192.0.2.1');
  });
  after(() => app.close());

  it('grows the wait of a pair, and of an account more slowly', () => {
    const { pair, account: acct } = DEFAULT_AUTH_LIMITS;
    assert.deepEqual(
      [5, 6, 7, 8, 30].map((n) => backoffMs(pair, n)),
      [0, 1000, 2000, 4000, 15 * 60_000],
    );
    assert.deepEqual(
      [20, 21, 25, 26, 31, 100].map((n) => backoffMs(acct, n)),
      [0, 1000, 1000, 2000, 4000, 5 * 60_000],
    );
  });

  it('slows the guessing address down but lets the owner in from elsewhere at once', async () => {
    const codes = [];
    for (let i = 0; i < 20; i++) codes.push((await loginAs(app, owner, `mal-${i}`, '203.0.113.66')).statusCode);
    assert.deepEqual(codes.slice(0, 6), [401, 401, 401, 401, 401, 401]);
    assert.ok(
      codes.slice(6).every((c) => c === 429),
      'the guesser waits after its first six',
    );
    // The owner, on another address, gets in with the right password straight away.
    assert.equal((await loginAs(app, owner, password, '198.51.100.7')).statusCode, 200);
    // Even on the guesser's own address the right password works once its wait is over: never a lockout.
    const waited = await loginAs(app, owner, password, '203.0.113.66');
    assert.equal(waited.statusCode, 429);
    now += Number(waited.headers['retry-after']) * 1000;
    assert.equal((await loginAs(app, owner, password, '203.0.113.66')).statusCode, 200);
  });

  it('does not let one address keep three accounts from their owners', async () => {
    const accounts = ['uno@example.com', 'dos@example.com', 'tres@example.com'];
    for (const email of accounts) {
      for (let i = 0; i < 25; i++) await loginAs(app, email, `mal-${i}`, '203.0.113.99');
      now += 61_000; // past the address window: the guesser keeps going on every account
    }
    for (const [i, email] of accounts.entries()) {
      assert.equal((await loginAs(app, email, password, `198.51.100.${20 + i}`)).statusCode, 200, email);
    }
  });

  it('holds a guesser spread over many addresses back on the account, but not its owner on a known address', async () => {
    const email = 'dos@example.com';
    now += 2 * DEFAULT_AUTH_LIMITS.forgetMs; // the failures above are forgotten, the known address is not
    // The owner signed in from 198.51.100.21 just before: that address is known to the account.
    const codes = [];
    for (let i = 0; i < 30; i++) codes.push((await loginAs(app, email, `mal-${i}`, `10.9.${i}.1`)).statusCode);
    assert.ok(codes.slice(0, 20).every((c) => c === 401));
    assert.ok(
      codes.slice(21).every((c) => c === 429),
      'past the account allowance every new address waits',
    );
    const fresh = await loginAs(app, email, password, '10.9.200.1');
    assert.equal(fresh.statusCode, 429);
    assert.ok(Number(fresh.headers['retry-after']) <= DEFAULT_AUTH_LIMITS.account.capMs / 1000);
    assert.equal((await loginAs(app, email, password, '198.51.100.21')).statusCode, 200);
  });

  it("keeps an account's counter through thousands of made-up e-mails", async () => {
    const email = 'tres@example.com';
    now += 2 * DEFAULT_AUTH_LIMITS.forgetMs;
    for (let i = 0; i < 22; i++) await loginAs(app, email, `mal-${i}`, `10.8.${i}.1`);
    assert.equal((await loginAs(app, email, 'mal', '10.8.100.1')).statusCode, 429);
    for (let i = 0; i < 5500; i++) {
      await loginAs(app, `basura-${i}@example.com`, 'x', `10.${100 + (i >> 8)}.${i & 255}.1`);
    }
    assert.equal((await loginAs(app, email, 'mal', '10.8.101.1')).statusCode, 429);
  });

  it('limits the calls of one address whatever the account', async () => {
    now += 61_000;
    const codes = [];
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.address.max + 1; i++)
      codes.push((await loginAs(app, `x${i}@example.com`, 'x', '203.0.113.5')).statusCode);
    assert.equal(codes.at(-2), 401);
    assert.equal(codes.at(-1), 429);
  });
});

describe('password change limits', () => {
  it('limit one session, even over many addresses, and count on the account as a login does', async () => {
    let now = Date.parse('2026-03-02T12:00:00Z');
    const app = await startApp({ hasher: fastHasher, now: () => new Date(now) });
    const token = await account(app, 'cambia@example.com');
    const change = (oldPass: string, i: number) =>
      app.inject({
        method: 'PUT',
        url: withToken('/api/v1/login/change/password', token),
        payload: { oldPass, newPass: 'nueva-clave-larga' },
        remoteAddress: `10.7.${i}.1`,
      });
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push((await change('mal', i)).statusCode);
    assert.deepEqual(codes, [403, 403, 403, 403, 403, 403, 429, 429]);
    // Even the right password waits on this session, until the wait is over.
    const held = await change('contraseña-larga', 20);
    assert.equal(held.statusCode, 429);
    now += Number(held.headers['retry-after']) * 1000;
    assert.equal((await change('contraseña-larga', 21)).statusCode, 200);
    // Logins were not held back: the wrong tries came from other addresses than this one.
    assert.equal((await loginAs(app, 'cambia@example.com', 'nueva-clave-larga', '10.7.99.1')).statusCode, 200);
    await app.close();
  });
});

describe('counters over time', () => {
  it('forgets failures a day after the last one, and prunes them on a timer', async () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      let now = Date.parse('2026-03-02T12:00:00Z');
      const app = await startApp({ hasher: fastHasher, now: () => new Date(now) });
      for (let i = 0; i < 10; i++) await loginAs(app, `nadie${i}@example.com`, 'x', '10.6.0.1');
      const rows = () => count(app, 'auth_counters');
      assert.ok((await rows()) >= 20);
      now += DEFAULT_AUTH_LIMITS.forgetMs + 1;
      mock.timers.tick(10 * 60_000);
      await until(async () => (await rows()) === 0, 'the sweep');
      await app.close();
    } finally {
      mock.timers.reset();
    }
  });
});
