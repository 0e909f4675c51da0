/*
 * Checks that a change to the holiday calendar made in the panel takes effect at once throughout
 * the service. Two app instances share one store: the operator posts to a, while many of the reads
 * go through b, so a change has to reach the other instance through that store. The venues and the
 * promotion have opposite hours for working days and holidays, so search results show how a date
 * is being treated. The tests run in order on the same data, and what one leaves in the store is
 * there for the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import {
  allWeek,
  baTime,
  DEMO,
  day,
  lastingStore,
  local,
  login,
  onPostgres,
  promocion,
  snapshot,
  startApp,
  withToken,
  usuario,
  writeDataFile,
} from './helpers';
import { browser, signIn } from './panelKit';

/**
 * This address is both a user and an entry in operadores. The last test shows that accounts
 * without that entry get 404 on these pages.
 */
const OPERADOR = 'operador@zorvani.ar';
/** A plain Monday, and Tuesday 24 March, a holiday of the library's calendar. */
const LUNES = baTime('2026-03-16T12:00:00');
/**
 * Noon lies within both 9 to 18 and 10 to 20, so whether 'cafe' or 'bar' is open depends on the
 * kind of day alone.
 */
const MEMORIA = baTime('2026-03-24T12:00:00');

// "cafe" opens on working days only; "bar" opens on holidays only. "almuerzo" is valid on working
// days from 9 to 18, and never on a holiday.
function fixture(): string {
  // 'bar' has lunes and martes set to false, yet it is expected to be open on Monday the 16th and
  // Tuesday the 24th while they are holidays. The fixture thus also fixes the rule that holiday
  // hours apply whatever the weekday flags say.
  return writeDataFile({
    users: [usuario('u1', DEMO.email), usuario('u2', OPERADOR)],
    locales: [
      local({
        _id: 'cafe',
        duenos: [DEMO.email],
        horarios: { habiles: day(true, [9, 18]), findes: day(false), feriados: day(false) },
        dias: allWeek,
      }),
      local({
        _id: 'bar',
        geo: { coordinates: [-58.381, -34.6] },
        horarios: { habiles: day(false), findes: day(false), feriados: day(true, [10, 20]) },
        dias: { ...allWeek, lunes: false, martes: false },
      }),
    ],
    promociones: [
      promocion({
        _id: 'almuerzo',
        local: 'cafe',
        horarios: { habiles: { rangos: [{ min: 9, max: 18 }] }, findes: { rangos: [] }, feriados: { rangos: [] } },
      }),
    ],
    comentarios: [],
    operadores: [OPERADOR],
  });
}

/**
 * Maps the day number, as text, to its holiday. The yearly table is an array of these counted from
 * zero, so [2]['16'] is 16 March and [4]['25'] is 25 May; a day that is no holiday has no entry.
 */
type Month = Record<string, { motivo: string; tipo: string }>;

