/*
 * Sends the same requests to two services, one on SQLite and one on Postgres, both holding the
 * demo data, and demands byte-identical answers. The setup starts them in that order with one
 * fixed clock, and a shared sender returns their replies in the same order, which the tests rely
 * on when they unpack a pair. One test sweeps the searches; the other takes ids from a search and
 * reads the records behind them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { FILTRO } from '../../contract/search';
import { OBELISCO, baTime, freshDatabase, login, startApp, withToken } from './helpers';

// The texts of the home screen's shortcuts, and the same words as people type them.
const SHORTCUTS = ['Comida', 'Tomar algo', 'Confiteria', 'Diversión', 'Regalos', 'Servicios'];
const TYPED = ['', 'CONFITERÍA', 'diversion', '  tomar   ALGO ', 'café', 'parrilla', 'xyzzy'];
// A Friday evening, when some venues are open and some promotions are valid and others not.
const NOW = baTime('2026-03-13T19:30');

/** Every subset of the filters, the empty one first. */
const subsets = <T>(xs: readonly T[]): T[][] => xs.reduce<T[][]>((acc, x) => [...acc, ...acc.map((s) => [...s, x])], [[]]);

describe('the two stores on the demo data', () => {
  const apps: { app: FastifyInstance; token: string }[] = [];
  // Does nothing until the database exists, so the clean-up can call it even if the setup fails
  // early.
  let drop = async () => {};
  before(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    for (const postgres of [undefined, { url: database.url }]) {
      const app = await startApp({ now: () => NOW, postgres });
      apps.push({ app, token: await login(app) });
    }
  });
  after(async () => {
    // The apps close first, so that no connection of theirs is still open when the database is
    // dropped.
    for (const { app } of apps) await app.close();
    await drop();
  });

  const both = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    Promise.all(apps.map(({ app, token }) => app.inject({ method, url: withToken(url, token), payload })));

  it('answer every shortcut and typed search, with every set of filters, to the same bytes', async () => {
    let answered = 0;
    for (const query of [...SHORTCUTS, ...TYPED]) {
      // Two filters a and b would give [], [a], [b] and [a, b]; one filter more doubles the
      // searches.
      for (const filtros of subsets(Object.values(FILTRO))) {
        for (const kind of ['local', 'promocion']) {
          const [sqlite, postgres] = await both('POST', `/api/v1/${kind}/search`, { query, ...OBELISCO, filtros });
          assert.equal(sqlite.statusCode, 200);
          // The raw text is compared, so the order of results and keys and the form of numbers
          // must match too.
          assert.equal(postgres.body, sqlite.body, `${kind} "${query}" ${filtros.join('+')}`);
          answered += JSON.parse(sqlite.body).result.length;
        }
      }
    }
    // Without this, two stores that both found nothing would pass.
    assert.ok(answered > 1000, 'the searches found things');
  });

  it('answer every venue, its promotions and comments, each promotion and the featured pictures alike', async () => {
    const [list] = await both('POST', '/api/v1/promocion/search', {
      query: '',
      longitude: OBELISCO.longitude,
      latitude: OBELISCO.latitude,
      filtros: [],
    });
    const promos = JSON.parse(list.body).result as { _id: string; local: { _id: string } }[];
    // Several promotions can share a venue, so the set asks for each venue once.
    const venues = [...new Set(promos.map((p) => p.local._id))];
    assert.ok(venues.length > 10);
    for (const url of [
      '/api/v1/destacados',
      ...venues.flatMap((id) => [`/api/v1/local/${id}`, `/api/v1/promocion/local/${id}`, `/api/v1/comentario/${id}`]),
      ...promos.map((p) => `/api/v1/promocion/${p._id}`),
    ]) {
      const [sqlite, postgres] = await both('GET', url);
      assert.equal(sqlite.statusCode, 200, url);
      assert.equal(postgres.body, sqlite.body, url);
    }
  });
});
