// What only the PostgreSQL store has: a read replica for the searches, and backups with pg_dump.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createDatabase, pgTool, startCluster, startReplica, type Cluster } from '../scripts/pgCluster';
import { localReplyText, localWords } from '../src/search/records';
import { until } from './accountKit';
import { OBELISCO, login, onPostgres, startApp, withToken } from './helpers';

/**
 * False on PostgreSQL, so the suites run; otherwise the text is the reason node:test reports for
 * skipping them.
 */
const skip = !onPostgres && 'the PostgreSQL store';

/**
 * Opens a connection of its own for each call, so the same helper can address the primary, the
 * replica or a restored database by URL.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    // Runs when the statement fails too, so a rejected query leaves no open connection behind.
    await client.end();
  }
}

/** Adds a venue straight into a database, as an import would. */
async function addVenue(url: string, id: string, nombre: string): Promise<void> {
  const doc = JSON.stringify({
    _id: id,
    nombre,
    categorias: [],
    geo: { coordinates: [OBELISCO.longitude, OBELISCO.latitude] },
    horarios: {},
    dias: {},
  });
  // The insert bypasses the service, so the derived columns (the search words and the two halves
  // of the reply text) have to be filled here with the service's own functions.
  const text = localReplyText(id, doc);
  await query(
    url,
    `INSERT INTO locales (id, doc, base_rating, rating, lon, lat, words, reply_head, reply_tail) VALUES ($1, $2, 3, 3, $3, $4, $5, $6, $7)`,
    [id, doc, OBELISCO.longitude, OBELISCO.latitude, localWords({ nombre }), text.head, text.tail],
  );
}

describe('a read replica (DATABASE_READ_URL)', { skip }, () => {
  let primary: Cluster;
  let replica: Cluster;
  let app: FastifyInstance;
  let token: string;
  let primaryUrl: string;
  let replicaUrl: string;

  // The replica is started before the database exists, so the database, its tables and the seeded
  // rows all reach it by replay. The wait checks them in that order, and && stops at the first one
  // missing: selecting from meta before the table is there would raise an error.
  before(async () => {
    primary = await startCluster();
    replica = await startReplica(primary);
    primaryUrl = (await createDatabase(primary.url(), 'zorvani')).url;
    replicaUrl = replica.url('zorvani');
    app = await startApp({ postgres: { url: primaryUrl, readUrl: replicaUrl } });
    // The replica has caught up with the seeding.
    await until(
      async () =>
        (await query(replicaUrl, `SELECT 1 FROM pg_database WHERE datname = 'zorvani'`)).length === 1 &&
        (await query(replicaUrl, `SELECT 1 FROM information_schema.tables WHERE table_name = 'meta'`)).length === 1 &&
        (await query(replicaUrl, `SELECT 1 FROM meta WHERE key = 'seeded'`)).length === 1,
      'the replica',
    );
    token = await login(app);
  });
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The service closes before the servers it is connected to stop.
  after(async () => {
    await app?.close();
    replica?.stop();
    primary?.stop();
  });

  const search = async (q: string) => {
    const res = await app.inject({
      method: 'POST',
      url: withToken('/api/v1/local/search', token),
      payload: { query: q, ...OBELISCO, filtros: [] },
    });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().result as { _id: string }[]).map((l) => l._id);
  };

  it('serves the searches, and a write on the primary becomes visible there', async () => {
    // With the replica holding its replay, a venue written on the primary is not found...
    await query(replicaUrl, 'SELECT pg_wal_replay_pause()');
    // pg_wal_replay_pause only requests the pause. Without waiting for the state "paused", the
    // insert below could still be replayed and the search would find it.
    await until(
      async () => (await query<{ s: string }>(replicaUrl, 'SELECT pg_get_wal_replay_pause_state() AS s'))[0].s === 'paused',
      'the pause',
    );
    await addVenue(primaryUrl, 'recien-abierto', 'Bodegón Recién Abierto');
    // The insert is already committed on the primary, so a search reading there would return the
    // venue; an empty result can only come from the paused replica.
    assert.deepEqual(await search('bodegon recien'), [], 'the search was served by the replica');
    // ...while signed-in calls, which read the primary, go on (a session made just now included).
    const fresh = await login(app);
    // This session was created while replay was paused, so the replica cannot know it. A 200 shows
    // that the token is looked up on the primary.
    assert.equal((await app.inject({ url: withToken('/api/v1/favorito', fresh) })).statusCode, 200);
    // Once it replays again, the replica has it.
    await query(replicaUrl, 'SELECT pg_wal_replay_resume()');
    // Resuming does not wait for the backlog to be replayed, hence the polling before the exact
    // result is checked.
    await until(async () => (await search('bodegon recien')).length === 1, 'the venue on the replica');
    assert.deepEqual(await search('bodegon recien'), ['recien-abierto']);
  });
});

