/*
 * Drives usage events from their intake to the figures drawn from them, through one shared app,
 * with direct database reads where a response can't show the result. The app reads `clock` through
 * a function, so a test moves time by assigning to it. The tests depend on the order written: the
 * venue figures include a call sent by the first test, the operators' figures count an account
 * from the second and a coupon from the fourth, and the last one purges the events. The limits
 * test starts an app of its own, so its counts stay apart from these.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { purgeOld } from '../src/repos/retention';
import { DEMO, count, local, login, newUser, promocion, startApp, withToken, usuario, writeDataFile } from './helpers';
import { signIn } from './panelKit';

/**
 * 15:00 at -03:00 is 18:00 UTC, so the local and the UTC date agree, and going back by whole days
 * of 24 hours lands on the same hour of an earlier date.
 */
const NOW = new Date('2026-03-10T15:00:00-03:00');
const DAY = 24 * 3600_000;
const OPERADOR = 'operador@zorvani.ar';
const DEVICE = 'a'.repeat(32);
const OTRO = 'b'.repeat(32);

/**
 * The demo user is named as owner of cafe and not of kiosco, which the 404 checks on kiosco's
 * numbers need. OPERADOR gets the role from this list alone, as the shared app starts with an
 * empty `operadores` setting.
 */
function fixture(): string {
  return writeDataFile({
    users: [usuario('u1', DEMO.email), usuario('u2', OPERADOR)],
    locales: [
      local({ _id: 'cafe', nombre: 'Café del Puerto', duenos: [DEMO.email] }),
      local({ _id: 'kiosco', nombre: 'Kiosco Las Flores', categorias: ['Regalos'] }),
    ],
    promociones: [promocion({ _id: 'p1', local: 'cafe', nombre: 'Desayuno completo' })],
    comentarios: [],
    operadores: [OPERADOR],
  });
}

/**
 * `extra` is spread last, so it can add fields beside `parametros` or replace `momento`, as the
 * case with the moment 'ayer' does.
 */
const evento = (nombre: string, parametros: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  nombre,
  parametros,
  momento: '2026-03-10T14:59:00-03:00',
  ...extra,
});

