/*
 * Checks how comments turn into a venue's rating and how many comments one account may post. The
 * rating tests go through the HTTP API and, for an older SQLite database, edit the file directly
 * between closing the store and opening it again. The limit tests share a clock variable that the
 * app reads through a function, so moving it forward makes a day or an hour pass without waiting.
 * Each of those tests must set that clock before it starts its app.
 */
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serviceSettings } from '../src/settings';
import { openStore } from '../src/store';
import { OBELISCO, baTime, dataFile, local, login, newUser, onPostgres, startApp, testStore, withToken } from './helpers';

describe("a venue's rating", () => {
  it("counts each account's latest rating once; every comment still lists", async () => {
    const app = await startApp({
      dataFile: dataFile([local({ _id: 'bar', rating: 2, geo: { coordinates: [OBELISCO.longitude, OBELISCO.latitude] } })]),
      // Past the limits that keep one account from flooding a venue: the rule must hold however many there are.
      commentLimits: { perVenueDay: 100, perHour: 100 },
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

    // One rating of 2 against sixty of 5: by account this is (2 + 5) / 2 = 3.5, while a plain
    // average of all 61 would be about 4.95.
    await post(other, 2);
    for (let i = 0; i < 60; i++) assert.equal((await post(demo, 5)).statusCode, 201);
    assert.equal(await rating(), 3.5);
    // The venue at 3.5 does not pass the `buenas-criticas` filter, so repeating a 5 doesn't get it
    // listed there.
    assert.equal(await goodVenues(), 0);
    const comments = (await app.inject({ url: withToken('/api/v1/comentario/bar', demo) })).json().result;
    assert.equal(comments.length, 61);

    // A later rating replaces the account's earlier one...
    const last = (await post(demo, 1)).json().result._id;
    // The 1 takes the place of the 5: (2 + 1) / 2 = 1.5.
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
      // Resolved against the working directory, so the tests have to be started from the directory
      // that holds `server`.
      const demo = path.resolve('server/data/demo.json');
      // The store is made and closed first, which leaves a complete file that the test can then
      // change by itself.
      const made = await testStore(demo);
      await made.close();
      let db = new Database(made.file!);
      // Takes an existing comment, so the demo data must hold at least one; its venue and account
      // get the old ratings.
      const [{ local_id: venue, user_id: user }] = db.prepare('SELECT local_id, user_id FROM comentarios LIMIT 1').all() as {
        local_id: string;
        user_id: string;
      }[];
      // What the stuffing left: many old ratings of one account, all in the average.
      const add = db.prepare(
        "INSERT INTO comentarios (id, local_id, user_id, rating, comentario, fecha_creada) VALUES (?, ?, ?, 5, '', '2020-01-01T00:00:00.000Z')",
      );
      for (let i = 0; i < 30; i++) add.run(`old${i}`, venue, user);
      // A wrong value on purpose: if opening the store did not recount, this 4.9 would still be
      // there at the end.
      db.prepare('UPDATE locales SET rating = 4.9 WHERE id = ?').run(venue);
      // A database of that time: no marker of the recount, nor of the migrations that came after it.
      db.exec("DELETE FROM meta WHERE key = 'rating_per_account'; DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;");
      db.close();

      // Opens the same data directory again; the recount has to happen during this call, as
      // nothing else touches the rating before it is read.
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
        // Rounded to one decimal as the stored rating is: latest ratings of 4, 5 and 4 give 4.333,
        // then 43 / 10 = 4.3. Equal dates in the query above are settled by the higher rowid.
        const expected = Math.round((latest.reduce((a, b) => a + b.r, 0) / latest.length) * 10) / 10;
        assert.equal((db.prepare('SELECT rating FROM locales WHERE id = ?').get(venue) as { rating: number }).rating, expected);
      } finally {
        db.close();
      }
    },
  );
});

describe('comments of one account', () => {
  // With 5 comments a venue, four venues use up the 20 of an hour; the fifth is needed to meet the
  // hourly limit while its own daily one is still free.
  const venues = ['v0', 'v1', 'v2', 'v3', 'v4', 'v5'];
  // Shared by the tests of this block. The app gets a function that reads it, so an assignment
  // takes effect in an app already running.
  let now = baTime('2026-03-10T22:30:00');
  const start = () => startApp({ dataFile: dataFile(venues.map((_id) => local({ _id }))), now: () => now });
  const poster = (app: FastifyInstance) => (t: string, venue: string) =>
    app.inject({ method: 'POST', url: withToken(`/api/v1/comentario/${venue}`, t), payload: { comentario: 'Muy bueno', rating: 4 } });

  it('are at most 5 on one venue each Buenos Aires day, then 429 with a JSON error and Retry-After', async () => {
    now = baTime('2026-03-10T22:30:00');
    const app = await start();
    const post = poster(app);
    const demo = await login(app);
    const other = await newUser(app, 'vecina');
    for (let i = 0; i < 5; i++) assert.equal((await post(demo, 'v0')).statusCode, 201, `comment ${i + 1}`);
    const refused = await post(demo, 'v0');
    assert.equal(refused.statusCode, 429);
    assert.equal(typeof refused.json().error, 'string');
    // An hour and a half to midnight in Buenos Aires (01:30 in UTC, already the next day there).
    assert.equal(refused.headers['retry-after'], String(90 * 60));
    assert.equal((await post(demo, 'v1')).statusCode, 201, 'another venue');
    assert.equal((await post(other, 'v0')).statusCode, 201, 'another account');
    const list = (await app.inject({ url: withToken('/api/v1/comentario/v0', demo) })).json().result;
    // Five of the demo account and one of the other; the refused comment was not stored.
    assert.equal(list.length, 6);
    // One second past midnight is enough: the daily count follows the calendar day, not the last
    // 24 hours.
    now = baTime('2026-03-11T00:00:01');
    assert.equal((await post(demo, 'v0')).statusCode, 201, 'the next day in Buenos Aires');
    await app.close();
  });

  it('are at most 20 an hour over every venue, and the limits hold under comments sent at once', async () => {
    now = baTime('2026-03-10T12:00:00');
    const app = await start();
    const post = poster(app);
    const demo = await login(app);
    const concurrent = await Promise.all(Array.from({ length: 12 }, () => post(demo, 'v0')));
    // Which of the twelve get in is not fixed, so the statuses are sorted before comparing; only
    // the numbers matter, 5 accepted and 7 refused.
    assert.deepEqual(concurrent.map((r) => r.statusCode).sort(), [...Array(5).fill(201), ...Array(7).fill(429)]);
    now = baTime('2026-03-10T12:10:00');
    // 5 + 15 = 20, and all fifteen must pass, which also shows that the seven refusals above were
    // not counted.
    for (const venue of ['v1', 'v2', 'v3']) for (let i = 0; i < 5; i++) assert.equal((await post(demo, venue)).statusCode, 201);
    const refused = await post(demo, 'v4');
    assert.equal(refused.statusCode, 429);
    // The first comments were at 12:00 and it is 12:10, so 50 minutes, 3000 s, remain.
    assert.equal(refused.headers['retry-after'], String(50 * 60), 'until the hour since the first of them is over');
    // Exactly an hour later the five of 12:00 no longer count, which leaves 15 and room for `v4`.
    // The daily limit is separate: `v1` already has its 5.
    now = baTime('2026-03-10T13:00:00');
    assert.equal((await post(demo, 'v4')).statusCode, 201);
    assert.equal((await post(demo, 'v1')).statusCode, 429, 'the venue of today is still full');
    await app.close();
  });

  it('are limited by the settings COMMENTS_PER_VENUE_DAY and COMMENTS_PER_HOUR', () => {
    const limits = (set: Record<string, string>) => serviceSettings({ NODE_ENV: 'development', ...set }).app.commentLimits;
    assert.deepEqual(limits({}), { perVenueDay: 5, perHour: 20 });
    assert.deepEqual(limits({ COMMENTS_PER_VENUE_DAY: '2', COMMENTS_PER_HOUR: '7' }), { perVenueDay: 2, perHour: 7 });
    // Text and zero are refused when the settings are read, with an error that names the variable,
    // rather than replaced by the defaults.
    const bad: Record<string, string>[] = [{ COMMENTS_PER_HOUR: 'muchos' }, { COMMENTS_PER_VENUE_DAY: '0' }];
    for (const set of bad) assert.throws(() => limits(set), /COMMENTS_PER/);
  });
});
