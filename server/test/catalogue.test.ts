import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { distanceKm } from '../src/search/geometry';
import { visitas } from '../src/repos/visitas';
import { OBELISCO, allWeek, baTime, dataFile, day, local, login, newUser, promocion, rows, snapshot, startApp, withToken } from './helpers';

type Rec = Record<string, any>;

describe('catalogue on the demo data', () => {
  let app: FastifyInstance;
  let token: string;
  let other: string;
  const post = (url: string, payload: unknown, t = token) =>
    app.inject({ method: 'POST', url: withToken(`/api/v1${url}`, t), payload: payload as object });
  const get = (url: string, t = token) => app.inject({ url: withToken(`/api/v1${url}`, t) });
  const search = async (kind: 'local' | 'promocion', query: string, filtros: string[] = []) => {
    const res = await post(`/${kind}/search`, { query, ...OBELISCO, filtros });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.error, false);
    return body.result as Rec[];
  };

  before(async () => {
    app = await startApp();
    token = await login(app);
    other = await newUser(app, 'otra');
  });
  after(() => app.close());

  it('lists venues nearest first, capped, in an envelope', async () => {
    const venues = await search('local', '');
    assert.ok(venues.length > 0 && venues.length <= 50);
    const d = venues.map((v) => distanceKm(OBELISCO.latitude, OBELISCO.longitude, v.geo.coordinates[1], v.geo.coordinates[0]));
    assert.deepEqual(
      d,
      [...d].sort((a, b) => a - b),
    );
    for (const key of ['_id', 'nombre', 'direccion', 'imagen', 'imagenes', 'rating', 'horarios', 'dias', 'servicios', 'social']) {
      assert.ok(key in venues[0], key);
    }
  });

  it('finds venues and promotions for every home shortcut, without regard to case or accents', async () => {
    for (const q of ['Comida', 'Tomar algo', 'Confiteria', 'Diversión', 'Regalos', 'Servicios', 'diversion', 'CONFITERÍA']) {
      const promos = await search('promocion', q);
      assert.ok(promos.length > 0, `promotions for ${q}`);
      assert.ok(
        promos.every((p) => p.local && p.local._id && p.local.geo),
        'each carries its venue',
      );
      assert.ok((await search('local', `  ${q} `)).length > 0, `venues for ${q}`);
    }
    assert.deepEqual(await search('local', 'xyzzy-nada'), []);
    // LIKE's wildcards are signs like any other: they stand for nothing.
    assert.deepEqual(await search('local', 'xyzzy%'), []);
    assert.deepEqual(await search('local', '_'), await search('local', ''));
  });

  it('searches by the letters and digits of the query: emoji and signs around its words only separate them', async () => {
    const pizza = await search('local', 'pizza');
    assert.ok(pizza.some((v) => v.nombre === 'Pizzería Los Arcos'));
    assert.deepEqual(await search('local', '🍕 pizza 😀'), pizza);
    assert.deepEqual(await search('promocion', '🍕pizza😀'), await search('promocion', 'pizza'));
    assert.deepEqual(await search('local', '😀 🍕'), await search('local', ''), 'no word at all: the nearby list');

    const words = [...new Set((await search('local', '')).flatMap((v) => String(v.nombre).split(' ')))];
    // Anything but letters, digits, control characters (refused) and combining marks (part of the letter before them).
    const sign = fc
      .oneof(
        fc.fullUnicode(),
        fc.integer({ min: 0x20, max: 0x2fff }).map((c) => String.fromCodePoint(c)),
      )
      .filter((c) => !/[\p{L}\p{N}\p{Cc}\p{M}]/u.test(c));
    const noise = fc.oneof(
      fc.constantFrom('🍕', '😀', '👩‍🍳', '🇦🇷', '❤️', '¡', '¿?', '«»', '—', '…', '%', '_', '\u00a0'),
      fc.string({ unit: sign }),
    );
    const query = fc.record({
      chosen: fc.uniqueArray(fc.constantFrom(...words), { minLength: 1, maxLength: 3 }),
      around: fc.array(noise, { minLength: 2, maxLength: 2 }),
      between: fc.array(fc.string({ unit: sign, minLength: 1 }), { minLength: 3, maxLength: 3 }),
    });
    await fc.assert(
      fc.asyncProperty(query, fc.constantFrom('local' as const, 'promocion' as const), async ({ chosen, around, between }, kind) => {
        const noisy = around[0] + chosen.map((w, i) => (i ? between[i] : '') + w).join('') + around[1];
        assert.deepEqual(await search(kind, noisy), await search(kind, chosen.join(' ')), JSON.stringify(noisy));
      }),
      { numRuns: 60 },
    );
  });

  it('keeps only well-rated venues with "buenas-criticas"', async () => {
    const all = await search('local', '');
    const good = await search('local', '', ['buenas-criticas']);
    assert.ok(good.length > 0 && good.length < all.length);
    assert.ok(good.every((v) => v.rating >= 4));
  });

  it('answers a venue, its promotions, one promotion and its comments; 404 for unknown ones', async () => {
    const [v] = await search('local', 'Parrilla de Don Ceferino');
    assert.equal((await get(`/local/${v._id}`)).json().result.nombre, v.nombre);
    const promos = (await get(`/promocion/local/${v._id}`)).json().result as Rec[];
    assert.ok(promos.length > 0 && promos.every((p) => p.local._id === v._id));
    const comments = (await get(`/comentario/${v._id}`)).json().result as Rec[];
    assert.ok(comments.length > 0);
    assert.ok(comments.every((c) => c.usuario.nombre && typeof c.rating === 'number' && !Number.isNaN(Date.parse(c.fecha_creada))));
    const [promo] = promos;
    const one = (await get(`/promocion/${promo._id}`)).json();
    assert.deepEqual(one, { error: false, result: promo });
    for (const url of [
      '/local/ffffffffffffffffffffffff',
      '/promocion/ffffffffffffffffffffffff',
      '/promocion/local/nope',
      '/comentario/nope',
    ]) {
      assert.equal((await get(url)).statusCode, 404, url);
    }
  });

  it('adds a comment, updates the average, and lets only its author delete it', async () => {
    const [v] = await search('local', 'Boliche Neón');
    const before = (await get(`/local/${v._id}`)).json().result.rating;
    const n = (await get(`/comentario/${v._id}`)).json().result.length;
    const add = await post(`/comentario/${v._id}`, { comentario: '', rating: 1 });
    assert.equal(add.statusCode, 201);
    const id = add.json().result._id;
    const afterAdd = (await get(`/local/${v._id}`)).json().result.rating;
    assert.ok(afterAdd < before || (n === 0 && afterAdd === 1));
    // The searches answer the new rating too, for the venue and inside its promotions.
    assert.equal((await search('local', 'Boliche Neón'))[0].rating, afterAdd);
    const promos = (await search('promocion', 'Boliche Neón')).filter((p) => p.local._id === v._id);
    assert.ok(promos.every((p) => p.local.rating === afterAdd));
    assert.equal((await get(`/comentario/${v._id}`)).json().result.length, n + 1);

    for (const rating of [0, 6, 3.5, '4']) {
      assert.equal((await post(`/comentario/${v._id}`, { comentario: 'x', rating })).statusCode, 400, String(rating));
    }
    // The app sends a JSON content type with no body on DELETE.
    const del = (t: string) =>
      app.inject({ method: 'DELETE', url: withToken(`/api/v1/comentario/${id}`, t), headers: { 'content-type': 'application/json' } });
    assert.equal((await del(other)).statusCode, 403);
    assert.equal((await del(token)).statusCode, 200);
    assert.equal((await del(token)).statusCode, 404);
    assert.equal((await get(`/local/${v._id}`)).json().result.rating, before);
  });

  it('toggles favourites per user', async () => {
    const start = (await get('/favorito')).json().result as Rec[];
    assert.ok(start.length >= 2, 'the demo user starts with favourites');
    const [v] = await search('local', 'Juguetería Trompo');
    assert.deepEqual((await post(`/favorito/${v._id}/toggle`, {})).json(), { error: false, result: { favorito: true } });
    const now = (await get('/favorito')).json().result as Rec[];
    assert.equal(now.length, start.length + 1);
    assert.ok(now.some((f) => f.local._id === v._id && typeof f._id === 'string'));
    assert.equal((await get('/favorito', other)).json().result.length, 0);
    await post(`/favorito/${v._id}/toggle`, {});
    assert.equal((await get('/favorito')).json().result.length, start.length);
    assert.equal((await post('/favorito/nope/toggle', {})).statusCode, 404);
  });

  // A promotion without validity hours can be redeemed whenever the test runs.
  const anytime = async () => {
    const promos = await search('promocion', '', ['validos']);
    return promos.filter((p) => ['habiles', 'findes', 'feriados'].every((k) => p.horarios[k].rangos.length === 0));
  };

  it('hands out coupons that only their owner validates, once', async () => {
    const promos = await anytime();
    const coupon = await post(`/canjear/${promos[0]._id}`, {});
    assert.equal(coupon.statusCode, 200);
    const canje = coupon.json().result;
    assert.match(canje._id, /^[0-9a-f]{24}$/);
    const validar = (t: string) => post(`/canjear/${canje._id}/validar`, {}, t);
    assert.equal((await validar(other)).statusCode, 404);
    assert.equal((await validar(token)).statusCode, 200);
    assert.equal((await validar(token)).statusCode, 409);
    const second = (await post(`/canjear/${promos[0]._id}`, {})).json().result;
    assert.notEqual(second._id, canje._id);
    assert.equal((await post('/canjear/nope', {})).statusCode, 404);
  });

  it('validates one coupon exactly once among 100 concurrent calls', async () => {
    const [, p] = await anytime();
    const canje = (await post(`/canjear/${p._id}`, {})).json().result;
    const replies = await Promise.all(Array.from({ length: 100 }, () => post(`/canjear/${canje._id}/validar`, {})));
    const codes = replies.map((r) => r.statusCode);
    assert.equal(codes.filter((c) => c === 200).length, 1);
    assert.equal(codes.filter((c) => c === 409).length, 99);
  });

  it('an ended promotion: no list shows it, its id answers 404 as an unknown one, and its coupon is refused', async () => {
    const [ended] = await rows(app, sql<{ id: string }>`SELECT id FROM promociones WHERE fecha_hasta_ms < ${Date.now()} LIMIT 1`);
    assert.ok(ended, 'the demo data has ended promotions');
    assert.ok(!(await search('promocion', '')).some((p) => p._id === ended.id));
    const byId = await get(`/promocion/${ended.id}`);
    assert.equal(byId.statusCode, 404, byId.body);
    assert.equal(typeof byId.json().error, 'string');
    const before = await snapshot(app);
    assert.equal((await post(`/canjear/${ended.id}`, {})).statusCode, 409);
    assert.deepEqual(await snapshot(app), before);
  });

  it('counts visits without a token and refuses unknown ones', async () => {
    const [v] = await search('local', '');
    const visit = (url: string) => app.inject({ url: `/api/v1/visita/${url}` });
    assert.equal((await visit(`local/${v._id}`)).statusCode, 200);
    assert.equal((await visit(`local/${v._id}`)).statusCode, 200);
    assert.equal(await visitas(app.store, 'local', v._id), 2);
    assert.equal((await visit(`promocion/${v._id}`)).statusCode, 404);
    assert.equal((await visit(`usuario/${v._id}`)).statusCode, 400);
  });

  it('answers the featured pictures as a bare list of addresses that are served', async () => {
    const list = (await get('/destacados')).json();
    assert.ok(Array.isArray(list) && list.length > 0);
    const pic = await app.inject({ url: list[0] });
    assert.equal(pic.statusCode, 200);
    assert.equal(pic.headers['content-type'], 'image/png');
    assert.equal(pic.headers['x-content-type-options'], 'nosniff');
  });
});