describe('usage events and the numbers', () => {
  let app: FastifyInstance;
  let clock = NOW;
  // The payload is `unknown` and cast on the way out so that malformed bodies, a bare array among
  // them, can be sent. With a token the request belongs to a session; without one it is anonymous.
  const send = (payload: unknown, o: { token?: string; ip?: string } = {}) =>
    app.inject({
      method: 'POST',
      url: o.token ? withToken('/api/v1/eventos', o.token) : '/api/v1/eventos',
      remoteAddress: o.ip ?? '127.0.0.1',
      payload: payload as object,
    });

  before(async () => {
    app = await startApp({
      dataFile: fixture(),
      now: () => clock,
      operadores: [],
      anonymousLimits: { eventos: { max: 30, windowMs: 60_000 }, eventosDevice: { max: 20, windowMs: 60_000 } },
    });
  });
  after(() => app.close());

  it('keeps the events it knows, answers how many it refused, and refuses a batch of none it knows or a malformed one', async () => {
    // Hides the imported `before` hook inside this test. Later checks compare against this count
    // instead of assuming an empty table.
    const before = await count(app, 'eventos');
    const mixed = await send({
      deviceId: DEVICE,
      eventos: [
        evento('llamar', { local: 'cafe' }),
        evento('notificacion_hot_promociones', { value: true }),
        evento('borrarTodo'),
        evento('llamar', { local: 'cafe', telefono: '11' }),
        evento('calificar', { local: 'cafe', rating: 4 }, { valor: 4 }),
        { nombre: 'llamar', parametros: { local: { $ne: 1 } }, momento: '2026-03-10T14:59:00-03:00' },
      ],
    });
    assert.equal(mixed.statusCode, 200, mixed.body);
    // Kept are the first call, the notification setting and the rating with its `valor`. Refused
    // are the unknown name, the call with an extra `telefono` parameter and the call whose `local`
    // is an object instead of a string. One bad event does not cost the batch its good ones.
    assert.deepEqual(mixed.json(), { error: false, result: { guardados: 3, rechazados: 3 } });
    assert.equal((await count(app, 'eventos')) - before, 3);

    // Each body is refused as a whole with a 400. An unknown name or parameter does that only when
    // no event of the batch is left to keep, while a moment that is no date or a control character
    // in a name does not end as a mere count in `rechazados`.
    for (const [payload, why] of [
      [{ deviceId: DEVICE, eventos: [evento('borrarTodo'), evento('local', { id: 'cafe', x: 1 })] }, 'all unknown'],
      [{ deviceId: DEVICE, eventos: [] }, 'empty'],
      [{ deviceId: DEVICE, eventos: Array.from({ length: 51 }, () => evento('registro')) }, 'more than 50'],
      [{ deviceId: 'no-es-un-id', eventos: [evento('registro')] }, 'device id'],
      [{ deviceId: DEVICE, eventos: [evento('registro', {}, { momento: 'ayer' })] }, 'moment'],
      [{ deviceId: DEVICE, eventos: [evento('registro\u0000')] }, 'control character'],
      [[evento('registro')], 'not an object'],
    ] as const) {
      const res = await send(payload);
      assert.equal(res.statusCode, 400, why);
      assert.equal(typeof res.json().error, 'string', why);
    }
    assert.equal((await count(app, 'eventos')) - before, 3, 'nothing of the refused batches kept');
  });

  it('takes the account from the session only, never from the body, and forgets it when the account is deleted', async () => {
    const token = await newUser(app, 'eventos');
    const userId = async (email: string) =>
      (await app.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
    const otherId = await userId(DEMO.email);
    const mine = await userId('eventos@example.com');
    // The demo user's id is put in three places, twice in the body and once in the event. The row
    // must still carry the session's account, and the stray fields must not get the event refused.
    await send(
      { deviceId: OTRO, usuario: otherId, user_id: otherId, eventos: [evento('verFavoritos', {}, { usuario: otherId })] },
      { token },
    );
    // The same device without a token: its row has no account, although the device has just been
    // used with one.
    await send({ deviceId: OTRO, eventos: [evento('sumarLocal')] });
    const rows = await app.store.db
      .selectFrom('eventos')
      .select(['nombre', 'user_id'])
      .where('device_id', '=', OTRO)
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { nombre: 'verFavoritos', user_id: mine },
      { nombre: 'sumarLocal', user_id: null },
    ]);
    // Deleting the account clears `user_id` on its event and leaves the row, so both of the
    // device's rows remain and figures built on them don't shrink.
    const gone = await app.inject({
      method: 'DELETE',
      url: withToken('/api/v1/login/cuenta', token),
      payload: { password: 'contraseña-larga' },
    });
    assert.equal(gone.statusCode, 200);
    const left = await app.store.db.selectFrom('eventos').select('user_id').where('device_id', '=', OTRO).execute();
    assert.equal(left.length, 2, 'the device keeps its events');
    assert.ok(
      left.every((r) => r.user_id === null),
      'none with the deleted account',
    );
  });

  it('limits each device, from any address, and each address, over any devices', async () => {
    // Here the address limit is 3 and the device limit 2, low enough to reach each with a few
    // requests.
    const limited = await startApp({
      dataFile: fixture(),
      now: () => clock,
      anonymousLimits: { eventos: { max: 3, windowMs: 60_000 }, eventosDevice: { max: 2, windowMs: 60_000 } },
    });
    try {
      const post = (deviceId: string, ip: string) =>
        limited.inject({ method: 'POST', url: '/api/v1/eventos', remoteAddress: ip, payload: { deviceId, eventos: [evento('registro')] } });
      assert.equal((await post(DEVICE, '10.0.0.1')).statusCode, 200);
      assert.equal((await post(DEVICE, '10.0.0.2')).statusCode, 200);
      // Two requests from two other addresses have used up the device's 2, so a fresh address
      // doesn't help it.
      const third = await post(DEVICE, '10.0.0.3');
      assert.equal(third.statusCode, 429, 'the device is past its limit on a new address');
      assert.equal(typeof third.json().error, 'string');
      assert.equal((await post(OTRO, '10.0.0.3')).statusCode, 200, 'another device on that address goes on');
      assert.equal((await post('c'.repeat(32), '10.0.0.3')).statusCode, 200);
      // Fourth request from 10.0.0.3. The one refused for its device counts towards the address
      // too: with OTRO and the 'c' device that makes 3, so this one is over. Were refusals not
      // counted, it would be the third and pass.
      assert.equal((await post('d'.repeat(32), '10.0.0.3')).statusCode, 429, 'the address is past its limit');
    } finally {
      await limited.close();
    }
  });

  it("count a venue's visits, calls, directions, favourites, coupons and validations per Buenos Aires day, against the 30 days before", async () => {
    const token = await login(app);
    const api = (method: 'GET' | 'POST', url: string) => app.inject({ method, url: withToken(`/api/v1${url}`, token) });
    // 40 days ago (the period before): 2 visits and a call.
    clock = new Date(NOW.getTime() - 40 * DAY);
    // The clock now stands at 29 January. The current period runs from 9 February to 10 March, the
    // one before from 10 January to 8 February, so these visits fall in the earlier one.
    await api('GET', '/visita/local/cafe');
    await api('GET', '/visita/local/cafe');
    // `momento` still says 10 March here, yet the call is expected in the earlier period: the day
    // comes from the server's clock and not from what the device reports.
    await send({ deviceId: DEVICE, eventos: [evento('llamar', { local: 'cafe' })] });
    // Yesterday: a visit, directions, a favourite added and taken out again, a coupon opened.
    clock = new Date(NOW.getTime() - DAY);
    await api('GET', '/visita/local/cafe');
    // A promotion's visit is shown under the promotion and is not added to the venue's own, which
    // stays at 1 for this day.
    await api('GET', '/visita/promocion/p1');
    await send({
      deviceId: DEVICE,
      eventos: [evento('abrirNavegacion', { local: 'cafe' }), evento('abrirNavegacion', { local: 'kiosco' })],
    });
    // The second toggle takes the favourite out again, but the figure counts additions, so the day
    // still shows 1.
    await api('POST', '/favorito/cafe/toggle');
    await api('POST', '/favorito/cafe/toggle');
    const canje = (await api('POST', '/canjear/p1')).json().result;
    // Today: the same coupon again (no new one), its validation, calls (one of a venue that does not exist).
    clock = NOW;
    assert.equal((await api('POST', '/canjear/p1')).json().result._id, canje._id);
    assert.equal((await api('POST', `/canjear/${canje._id}/validar`)).statusCode, 200);
    // The call to 'no-existe' must not turn up in cafe's figures, which gain two calls from this
    // batch.
    await send({
      deviceId: OTRO,
      eventos: [evento('llamar', { local: 'cafe' }), evento('llamar', { local: 'cafe' }), evento('llamar', { local: 'no-existe' })],
    });

    const owner = await signIn(app);
    const page = await owner.get('/panel/locales/cafe/numeros');
    assert.equal(page.statusCode, 200, page.body);
    assert.doesNotMatch(page.body, /<script/);
    // Reads the figure and its change from the block with the given id, taking the first match of
    // each after it. A block that is missing gives null, which fails the comparison below.
    const total = (clave: string) => {
      const m = new RegExp(`id="numeros-${clave}">[^]*?<strong>(\\d+)</strong>[^]*?class="cambio">([^<]*)<`).exec(page.body);
      return m && [Number(m[1]), m[2]];
    };
    // A dash stands where the period before has 0, since a percentage of nothing can't be worked
    // out.
    assert.deepEqual(
      ['visitas', 'llamadas', 'navegacion', 'favoritos', 'cupones', 'validados'].map(total),
      // 3 calls today (one of them sent by the first test) against 1 before: +200 %; visits 1 against 2: −50 %
      [
        [1, '−50 %'],
        [3, '+200 %'],
        [1, '—'],
        [1, '—'],
        [1, '—'],
        [1, '—'],
      ],
    );
    assert.match(page.body, /<svg class="grafico" role="img" aria-label="Llamadas por día, últimos 30 días"/);
    assert.match(page.body, /<h3>Desayuno completo<\/h3>[^]*?<th scope="row">Visitas<\/th><td>1<\/td>[^]*?Cupones<\/th><td>1<\/td>/);

    const csv = await owner.get('/panel/locales/cafe/numeros.csv');
    assert.equal(csv.statusCode, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(csv.headers['content-disposition']), /^attachment; filename="numeros-cafe-2026-03-10\.csv"$/);
    // One header and 30 days, oldest first, make 31 lines. Days on which nothing happened still
    // get a row of zeros, so the dates have no gaps.
    const lines = csv.body.trimEnd().split('\r\n');
    assert.equal(lines[0], 'Fecha,Visitas,Llamadas,Cómo llegar,Favoritos,Cupones,Validados');
    assert.equal(lines.length, 31);
    assert.equal(lines[1], '2026-02-09,0,0,0,0,0,0');
    assert.equal(lines[29], '2026-03-09,1,0,1,1,1,0');
    assert.equal(lines[30], '2026-03-10,0,3,0,0,0,1');
    // Spreadsheets may read a cell that begins with one of these characters as a formula.
    assert.ok(lines.every((l) => l.split(',').every((cell) => !/^[=+\-@]/.test(cell))));

    // Another venue's numbers are nobody's to read but its owners'.
    assert.equal((await owner.get('/panel/locales/kiosco/numeros')).statusCode, 404);
    assert.equal((await owner.get('/panel/locales/kiosco/numeros.csv')).statusCode, 404);
  });

  it("give operators the whole app's accounts, active devices, searches and the words that found nothing; to anyone else a 404", async () => {
    clock = NOW;
    const token = await login(app);
    const search = (query: string) =>
      app.inject({ method: 'POST', url: withToken('/api/v1/local/search', token), payload: { query, longitude: -58.38, latitude: -34.6 } });
    // An empty query lists venues without any typed words, so it is left out of the count: four
    // searches give 3.
    await search('');
    await search('café');
    await search('  Sushi   Libre ');
    await search('sushi libre');
    // Waits for the recorded searches to be written before the page reads them.
    await app.busquedas.flush();
    const operador = await signIn(app, OPERADOR);
    const page = await operador.get('/panel/numeros');
    assert.equal(page.statusCode, 200, page.body);
    const total = (clave: string) => Number(new RegExp(`id="numeros-${clave}">[^]*?<strong>(\\d+)</strong>`).exec(page.body)?.[1]);
    assert.equal(total('busquedas'), 3, 'searches with typed words');
    assert.equal(total('busquedas_vacias'), 2);
    // Case and spacing are evened out before counting, so '  Sushi   Libre ' and 'sushi libre'
    // share one row with 2.
    assert.match(page.body, /<td>sushi libre<\/td><td>2<\/td>/);
    // DEVICE on two days (one of them today), OTRO today: 2 today, 3 device-days over 30 days
    assert.match(page.body, /id="numeros-dispositivos">[^]*?<strong>2<\/strong> hoy, 0,10 por día en promedio/);
    // That account was deleted again in the second test. The daily sum keeps the registration all
    // the same.
    assert.equal(total('cuentas'), 1, 'the account registered in this test run');
    assert.equal(total('cupones'), 1);
    assert.equal(total('validados'), 1);
    assert.match(page.body, /<a href="\/panel\/numeros">Números<\/a>/);
    const owner = await signIn(app);
    // An owner with a session gets the same status as a visitor with none, so the answer doesn't
    // tell that the page exists.
    assert.equal((await owner.get('/panel/numeros')).statusCode, 404);
    assert.equal((await app.inject({ url: '/panel/numeros' })).statusCode, 404);
  });

  it('keeps raw events, active devices and the words 90 days, and the daily sums for ever; the privacy page says so', async () => {
    const legal = (await app.inject({ url: '/legal' })).body;
    assert.match(legal, /Estos registros se guardan 90 días/);
    assert.match(legal, /búsquedas que no encontraron nada se guardan 90 días/);
    const sums = await count(app, 'numeros');
    // The latest events were stored at NOW, so 91 days on even those are past the 90. The time is
    // passed in, and `clock` needn't move.
    const gone = await purgeOld(app, new Date(NOW.getTime() + 91 * DAY));
    assert.ok(gone.eventos > 0);
    assert.equal(await count(app, 'eventos'), 0);
    assert.equal(await count(app, 'dispositivos_dia'), 0);
    assert.equal(await count(app, 'busquedas_vacias'), 0);
    assert.equal(await count(app, 'numeros'), sums);
  });
});