describe('decree days', () => {
  // Two services on one store, as two processes are; the first runs SQLite's searches on threads.
  let a: FastifyInstance;
  let b: FastifyInstance;
  // Both instances read this same variable, so one assignment changes the date for a and b
  // together.
  let clock = LUNES;
  let token = '';

  before(async () => {
    // The one store is spread into the options of both instances; that is what makes them share
    // data.
    const store = await lastingStore();
    const dataFile = fixture();
    a = await startApp({ ...store, dataFile, now: () => clock, searchWorkers: onPostgres ? 0 : 2 });
    b = await startApp({ ...store, dataFile, now: () => clock });
    // The login is made on b, but the token is used on a as well, so a session has to be valid on
    // either instance.
    token = await login(b);
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  // The status is checked here because several tests expect an empty list, and a failed request
  // must not be taken for one. The query text is empty, so the filter is what tells the results
  // apart.
  const search = async (app: FastifyInstance, kind: 'local' | 'promocion', filtro: string) => {
    const res = await app.inject({
      method: 'POST',
      url: withToken(`/api/v1/${kind}/search`, token),
      payload: { query: '', longitude: -58.38, latitude: -34.6, filtros: [filtro] },
    });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().result as { _id: string }[]).map((r) => r._id);
  };
  /** What the app reads: venues open now, promotions valid today, on either service. */
  const abiertos = (app: FastifyInstance) => search(app, 'local', 'abierto-ahora');
  const validas = (app: FastifyInstance) => search(app, 'promocion', 'validos');
  const tabla = async (app: FastifyInstance, year = 2026) =>
    (await app.inject({ url: `/api/v2/feriados/${year}?formato=mensual` })).json() as Month[];
  // The rows are copied into plain objects because the strict deepEqual compares prototypes too.
  const decretos = async () =>
    (await a.store.db.selectFrom('feriados_decretados').selectAll().orderBy('fecha').execute()).map((r) => ({ ...r }));
  // Ordered by id, so slice(-2) gives the two latest entries. antes and despues are stored as JSON
  // text; a null stays null and is not parsed.
  const acciones = async () =>
    (
      await a.store.db
        .selectFrom('acciones')
        .select(['kind', 'actor_email', 'objeto_id', 'objeto', 'antes', 'despues'])
        .orderBy('id')
        .execute()
    ).map((r) => ({ ...r, antes: r.antes && JSON.parse(r.antes), despues: r.despues && JSON.parse(r.despues) }));

  it('an added day is a holiday at once for the table, "Abierto ahora", "Validos hoy" and the coupons, in every process and thread; "Quitar" ends it', async () => {
    clock = LUNES;
    // These reads come before the change on purpose: if an instance kept their results, the same
    // reads afterwards would show it as stale.
    assert.deepEqual(await abiertos(a), ['cafe']);
    assert.deepEqual(await abiertos(b), ['cafe']);
    assert.deepEqual(await validas(b), ['almuerzo']);
    const antes = await b.inject({ url: '/api/v2/feriados/2026?formato=mensual' });
    assert.equal(antes.json()[2]['16'], undefined);
    assert.equal(antes.headers['cache-control'], 'public, max-age=300');
    const etag = antes.headers.etag as string;
    assert.match(etag, /^"[\w-]+"$/);
    // With the table unchanged, its tag gets 304 and no new copy. The same tag is sent again after
    // the day is added, and then has to get 200 with a different tag.
    const igual = await b.inject({ url: '/api/v2/feriados/2026?formato=mensual', headers: { 'if-none-match': etag } });
    assert.equal(igual.statusCode, 304);

    const operador = await signIn(a, OPERADOR);
    // The page is opened before posting because the form carries a token; a post without it is
    // answered 403, as the refusal test shows.
    await operador.get('/panel/feriados?anio=2026');
    const nombre = 'Día no laborable con fines turísticos';
    const added = await operador.post('/panel/feriados', { fecha: '2026-03-16', nombre, tipo: 'no_laborable' });
    assert.equal(added.statusCode, 303, added.body);
    assert.equal(added.headers.location, '/panel/feriados?anio=2026&hecho=agregado');

    // The other service, its venue search, its promotion search and its table see it at once.
    assert.deepEqual(await abiertos(b), ['bar']);
    assert.deepEqual(await abiertos(a), ['bar']);
    // 'almuerzo' has no ranges for holidays, so it drops out of the valid promotions as soon as
    // the Monday counts as one.
    assert.deepEqual(await validas(b), []);
    assert.deepEqual(await validas(a), []);
    const despues = await b.inject({ url: '/api/v2/feriados/2026?formato=mensual', headers: { 'if-none-match': etag } });
    assert.equal(despues.statusCode, 200);
    assert.notEqual(despues.headers.etag, etag);
    assert.deepEqual(despues.json()[2]['16'], { motivo: nombre, tipo: 'no_laborable' });
    // The clock still stands at Monday noon, inside 9 to 18, so the added holiday is the reason
    // for the 409. The same request gets 200 once the day is taken off.
    const canje = await b.inject({ method: 'POST', url: withToken('/api/v1/canjear/almuerzo', token) });
    assert.equal(canje.statusCode, 409);
    assert.match(canje.body, /no es válida en este horario/);

    // This is the address the redirect pointed to; its hecho parameter brings up the notice.
    const page = (await operador.get('/panel/feriados?anio=2026&hecho=agregado')).body;
    assert.match(page, /Feriado agregado\./);
    assert.match(
      page,
      /<td><time datetime="2026-03-16">16\/03<\/time><\/td>\s*<td>Día no laborable con fines turísticos<\/td>\s*<td>Día no laborable<\/td>\s*<td>Agregado\s*<form/,
    );
    // The library's days stand beside it, with their kind and origin.
    assert.match(
      page,
      /"2026-05-25">25\/05<\/time><\/td>\s*<td>Día de la Revolución de Mayo<\/td>\s*<td>Feriado<\/td>\s*<td>Calendario oficial\s*<form/,
    );

    const quitado = await operador.post('/panel/feriados/quitar', { fecha: '2026-03-16' });
    assert.equal(quitado.statusCode, 303, quitado.body);
    assert.deepEqual(await abiertos(b), ['cafe']);
    assert.deepEqual(await validas(a), ['almuerzo']);
    assert.equal((await tabla(b))[2]['16'], undefined);
    // A day the library does not know leaves no row behind once it is taken off.
    assert.deepEqual(await decretos(), []);
    const canjeDespues = await b.inject({ method: 'POST', url: withToken('/api/v1/canjear/almuerzo', token) });
    assert.equal(canjeDespues.statusCode, 200, canjeDespues.body);

    const registro = await acciones();
    // An addition has nothing in antes and a removal nothing in despues, so the two entries mirror
    // each other. The date is the object's id in both.
    assert.deepEqual(registro.slice(-2), [
      {
        kind: 'feriado_agregado',
        actor_email: OPERADOR,
        objeto_id: '2026-03-16',
        objeto: `${nombre} · 16/03/2026`,
        antes: null,
        despues: { fecha: '2026-03-16', nombre, tipo: 'no_laborable' },
      },
      {
        kind: 'feriado_quitado',
        actor_email: OPERADOR,
        objeto_id: '2026-03-16',
        objeto: `${nombre} · 16/03/2026`,
        antes: { fecha: '2026-03-16', nombre, tipo: 'no_laborable' },
        despues: null,
      },
    ]);
    const enRegistro = (await operador.get('/panel/registro?tipo=feriado_agregado')).body;
    // The record page shows the label of the kind, not the stored value no_laborable.
    assert.match(enRegistro, /<span class="campo">Tipo:<\/span> Día no laborable/);
  });

  it('a day of the library taken off (a holiday moved by decree) is no holiday for either, and can be added back', async () => {
    clock = MEMORIA;
    // Nothing has been posted for this date: 'bar' is open because the library itself has 24 March
    // as a holiday.
    assert.deepEqual(await abiertos(b), ['bar']);
    assert.equal((await tabla(b))[2]['24'].tipo, 'inamovible');

    const operador = await signIn(a, OPERADOR);
    await operador.get('/panel/feriados');
    assert.equal((await operador.post('/panel/feriados/quitar', { fecha: '2026-03-24' })).statusCode, 303);
    // Without the holiday, 24 March is an ordinary Tuesday, so the working day hours of 'cafe' and
    // 'almuerzo' apply again.
    assert.deepEqual(await abiertos(b), ['cafe']);
    assert.deepEqual(await validas(b), ['almuerzo']);
    assert.equal((await tabla(b))[2]['24'], undefined);
    // The rest of the year's table is the library's.
    assert.equal((await tabla(b))[4]['25'].motivo, 'Día de la Revolución de Mayo');
    const page = (await operador.get('/panel/feriados?anio=2026')).body;
    assert.doesNotMatch(page, /datetime="2026-03-24"/);
    // [^] matches line breaks as well, which a dot would not, so the heading and the entry may
    // stand on different lines of the page.
    assert.match(page, /Quitados del calendario oficial[^]*24\/03\/2026 · Día Nacional de la Memoria por la Verdad y la Justicia/);
    const [accion] = (await acciones()).slice(-1);
    assert.equal(accion.kind, 'feriado_quitado');
    // The record keeps the kind the library gave the day, although no added row existed to copy it
    // from.
    assert.equal(accion.antes.tipo, 'inamovible');

    // The name posted is shorter than the library's. The table then has to show the posted one,
    // and the page has to mark the day as added, not as part of the official calendar.
    const back = await operador.post('/panel/feriados', { fecha: '2026-03-24', nombre: 'Día de la Memoria', tipo: 'inamovible' });
    assert.equal(back.statusCode, 303, back.body);
    assert.deepEqual(await abiertos(b), ['bar']);
    assert.deepEqual((await tabla(a))[2]['24'], { motivo: 'Día de la Memoria', tipo: 'inamovible' });
    assert.match((await operador.get('/panel/feriados?anio=2026')).body, /datetime="2026-03-24"[^]*?<td>Agregado\s*<form/);
    // Taken off again, it stays off: the library does not bring it back.
    assert.equal((await operador.post('/panel/feriados/quitar', { fecha: '2026-03-24' })).statusCode, 303);
    assert.deepEqual(await abiertos(b), ['cafe']);
  });

  it('refuses bad input with a Spanish message and changes nothing', async () => {
    clock = LUNES;
    const operador = await signIn(a, OPERADOR);
    await operador.get('/panel/feriados');
    // A form that would be accepted: 17 March is a free Tuesday. The cases below change or drop
    // one field of it, so a refusal can come from that field alone.
    const bueno = { fecha: '2026-03-17', nombre: 'Asueto', tipo: 'no_laborable' };
    // The list need not be empty here: the previous test leaves 24 March taken off in the shared
    // store. The end of this test therefore compares with this copy and not with [].
    const decretosAntes = await decretos();
    // Input that is wrong in itself gets 400; a valid date that clashes with the calendar gets
    // 409.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['a year before 1970', { ...bueno, fecha: '1969-12-31' }, 400, /La fecha tiene que ser de un año entre 1970 y 2100\./],
      ['a year after 2100', { ...bueno, fecha: '2101-01-01' }, 400, /La fecha tiene que ser de un año entre 1970 y 2100\./],
      ['a day that does not exist', { ...bueno, fecha: '2026-02-30' }, 400, /La fecha no es válida/],
      ['no date', { ...bueno, fecha: '' }, 400, /La fecha no es válida/],
      ['a day of the library', { ...bueno, fecha: '2026-05-25' }, 409, /El 25\/05\/2026 ya es feriado \(Día de la Revolución de Mayo\)\./],
      ['an empty name', { ...bueno, nombre: '   ' }, 400, /Escribí el nombre del feriado\./],
      ['a name too long', { ...bueno, nombre: 'x'.repeat(101) }, 400, /El nombre puede tener hasta 100 caracteres\./],
      ['a kind of the library only', { ...bueno, tipo: 'trasladable' }, 400, /Elegí el tipo: Feriado, Día no laborable o Feriado puente\./],
      ['no kind', { fecha: bueno.fecha, nombre: bueno.nombre }, 400, /Elegí el tipo/],
    ];
    const before = await snapshot(a);
    for (const [name, form, status, message] of cases) {
      const res = await operador.post('/panel/feriados', form);
      assert.equal(res.statusCode, status, name);
      assert.match(res.body, message, name);
      // The form comes back as it was typed.
      if (form.nombre?.trim())
        assert.match(res.body, new RegExp(`id="nombre" name="nombre" type="text" maxlength="100" value="${form.nombre}"`), name);
    }
    // An added day cannot be added twice.
    assert.equal((await operador.post('/panel/feriados', bueno)).statusCode, 303);
    const twice = await snapshot(a);
    // The second name differs from the stored one, so the message with 'Asueto' shows that it
    // reports the existing day and not the form.
    const again = await operador.post('/panel/feriados', { ...bueno, nombre: 'Otro' });
    assert.equal(again.statusCode, 409);
    assert.match(again.body, /El 17\/03\/2026 ya es feriado \(Asueto\)\./);
    assert.deepEqual(await snapshot(a), twice);
    assert.equal((await operador.post('/panel/feriados/quitar', { fecha: bueno.fecha })).statusCode, 303);
    const removedAgain = await operador.post('/panel/feriados/quitar', { fecha: bueno.fecha });
    assert.equal(removedAgain.statusCode, 409);
    assert.match(removedAgain.body, /El 17\/03\/2026 no es feriado: no hay nada que quitar\./);

    // Unlike the forms above, these requests are already started while the array is built, and the
    // loop only collects the answers. That works because none of them depends on another. The
    // false in the second case leaves the form's token out.
    const more: [string, Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
      ['a date to take off that is none', operador.post('/panel/feriados/quitar', { fecha: '17/03/2026' }), 400, /La fecha no es válida/],
      ['a form without its token', operador.post('/panel/feriados', bueno, false), 403, /El formulario venció/],
      ['a year page before 1970', operador.get('/panel/feriados?anio=1969'), 400, /Elegí un año entre 1970 y 2100\./],
      ['a year page that is no year', operador.get('/panel/feriados?anio=dos'), 400, /Elegí un año entre 1970 y 2100\./],
    ];
    for (const [name, pending, status, message] of more) {
      const res = await pending;
      assert.equal(res.statusCode, status, name);
      assert.match(res.body, message, name);
    }
    // Only the day added and taken off in between left its two rows in the record.
    assert.deepEqual(await snapshot(a), { ...before, acciones: before.acciones + 2 });
    assert.deepEqual(await decretos(), decretosAntes);
  });

  it('answers 404 to an owner, a user and a visitor on every address, and changes nothing', async () => {
    // The fixture has no account that is neither owner nor operator, so one is registered here.
    await a.inject({
      method: 'POST',
      url: '/api/v1/login/register',
      payload: { nombre: 'U', email: 'u@example.com', password: 'contraseña-larga' },
    });
    const viewers = { owner: await signIn(a), user: await signIn(a, 'u@example.com', 'contraseña-larga'), nobody: browser(a) };
    // Taken after the registration and the sign-ins, so that rows they write are not counted as
    // changes made by the requests below.
    const before = await snapshot(a);
    for (const [who, v] of Object.entries(viewers)) {
      await v.get('/panel');
      // The array awaits its requests one after another, so the four have been answered before the
      // first check. The reply is the ordinary page for an unknown address, not a 403, so it does
      // not reveal that these pages exist.
      for (const res of [
        await v.get('/panel/feriados'),
        await v.get('/panel/feriados?anio=2026'),
        await v.post('/panel/feriados', { fecha: '2026-03-18', nombre: 'Asueto', tipo: 'inamovible' }),
        await v.post('/panel/feriados/quitar', { fecha: '2026-05-25' }),
      ]) {
        assert.equal(res.statusCode, 404, who);
        assert.match(res.body, /Página no encontrada/, who);
      }
    }
    assert.deepEqual(await snapshot(a), before);
    // Read through b, this confirms that the three attempts to take off 25 May left the library's
    // day in place.
    assert.equal((await tabla(b))[4]['25'].tipo, 'inamovible');
  });
});
