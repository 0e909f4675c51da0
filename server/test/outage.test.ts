// A database that goes away while the service is busy, and comes back: PostgreSQL stopped as an
// operator stops it (`pg_ctl stop -m fast`) under a load of reads and writes, on one process and on
// three, and a SQLite file another program holds locked. The PostgreSQL cluster is one of this
// file's own, whatever store the rest of the suite runs on, since the test stops and starts it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { createDatabase, freePort, startCluster, type Cluster } from '../scripts/pgCluster';
import { buildApp } from '../src/app';
import { databaseUnavailable } from '../src/http/errors';
import { DatabasePictures, PictureNotStored } from '../src/pictures/pictureStorage';
import type { Tables } from '../src/tables';
import { DEMO, OBELISCO, dataFile, local, tempDir, withToken } from './helpers';
import { call, childPids, endLeftovers, serve, type Reply, type ServiceProcess } from './serviceProcess';

const VENUES = 400;
const venueId = (i: number) => `v${String(i).padStart(4, '0')}`;
const venues = () =>
  Array.from({ length: VENUES }, (_, i) => local({ _id: venueId(i), geo: { coordinates: [-58.38 + i / 10_000, -34.6] } }));

/** Resolves once `check` holds, looking again every `everyMs`; fails after `withinMs`. */
async function until(what: string, check: () => boolean | Promise<boolean>, withinMs: number, everyMs = 50): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (await check()) return Date.now() - started;
    if (Date.now() - started > withinMs) throw new Error(`${what}: not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

type Phase = 'before' | 'outage' | 'after';
type Outcome = { phase: Phase; op: string; reply?: Reply; failure?: string; venue?: string };

/**
 * Clients that keep calling the service, each waiting for its reply before the next call: searches,
 * venues, comment lists and favourites read, and favourites added (each venue once, so that an
 * answered addition must be a row). A client that meets a 503 waits a little, as the app would.
 */
function load(port: number, token: string, clients: number, cap: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const outcomes: Outcome[] = [];
  let phase: Phase = 'before';
  let nextVenue = 0;
  let stopped = false;
  const signed = (url: string) => withToken(url, token);
  const op = (n: number): { op: string; venue?: string; run: () => Promise<Reply> } => {
    const some = venueId(n % VENUES);
    switch (n % 5) {
      case 0: {
        if (nextVenue >= VENUES) break;
        const venue = venueId(nextVenue++);
        return { op: 'toggle', venue, run: () => call(port, 'POST', signed(`/api/v1/favorito/${venue}/toggle`), {}, { agent }) };
      }
      case 1:
        return {
          op: 'search',
          run: () => call(port, 'POST', signed('/api/v1/local/search'), { query: '', ...OBELISCO, filtros: [] }, { agent }),
        };
      case 2:
        return { op: 'comments', run: () => call(port, 'GET', signed(`/api/v1/comentario/${some}`), undefined, { agent }) };
      case 3:
        return { op: 'favourites', run: () => call(port, 'GET', signed('/api/v1/favorito'), undefined, { agent }) };
    }
    return { op: 'venue', run: () => call(port, 'GET', signed(`/api/v1/local/${some}`), undefined, { agent }) };
  };
  let n = 0;
  const client = async () => {
    while (!stopped && n < cap) {
      const { op: name, venue, run } = op(n++);
      const at = phase;
      try {
        const reply = await run();
        outcomes.push({ phase: at, op: name, reply, venue });
        if (reply.status === 503) await new Promise((resolve) => setTimeout(resolve, 20));
      } catch (err) {
        outcomes.push({ phase: at, op: name, failure: (err as Error).message, venue });
      }
    }
  };
  const running = Promise.all(Array.from({ length: clients }, client));
  return {
    outcomes,
    setPhase: (p: Phase) => (phase = p),
    count: (p: Phase, status?: number) =>
      outcomes.filter((o) => o.phase === p && (status === undefined || o.reply?.status === status)).length,
    async stop() {
      stopped = true;
      await running;
      agent.destroy();
    },
  };
}

/** The status `/health` answers; a service that has ended fails the wait at once. */
const health = async (svc: ServiceProcess) => {
  if (svc.child.exitCode !== null || svc.child.signalCode !== null) throw new Error(`the service ended:\n${svc.output()}`);
  try {
    return (await call(svc.port, 'GET', '/health')).status;
  } catch {
    return 0;
  }
};

describe('a PostgreSQL outage under load', () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster.stop());

  for (const processes of [1, 3]) {
    it(`on ${processes} process${processes > 1 ? 'es' : ''}: requests meet 503s, no process ends, the service is back once the database is`, async () => {
      const database = await createDatabase(cluster.url(), `outage_${processes}`);
      const svc = await serve({ DATABASE_URL: database.url, DATA_FILE: dataFile(venues()), SERVICE_PROCESSES: String(processes) });
      const primary = svc.child.pid!;
      const workers = processes > 1 ? childPids(primary) : [];
      let halted = false;
      let traffic: ReturnType<typeof load> | null = null;
      try {
        assert.equal(workers.length, processes > 1 ? processes : 0);
        const login = await call(svc.port, 'POST', '/api/v1/login', DEMO);
        assert.equal(login.status, 200, login.body);
        const token = JSON.parse(login.body).access_token as string;

        traffic = load(svc.port, token, 12, 50_000);
        await until('calls before the outage', () => traffic!.count('before') >= 150, 30_000);

        traffic.setPhase('outage');
        halted = true;
        await cluster.halt();
        await until('/health says 503', async () => (await health(svc)) === 503, 10_000);
        await until('calls that met the outage', () => traffic!.count('outage', 503) >= 50, 10_000);
        await cluster.resume();
        halted = false;
        const back = await until('/health says 200 again', async () => (await health(svc)) === 200, 10_000);
        assert.ok(back < 10_000);

        traffic.setPhase('after');
        await until('calls after the outage', () => traffic!.count('after') >= 150, 30_000);
        await traffic.stop();

        // Every call had an answer: no connection of the service's was dropped, nothing but 200 or 503.
        const failures = traffic.outcomes.filter((o) => o.failure);
        assert.deepEqual(failures.slice(0, 3), [], `${failures.length} calls had no answer`);
        const statuses = new Set(traffic.outcomes.map((o) => o.reply!.status));
        assert.deepEqual(
          [...statuses].filter((s) => s !== 200 && s !== 503),
          [],
          'only 200 and 503',
        );
        for (const o of traffic.outcomes.filter((o) => o.reply!.status === 503)) {
          assert.equal(o.reply!.headers['retry-after'], '5');
          assert.equal(typeof JSON.parse(o.reply!.body).error, 'string');
        }
        // Once the database is back, so is the service: every call after it answered.
        assert.deepEqual(
          traffic.outcomes.filter((o) => o.phase === 'after' && o.reply!.status !== 200).map((o) => o.reply!.body),
          [],
        );

        // Every favourite the service said it added is in the database.
        const added = traffic.outcomes.filter((o) => o.op === 'toggle' && o.reply!.status === 200).map((o) => o.venue!);
        assert.ok(added.length > 0);
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        const stored = new Set(
          (
            await client.query<{ local_id: string }>(
              'SELECT local_id FROM favoritos f JOIN users u ON u.id = f.user_id WHERE u.email = $1',
              [DEMO.email],
            )
          ).rows.map((r) => r.local_id),
        );
        await client.end();
        assert.deepEqual(
          added.filter((v) => !stored.has(v)),
          [],
        );

        // No process ended: the same primary, the same service processes.
        assert.equal(svc.child.exitCode, null, svc.output());
        assert.equal(svc.child.signalCode, null);
        assert.deepEqual(childPids(primary), workers, svc.output());
        assert.doesNotMatch(svc.output(), /stopped/);
      } finally {
        await traffic?.stop();
        await svc.stop();
        endLeftovers(workers);
        // The database goes with the cluster; a cluster a failure left halted serves the next case.
        if (halted) await cluster.resume();
      }
    });
  }
});

describe('a SQLite file another program holds locked', () => {
  it('is a 503 with Retry-After for the writes that wait past the busy time-out; the service goes on', async () => {
    const dataDir = tempDir();
    const app = await buildApp({ dataDir, webDir: path.join(dataDir, 'none') });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
      const token = login.json().access_token as string;
      const search = await app.inject({
        method: 'POST',
        url: withToken('/api/v1/local/search', token),
        payload: { query: '', ...OBELISCO, filtros: [] },
      });
      const venue = search.json().result[0]._id as string;

      // The console's login form, read before the lock: its cookie and CSRF token.
      const form = await app.inject({ url: '/panel' });
      const cookie = ([form.headers['set-cookie']].flat() as string[]).map((c) => c.split(';')[0]).join('; ');
      const csrf = /name="_csrf" value="([^"]+)"/.exec(form.body)![1];

      const other = new Database(app.store.file!);
      other.exec('BEGIN EXCLUSIVE');
      let held, page;
      try {
        held = await app.inject({ method: 'POST', url: withToken(`/api/v1/favorito/${venue}/toggle`, token) });
        page = await app.inject({
          method: 'POST',
          url: '/panel/ingresar',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ _csrf: csrf, email: DEMO.email, password: DEMO.password }).toString(),
        });
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      assert.equal(held.statusCode, 503, held.body);
      assert.equal(held.headers['retry-after'], '5');
      assert.equal(typeof held.json().error, 'string');
      // The console says so on a page of its own.
      assert.equal(page.statusCode, 503);
      assert.equal(page.headers['retry-after'], '5');
      assert.match(page.body, /no está disponible por un momento/);

      const again = await app.inject({ method: 'POST', url: withToken(`/api/v1/favorito/${venue}/toggle`, token) });
      assert.equal(again.statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

describe('a picture stored while PostgreSQL is away', () => {
  it('is an outage of the database (503), not a picture that cannot be kept (507)', async () => {
    const pool = new pg.Pool({ connectionString: `postgres://postgres@127.0.0.1:${await freePort()}/zorvani` });
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    try {
      await assert.rejects(new DatabasePictures(db).save(Buffer.from('png'), 'png'), (err) => {
        assert.ok(!(err instanceof PictureNotStored));
        return databaseUnavailable(err);
      });
    } finally {
      await db.destroy();
    }
  });
});