describe('filters that depend on the clock', () => {
  // Tuesday 10 March 2026 at 15:00 in Buenos Aires; 9 July 2026 is a Thursday holiday.
  const martes = baTime('2026-03-10T15:00:00');
  const feriado = baTime('2026-07-09T15:00:00');
  const fixture = dataFile(
    [
      local({ _id: 'abierto', geo: { coordinates: [-58.38, -34.6] } }),
      local({
        _id: 'medianoche',
        geo: { coordinates: [-58.381, -34.6] },
        horarios: { habiles: day(true, [14, 2]), findes: day(true, [14, 2]), feriados: day(true, [14, 2]) },
      }),
      local({
        _id: 'sinferiados',
        geo: { coordinates: [-58.382, -34.6] },
        rating: 4.5,
        horarios: { habiles: day(true, [9, 18]), findes: day(false), feriados: day(false) },
      }),
      local({ _id: 'martesno', geo: { coordinates: [-58.383, -34.6] }, rating: 4, dias: { ...allWeek, martes: false } }),
    ],
    [
      promocion({ _id: 'vigente', local: 'abierto' }),
      promocion({ _id: 'vencida', local: 'abierto', fecha_hasta: '2026-03-10T14:59:00-03:00' }),
      promocion({
        _id: 'almuerzo',
        local: 'sinferiados',
        horarios: { habiles: { rangos: [{ min: 12, max: 15 }] }, findes: { rangos: [] }, feriados: { rangos: [] } },
      }),
      promocion({
        _id: 'tarde',
        local: 'medianoche',
        horarios: { habiles: { rangos: [{ min: 15, max: 19 }] }, findes: { rangos: [] }, feriados: { rangos: [{ min: 15, max: 19 }] } },
      }),
    ],
  );

  const ids = async (now: Date, kind: 'local' | 'promocion', filtros: string[]) => {
    const app = await startApp({ dataFile: fixture, now: () => now });
    const token = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: withToken(`/api/v1/${kind}/search`, token),
      payload: { query: '', longitude: -58.379, latitude: -34.6, filtros },
    });
    await app.close();
    return (res.json().result as Rec[]).map((r) => r._id);
  };

  it('"abierto-ahora" follows the day type, the weekday flags and ranges that never wrap', async () => {
    assert.deepEqual(await ids(martes, 'local', ['abierto-ahora']), ['abierto', 'sinferiados']);
    assert.deepEqual(await ids(feriado, 'local', ['abierto-ahora']), ['abierto', 'martesno']);
    assert.deepEqual(await ids(martes, 'local', ['abierto-ahora', 'buenas-criticas']), ['sinferiados']);
  });

  it('"validos" keeps promotions valid today: not ended, with a range of today still to end', async () => {
    assert.deepEqual(await ids(martes, 'promocion', ['validos']), ['vigente', 'tarde']);
    assert.deepEqual(await ids(feriado, 'promocion', ['validos']), ['vigente', 'tarde']);
    // At 12:30 the afternoon promotion is still to come today, so it counts.
    assert.deepEqual(await ids(baTime('2026-03-10T12:30:00'), 'promocion', ['validos']), ['vencida', 'vigente', 'tarde', 'almuerzo']);
  });

  it('never lists a promotion that has ended, with or without filters', async () => {
    assert.deepEqual(await ids(martes, 'promocion', []), ['vigente', 'tarde', 'almuerzo']);
    assert.deepEqual(await ids(baTime('2026-03-10T14:58:00'), 'promocion', []), ['vencida', 'vigente', 'tarde', 'almuerzo']);
  });

  it('applies to each search only the filters its tab shows', async () => {
    // The app sends one filter list for both tabs: venue filters do not narrow promotions...
    const promos = await ids(martes, 'promocion', []);
    assert.deepEqual(await ids(martes, 'promocion', ['abierto-ahora', 'buenas-criticas']), promos);
    assert.deepEqual(await ids(martes, 'promocion', ['abierto-ahora', 'validos']), await ids(martes, 'promocion', ['validos']));
    // ...and "validos" does not narrow venues.
    assert.deepEqual(await ids(martes, 'local', ['validos']), await ids(martes, 'local', []));
    assert.deepEqual(await ids(martes, 'local', ['validos', 'abierto-ahora']), ['abierto', 'sinferiados']);
  });
});