describe('backups with pg_dump', { skip }, () => {
  it('restore into a fresh database, and the service starts on it with the data', async () => {
    const cluster = await startCluster();
    try {
      const source = await createDatabase(cluster.url(), 'zorvani');
      const app = await startApp({ postgres: { url: source.url } });
      const token = await login(app);
      const [venue] = (
        await app.inject({
          method: 'POST',
          url: withToken('/api/v1/local/search', token),
          payload: { query: '', ...OBELISCO, filtros: [] },
        })
      ).json().result;
      // Written through the API after the start, so finding this comment later proves that it came
      // out of the dump and not from a new seeding.
      const comment = await app.inject({
        method: 'POST',
        url: withToken(`/api/v1/comentario/${venue._id}`, token),
        payload: { comentario: 'Antes del respaldo', rating: 4 },
      });
      assert.equal(comment.statusCode, 201);
      await app.close();

      const dump = path.join(cluster.dir, 'zorvani.dump');
      // -Fc writes the custom archive format; pg_restore cannot read a plain SQL dump.
      pgTool('pg_dump', ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', '-Fc', '-f', dump, 'zorvani']);
      const restored = await createDatabase(cluster.url(), 'zorvani_restaurada');
      // By default pg_restore carries on after an error; --exit-on-error makes an incomplete
      // restore fail here. --no-owner leaves the restored objects to the connecting user.
      pgTool('pg_restore', [
        '-h',
        '127.0.0.1',
        '-p',
        String(cluster.port),
        '-U',
        'postgres',
        '-d',
        'zorvani_restaurada',
        '--no-owner',
        '--exit-on-error',
        dump,
      ]);

      const again = await startApp({ postgres: { url: restored.url } });
      const comments = (await again.inject({ url: withToken(`/api/v1/comentario/${venue._id}`, await login(again)) })).json().result;
      assert.ok(comments.some((c: { comentario: string }) => c.comentario === 'Antes del respaldo'));
      // COUNT(*) is a bigint, which pg returns as a string; the cast to int gives a number that
      // the strict comparison accepts. Accounts lost in the restore or added by the second start
      // would change the total.
      assert.equal((await query<{ n: number }>(restored.url, 'SELECT COUNT(*)::int AS n FROM users'))[0].n, 8);
      await again.close();
    } finally {
      cluster.stop();
    }
  });
});

describe('a database that belongs to something else', { skip }, () => {
  it('stops the start, and its tables are left as they were', async () => {
    const cluster = await startCluster();
    try {
      const other = await createDatabase(cluster.url(), 'otra');
      // Two statements fit in one call because no values are passed; a parameterized query may
      // hold only one.
      await query(other.url, `CREATE TABLE facturas (id INT PRIMARY KEY); INSERT INTO facturas VALUES (1)`);
      await assert.rejects(startApp({ postgres: { url: other.url } }), /holds tables of something else \(facturas\)/);
      // PostGIS keeps spatial_ref_sys as an ordinary table, so it is left out of the list. Any
      // table the service had created before refusing would appear beside facturas and fail the
      // comparison.
      assert.deepEqual(
        await query(
          other.url,
          `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'spatial_ref_sys'`,
        ),
        [{ table_name: 'facturas' }],
      );
    } finally {
      cluster.stop();
    }
  });
});
