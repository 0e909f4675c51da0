import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openStore } from '../src/store';
import { OBELISCO, dataFile, local, login, newUser, onPostgres, startApp, testStore, withToken } from './helpers';

describe("a venue's rating", () => {
  it("counts each account's latest rating once; every comment still lists", async () => {
    const app = await startApp({
      dataFile: dataFile([local({ _id: 'bar', rating: 2, geo: { coordinates: [OBELISCO.longitude, OBELISCO.latitude] } })]),
    });
    const demo = await login(app);
    const other = await newUser(app, 'vecina');
    const post = (t: string, rating: number) =>
      app.inject({ method: 'POST', url: withToken('/api/v1/comentario/bar', t), payload: { comentario: '', rating } });
    const rating = async () => (await app.inject({ url: withToken('/api/v1/local/bar', demo) })).json().result.rating;
    const goodVenues = async () =>
      (
        await app.inject({
          method: 'POST',
          url: withToken('/api/v1/local/search', demo),
          payload: { query: '', ...OBELISCO, filtros: ['buenas-criticas'] },
        })
      ).json().result.length;

    await post(other, 2);
    for (let i = 0; i < 60; i++) assert.equal((await post(demo, 5)).statusCode, 201);
    assert.equal(await rating(), 3.5);
    assert.equal(await goodVenues(), 0);
    const comments = (await app.inject({ url: withToken('/api/v1/comentario/bar', demo) })).json().result;
    assert.equal(comments.length, 61);

    // A later rating replaces the account's earlier one...
    const last = (await post(demo, 1)).json().result._id;
    assert.equal(await rating(), 1.5);
    // ...and once it is deleted, the one before it counts again.
    await app.inject({ method: 'DELETE', url: withToken(`/api/v1/comentario/${last}`, demo) });
    assert.equal(await rating(), 3.5);
    await app.close();
  });

  it(
    'of a database rated when every comment counted is set right on opening',
    { skip: onPostgres && 'a SQLite file of an earlier version' },
    async () => {
      const demo = path.resolve('server/data/demo.json');
      const made = await testStore(demo);
      await made.close();
      let db = new Database(made.file!);
      const [{ local_id: venue, user_id: user }] = db.prepare('SELECT local_id, user_id FROM comentarios LIMIT 1').all() as {
        local_id: string;
        user_id: string;
      }[];
      // What the stuffing left: many old ratings of one account, all in the average.
      const add = db.prepare(
        "INSERT INTO comentarios (id, local_id, user_id, rating, comentario, fecha_creada) VALUES (?, ?, ?, 5, '', '2020-01-01T00:00:00.000Z')",
      );
      for (let i = 0; i < 30; i++) add.run(`old${i}`, venue, user);
      db.prepare('UPDATE locales SET rating = 4.9 WHERE id = ?').run(venue);
      // A database of that time: no marker of the recount, nor of the migrations that came after it.
      db.exec("DELETE FROM meta WHERE key = 'rating_per_account'; DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;");
      db.close();

      const { store } = await openStore({ dataDir: made.dataDir, dataFile: demo, demoPassword: 'x', searchWorkers: 0 });
      await store.close();
      db = new Database(made.file!, { readonly: true });
      try {
        // Each account's newest rating, averaged: the old ones of that account do not count.
        const latest = db
          .prepare(
            `SELECT (SELECT c.rating FROM comentarios c WHERE c.local_id = @venue AND c.user_id = u.user_id
             ORDER BY c.fecha_creada DESC, c.rowid DESC LIMIT 1) AS r FROM (SELECT DISTINCT user_id FROM comentarios WHERE local_id = @venue) u`,
          )
          .all({ venue }) as { r: number }[];
        const expected = Math.round((latest.reduce((a, b) => a + b.r, 0) / latest.length) * 10) / 10;
        assert.equal((db.prepare('SELECT rating FROM locales WHERE id = ?').get(venue) as { rating: number }).rating, expected);
      } finally {
        db.close();
      }
    },
  );
});
