import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { ANONYMOUS_LIMITS } from '../src/limits/addressLimits';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { diaDe } from '../src/rules/buenosAires';
import { visitas } from '../src/repos/visitas';
import { openStore } from '../src/store';
import { until } from './accountKit';
import { baTime, count, onPostgres, row, startApp, testStore } from './helpers';

const DEVICE = '9f86d081884c7d659a2feaa0c55ad015';
const device = (i: number) => i.toString(16).padStart(32, '0');
const rows = (app: FastifyInstance, table: string) => count(app, table);
const anyVenue = async (app: FastifyInstance) => (await row(app, sql<{ id: string }>`SELECT id FROM locales ORDER BY id LIMIT 1`)).id;

describe('routes open without a session', () => {
  it('limit each address, each on its own count, with 429 and a JSON error past the limit', async () => {
    const app = await startApp();
    const venue = await anyVenue(app);
    const calls: [string, number, (from: string, i: number) => Promise<{ statusCode: number; body: string }>][] = [
      ['visits', ANONYMOUS_LIMITS.visitas.max, (from) => app.inject({ url: `/api/v1/visita/local/${venue}`, remoteAddress: from })],
      ['push registry', ANONYMOUS_LIMITS.push.max, (from) => app.inject({ url: `/api/v1/push/${DEVICE}/tags`, remoteAddress: from })],
      [
        'crash reports',
        ANONYMOUS_LIMITS.crash.max,
        (from) => app.inject({ method: 'POST', url: '/api/v1/crash', payload: { report: 'x' }, remoteAddress: from }),
      ],
    ];
    for (const [name, max, call] of calls) {
      for (let i = 0; i < max; i++) assert.ok((await call('198.51.100.1', i)).statusCode < 300, `${name} #${i + 1}`);
      const refused = await call('198.51.100.1', max);
      assert.equal(refused.statusCode, 429, name);
      assert.equal(typeof JSON.parse(refused.body).error, 'string');
      assert.ok((await call('198.51.100.2', 0)).statusCode < 300, `${name} from another address`);
    }
    assert.equal(await visitas(app.store, 'local', venue), ANONYMOUS_LIMITS.visitas.max + 1);
    await app.close();
  });

  it('count an IPv6 client by its /64 network', async () => {
    const app = await startApp({ anonymousLimits: { push: { max: 2, windowMs: 60_000 } } });
    const get = (from: string) => app.inject({ url: `/api/v1/push/${DEVICE}/tags`, remoteAddress: from });
    assert.deepEqual(
      [await get('2001:db8:1:1::1'), await get('2001:db8:1:1:ffff::2'), await get('2001:db8:1:1::3'), await get('2001:db8:1:2::1')].map(
        (r) => r.statusCode,
      ),
      [200, 200, 429, 200],
    );
    await app.close();
  });

  it('let one address start keeping only so many new devices; known ones go on', async () => {
    const app = await startApp();
    const tag = (id: string) => app.inject({ method: 'POST', url: `/api/v1/push/${id}/tags`, payload: { tags: { locales: 'locales' } } });
    const max = ANONYMOUS_LIMITS.newDevices.max;
    for (let i = 0; i < max; i++) assert.equal((await tag(device(i))).statusCode, 200);
    assert.equal((await tag(device(max))).statusCode, 429);
    const sub = await app.inject({ method: 'PUT', url: `/api/v1/push/${device(max + 1)}/subscription`, payload: { subscribed: true } });
    assert.equal(sub.statusCode, 429);
    assert.equal((await tag(device(0))).statusCode, 200);
    assert.equal(await rows(app, 'push_devices'), max);
    await app.close();
  });

  it('take device ids only in the form the app makes them: 128 bits as 32 hex digits', async () => {
    const app = await startApp();
    const cases: [string, number][] = [
      [DEVICE, 200],
      ['0123456789abcdef', 400],
      [DEVICE.slice(1), 400],
      [DEVICE + '0', 400],
      [DEVICE.toUpperCase(), 400],
      ['9f86d081884c7d659a2feaa0c55ad01g', 400],
    ];
    for (const [id, status] of cases) {
      const res = await app.inject({ method: 'POST', url: `/api/v1/push/${id}/tags`, payload: { tags: { locales: 'locales' } } });
      assert.equal(res.statusCode, status, id);
    }
    assert.equal(await rows(app, 'push_devices'), 1);
    await app.close();
  });

  it('keep crash reports of at most 8 KB', async () => {
    const app = await startApp();
    const post = (body: string) =>
      app.inject({ method: 'POST', url: '/api/v1/crash', headers: { 'content-type': 'application/json' }, payload: body });
    const sized = (bytes: number) => {
      const empty = JSON.stringify({ report: '', email: 'a@b.ar', logs: [] });
      return JSON.stringify({ report: 'x'.repeat(bytes - empty.length), email: 'a@b.ar', logs: [] });
    };
    assert.equal((await post(sized(8 * 1024))).statusCode, 204);
    const big = await post(sized(8 * 1024 + 1));
    assert.equal(big.statusCode, 413);
    assert.equal(typeof big.json().error, 'string');
    assert.equal(await rows(app, 'crash_reports'), 1);
    await app.close();
  });
});

describe('retention', () => {
  it('purges crash reports and visit counts older than 30 days, hourly', async () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      let clock = baTime('2026-03-10T12:00:00');
      const app = await startApp({ now: () => clock });
      const venue = await anyVenue(app);
      const report = () => app.inject({ method: 'POST', url: '/api/v1/crash', payload: { report: 'x' } });
      const visit = () => app.inject({ url: `/api/v1/visita/local/${venue}` });
      await report();
      await visit();
      clock = baTime('2026-04-09T11:00:00');
      await report();
      await visit();
      clock = baTime('2026-04-09T11:30:00');
      const kept = async () => [await rows(app, 'crash_reports'), await visitas(app.store, 'local', venue)];
      mock.timers.tick(3600_000);
      // Nothing was older than 30 days at this hourly purge...
      await until(async () => (await kept()).join() === '2,2', 'the first purge');
      // ...the one after midnight takes the first report and the first day's visits.
      clock = baTime('2026-04-10T00:30:00');
      mock.timers.tick(3600_000);
      await until(async () => (await kept()).join() === '1,1', 'the second purge');
      await app.close();
    } finally {
      mock.timers.reset();
    }
  });
});

describe(
  'visit counts of a database made when they were one total per target',
  { skip: onPostgres && 'a SQLite file of an earlier version' },
  () => {
    it('become counts of the day of the change, and go on from there', async () => {
      const made = await testStore();
      await made.close();
      let db = new Database(made.file!);
      db.exec(`DROP TABLE visitas; CREATE TABLE visitas (kind TEXT NOT NULL, target_id TEXT NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (kind, target_id));
             INSERT INTO visitas VALUES ('local', 'l1', 41); DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;`);
      db.close();
      const { store } = await openStore({ dataDir: made.dataDir, dataFile: 'unused.json', demoPassword: 'x', searchWorkers: 0 });
      try {
        assert.equal(await visitas(store, 'local', 'l1'), 41);
      } finally {
        await store.close();
      }
      db = new Database(made.file!, { readonly: true });
      assert.deepEqual(db.prepare('SELECT dia FROM visitas').all(), [{ dia: diaDe(new Date()) }]);
      db.close();
    });
  },
);
