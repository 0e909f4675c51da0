/*
 * Checks who gets the operators' sections of the panel, what everyone else sees in their place,
 * and the record of actions kept in `acciones`. Most tests share one app and its database, and the
 * app reads the time from `clock`, which a test that moves it must set back. Order matters: the
 * test of owners' edits expects the table to hold its three rows and nothing else, and later tests
 * add theirs on top. Direct calls to `registrarAccion`, `updateLocal` and `purgeOld` cover what
 * pages can't easily reach, such as a failed write or a row a year old. The demo operator is tried
 * on separate apps.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { registrarAccion, type AccionKind } from '../src/repos/acciones';
import { updateLocal } from '../src/repos/panel';
import { purgeOld } from '../src/repos/retention';
import { serviceSettings } from '../src/settings';
import { transaction } from '../src/store/store';
import { DEMO, local, promocion, startApp, usuario, writeDataFile } from './helpers';
import { browser, signIn } from './panelKit';

const NOW = new Date('2026-03-10T15:00:00-03:00');
const OPERADOR = 'operador@zorvani.ar';
/**
 * The cast lets a test pass just the variables it is about, without those of the real process
 * environment.
 */
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
const AJUSTE = 'ajuste@zorvani.ar';
const PASSWORD = 'contraseña-larga';

// The demo user owns "cafe"; the data file names OPERADOR an operator, and the setting AJUSTE, who
// also owns "kiosco". "pendiente@…" (data file) and "pendiente2@…" (setting) have no account yet.
function fixture(): string {
  return writeDataFile({
    users: [usuario('u1', DEMO.email), usuario('u2', OPERADOR), usuario('u3', AJUSTE)],
    locales: [
      local({ _id: 'cafe', nombre: 'Café del Puerto', duenos: [DEMO.email] }),
      local({ _id: 'kiosco', nombre: 'Kiosco Las Flores', duenos: [AJUSTE] }),
    ],
    promociones: [promocion({ _id: 'p1', local: 'cafe', nombre: 'Desayuno completo' })],
    comentarios: [],
    operadores: [OPERADOR, 'pendiente@example.com'],
  });
}

/**
 * These are the link texts and headings, and in lower case the last part of each section's
 * address, so one list drives the link, heading and address checks. `links` returns matches in
 * this order, whatever their order on the page.
 */
const SECCIONES = ['Solicitudes', 'Denuncias', 'Feriados', 'Registro'];
/** The operators' links the page's header holds. */
const links = (body: string) =>
  SECCIONES.filter((s) => new RegExp(`<header>[^]*<a href="/panel/${s.toLowerCase()}">${s}</a>[^]*</header>`).test(body));
/** A page without its CSRF token, which is new on every page. */
const sinToken = (body: string) => body.replace(/name="_csrf" value="[^"]*"/g, '');

describe('operators', () => {
  let app: FastifyInstance;
  let clock = NOW;

  before(async () => {
    // The setting goes through the real parser with capitals, spaces and a trailing comma.
    // AJUSTE's account is stored in lower case, so the address must be normalised for the role to
    // reach it.
    const { operadores } = serviceSettings(env({ OPERADORES: ` ${AJUSTE.toUpperCase()} , pendiente2@example.com,` })).app;
    app = await startApp({ dataFile: fixture(), now: () => clock, operadores });
  });
  after(() => app.close());

  it('are read from OPERADORES as e-mails, and a setting that names anything else stops the start', () => {
    // Entries are trimmed and put in lower case, and blank ones between or after commas are
    // dropped. Without the variable the list is empty, which is no error.
    assert.deepEqual(serviceSettings(env({ OPERADORES: ' Uno@Example.com,dos@example.com , ' })).app.operadores, [
      'uno@example.com',
      'dos@example.com',
    ]);
    assert.deepEqual(serviceSettings(env({})).app.operadores, []);
    // Only a comma separates entries. With a semicolon the whole text is one entry that is not an
    // e-mail address, and the start fails instead of running with an operator missing.
    assert.throws(() => serviceSettings(env({ OPERADORES: 'uno@example.com; dos@example.com' })), /OPERADORES must list e-mail addresses/);
  });

  it('are the verified accounts the setting or the data file names, who see their sections; owners and users see none', async () => {
    const operador = await signIn(app, OPERADOR);
    const home = (await operador.get('/panel')).body;
    // OPERADOR is named by the data file and AJUSTE, further down, by the setting. Both sources
    // must give the same links.
    assert.deepEqual(links(home), SECCIONES);
    // An operator who owns nothing sees the sections, not that there is nothing to run.
    assert.match(home, /<h1>Panel de operación<\/h1>/);
    assert.match(home, /<a href="\/panel\/denuncias">Denuncias<\/a>/);
    assert.doesNotMatch(home, /No tenés locales a cargo/);
    for (const s of SECCIONES) {
      const page = await operador.get(`/panel/${s.toLowerCase()}`);
      assert.equal(page.statusCode, 200, s);
      assert.match(page.body, new RegExp(`<h1>${s}</h1>`));
    }
    // One who also owns venues sees both.
    const ajuste = (await (await signIn(app, AJUSTE)).get('/panel')).body;
    assert.deepEqual(links(ajuste), SECCIONES);
    assert.match(ajuste, /<h2>Tus locales<\/h2>[^]*<a href="\/panel\/locales\/kiosco">Kiosco Las Flores<\/a>/);

    const owner = (await (await signIn(app)).get('/panel')).body;
    // Owning a venue doesn't bring any of the sections with it.
    assert.deepEqual(links(owner), []);
    assert.match(owner, /<h1>Tus locales<\/h1>/);

    // Registering a named address first makes nobody an operator: the role waits for the e-mail's confirmation.
    for (const email of ['pendiente@example.com', 'pendiente2@example.com']) {
      // One address comes from the data file and the other from the setting, so the wait for
      // confirmation is checked for both sources.
      await app.inject({ method: 'POST', url: '/api/v1/login/register', payload: { nombre: 'Pendiente', email, password: PASSWORD } });
      const b = await signIn(app, email, PASSWORD);
      assert.deepEqual(links((await b.get('/panel')).body), [], email);
      assert.equal((await b.get('/panel/registro')).statusCode, 404, email);
      // Sets the flag in the database in place of following a confirmation message. The browser
      // `b` stays signed in, and its next request already has the role: it is worked out per
      // request and not fixed at sign-in.
      await app.store.db.updateTable('users').set({ email_verified: 1 }).where('email', '=', email).execute();
      assert.deepEqual(links((await b.get('/panel')).body), SECCIONES, email);
      assert.equal((await b.get('/panel/registro')).statusCode, 200, email);
    }
  });

  it("answer 404 to anyone else on every address and method of their sections, the console's page of an unknown address", async () => {
    await app.inject({
      method: 'POST',
      url: '/api/v1/login/register',
      payload: { nombre: 'Usuaria', email: 'usuaria@example.com', password: PASSWORD },
    });
    // With a confirmed address, the lack of the role is the one reason left for this user's 404s.
    await app.store.db.updateTable('users').set({ email_verified: 1 }).where('email', '=', 'usuaria@example.com').execute();
    const viewers = {
      nobody: browser(app),
      user: await signIn(app, 'usuaria@example.com', PASSWORD),
      owner: await signIn(app),
    };
    // Besides the section pages, the list has a trailing slash, deeper addresses and a query
    // string, since each could reach a different route or fail in a different way.
    const addresses = [
      '/panel/solicitudes',
      '/panel/solicitudes/',
      '/panel/solicitudes/abc/aprobar',
      '/panel/denuncias',
      '/panel/denuncias/abc',
      '/panel/feriados',
      '/panel/feriados/2026',
      '/panel/registro',
      '/panel/registro?tipo=local_editado&pagina=2',
    ];
    const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;
    // Sends the browser's cookies by hand so that any method can be used. Requests other than GET
    // and HEAD carry a form body with a CSRF token, so that the answer under test is the one about
    // the role and not one about the form.
    const ask = (b: ReturnType<typeof browser>, method: (typeof methods)[number], url: string) =>
      app.inject({
        method,
        url,
        headers: { cookie: [...b.jar].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'GET' || method === 'HEAD' ? undefined : `_csrf=${b.csrf()}&motivo=x`,
      });
    for (const [who, b] of Object.entries(viewers)) {
      for (const method of methods) {
        // The page to compare with is fetched anew for each viewer and method, because the header
        // depends on who is signed in and a HEAD answer has no body.
        const unknown = await ask(b, method, '/panel/no-existe');
        assert.equal(unknown.statusCode, 404);
        if (method !== 'HEAD') assert.match(unknown.body, /<h1>Página no encontrada<\/h1>/);
        for (const url of addresses) {
          const res = await ask(b, method, url);
          const what = `${who} ${method} ${url}`;
          assert.equal(res.statusCode, 404, what);
          assert.equal(res.headers['content-type'], unknown.headers['content-type'], what);
          // Three viewers, six methods and nine addresses make 162 comparisons. Status, content
          // type and body must all match those of an address that doesn't exist, or the difference
          // would show that a section is there. The CSRF token is taken out first because it
          // differs on every page.
          assert.equal(sinToken(res.body), sinToken(unknown.body), what);
        }
      }
    }
    // An operator meets the same page at an address of a section that does not exist.
    const operador = await signIn(app, OPERADOR);
    const [nada, seccion] = [await operador.get('/panel/no-existe'), await operador.get('/panel/solicitudes/no-existe')];
    assert.equal(seccion.statusCode, 404);
    assert.equal(sinToken(seccion.body), sinToken(nada.body));
  });

  it("records the owners' edits, publications and endings, with who and the values they changed, and lists them in Registro", async () => {
    const owner = await signIn(app);
    await owner.get('/panel/locales/cafe');
    // The form posts all its fields, changed or not. Against the stored venue just two differ: the
    // phone, and the working days' hours, which go from 9 to 18 down to 9 to 13.
    const edit = {
      descripcion: '',
      telefono: '11 4000-1234',
      direccion: 'Calle Falsa 123',
      latitud: '-34.6',
      longitud: '-58.38',
      habiles_trabaja: '1',
      habiles_rangos: '9:00 a 13:00',
      findes_trabaja: '1',
      findes_rangos: '9:00 a 18:00',
      feriados_trabaja: '1',
      feriados_rangos: '9:00 a 18:00',
      ...Object.fromEntries(['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'].map((d) => [`dia_${d}`, '1'])),
    };
    assert.equal((await owner.post('/panel/locales/cafe', edit)).statusCode, 303);
    // A minute between actions gives each row a time of its own, 0, 60,000 and 120,000 ms after
    // NOW, and puts the ending at 15:02.
    clock = new Date(NOW.getTime() + 60_000);
    const promo = { nombre: '2x1 en empanadas', descripcion: 'Llevá dos', tipo: 'otro', tipo_texto: '2x1', hasta: '2026-03-20' };
    assert.equal((await owner.post('/panel/locales/cafe/promociones', { ...promo, descuento: '', referencia: '' })).statusCode, 303);
    // The id is made by the server, so it is looked up: the promotion published through the panel
    // is the one with `published_at` set.
    const [{ id }] = await app.store.db.selectFrom('promociones').select('id').where('published_at', 'is not', null).execute();
    clock = new Date(NOW.getTime() + 120_000);
    assert.equal((await owner.post(`/panel/locales/cafe/promociones/${id}/finalizar`, {})).statusCode, 303);
    clock = NOW;

    const rows = await app.store.db.selectFrom('acciones').selectAll().orderBy('id').execute();
    // `Number()` evens out database drivers, as a large integer column can come back as a string.
    // A promotion's `objeto` also names its venue, so the row can be read without looking either
    // up.
    assert.deepEqual(
      rows.map((r) => [r.kind, r.actor_email, r.objeto_id, r.objeto, Number(r.created_at) - NOW.getTime()]),
      [
        ['local_editado', DEMO.email, 'cafe', 'Café del Puerto', 0],
        ['promocion_publicada', DEMO.email, id, '2x1 en empanadas · Café del Puerto', 60_000],
        ['promocion_finalizada', DEMO.email, id, '2x1 en empanadas · Café del Puerto', 120_000],
      ],
    );
    // An edit keeps only what it changed: the phone and the working days' hours, not the fields it left as they were.
    assert.deepEqual(JSON.parse(rows[0].antes!), {
      telefono: '11 0000-0000',
      horarios: { habiles: { rangos: [{ min: 9, max: 18 }] } },
    });
    // Within `horarios` just the changed group is kept, not the weekend or holiday hours, but its
    // list of ranges is stored whole.
    assert.deepEqual(JSON.parse(rows[0].despues!), {
      telefono: '11 4000-1234',
      horarios: { habiles: { rangos: [{ min: 9, max: 13 }] } },
    });
    // A publication has nothing before it, so `antes` is null and `despues` holds the new values.
    assert.equal(rows[1].antes, null);
    assert.equal(JSON.parse(rows[1].despues!).tipo_texto, '2x1');
    // An end date given as a day lasts until 23:59 Buenos Aires time. Ending the promotion early
    // moves that to the moment of the action, 15:02, and no other field is recorded.
    assert.deepEqual(
      [JSON.parse(rows[2].antes!), JSON.parse(rows[2].despues!)],
      [{ fecha_hasta: '2026-03-20T23:59:00-03:00' }, { fecha_hasta: '2026-03-10T15:02:00-03:00' }],
    );

    // Registro shows them newest first, each change in words, and filters by kind.
    const operador = await signIn(app, OPERADOR);
    const page = (await operador.get('/panel/registro')).body;
    const kinds = [...page.matchAll(/<p class="registro-que"><strong>([^<]+)<\/strong> · ([^<]+)<\/p>/g)].map((m) => `${m[1]} · ${m[2]}`);
    assert.deepEqual(kinds, [
      'Promoción finalizada · 2x1 en empanadas · Café del Puerto',
      'Promoción publicada · 2x1 en empanadas · Café del Puerto',
      'Local editado · Café del Puerto',
    ]);
    // Stored values appear as a reader would write them: hours as '9:00 a 13:00', dates as
    // day/month/year in Buenos Aires time. The `datetime` attribute has the same instant in UTC,
    // 18:00 for 15:00.
    for (const line of [
      '<span class="campo">Teléfono:</span> 11 0000-0000 → 11 4000-1234',
      '<span class="campo">Horarios (Días hábiles):</span> 9:00 a 18:00 → 9:00 a 13:00',
      '<span class="campo">Válida hasta:</span> 20/03/2026 23:59 → 10/03/2026 15:02',
      '<span class="campo">Texto de la oferta:</span> 2x1',
      '<span class="campo">Tipo:</span> Otro',
      '<time datetime="2026-03-10T18:00:00.000Z">10/03/2026 15:00</time> · demo@zorvani.ar',
    ])
      assert.ok(page.includes(line), line);
    assert.doesNotMatch(page, /Dirección:|Abre \(/, 'fields left as they were are not listed');
    // Looks for an opening brace and quote both escaped and plain, so a value printed without
    // being put in words is caught either way.
    assert.doesNotMatch(page, /\{&quot;|\{"/, 'no raw JSON');
    const filtered = (await operador.get('/panel/registro?tipo=local_editado')).body;
    assert.deepEqual(
      [...filtered.matchAll(/class="registro-que"><strong>([^<]+)/g)].map((m) => m[1]),
      ['Local editado'],
    );
    assert.match(filtered, /<option value="local_editado" selected>Local editado<\/option>/);
    // A kind that exists but has no rows yet is answered with a message, unlike an unknown kind,
    // which is refused with a 400.
    assert.match((await operador.get('/panel/registro?tipo=feriado_agregado')).body, /No hay acciones de este tipo\./);
  });

  it('pages Registro 50 rows at a time, keeping the filter, and refuses a filter or page that does not exist', async () => {
    const por = { id: 'u2', email: OPERADOR };
    // `registrarAccion` refuses to write outside a transaction, so the rows are made in one.
    await transaction(app.store, async (tx) => {
      for (let n = 1; n <= 120; n++) {
        // Odd numbers get one kind and even ones the other: 60 rows each, enough for one full page
        // and a part of a second.
        const kind: AccionKind = n % 2 ? 'feriado_agregado' : 'feriado_quitado';
        await registrarAccion(
          tx,
          { kind, por, objetoId: `2026-10-${n}`, objeto: `Día ${n}`, despues: { motivo: 'Decreto' } },
          NOW.getTime(),
        );
      }
    });
    const operador = await signIn(app, OPERADOR);
    const dias = (body: string) => [...body.matchAll(/<\/strong> · Día (\d+)<\/p>/g)].map((m) => Number(m[1]));
    const first = (await operador.get('/panel/registro?tipo=feriado_agregado')).body;
    // The newest 50 of the odd rows run from 119 down to 21, which leaves 19 down to 1, ten rows,
    // for the second page. All were recorded with the same time, so the order within it has to
    // come from the order of writing.
    assert.deepEqual(
      dias(first),
      Array.from({ length: 50 }, (_, i) => 119 - 2 * i),
    );
    assert.match(first, /<a class="boton secundario" href="\/panel\/registro\?tipo=feriado_agregado&amp;pagina=2">Más antiguas<\/a>/);
    assert.doesNotMatch(first, /Más recientes/);
    const second = (await operador.get('/panel/registro?tipo=feriado_agregado&pagina=2')).body;
    assert.deepEqual(
      dias(second),
      Array.from({ length: 10 }, (_, i) => 19 - 2 * i),
    );
    assert.match(second, /href="\/panel\/registro\?tipo=feriado_agregado&amp;pagina=1">Más recientes<\/a>/);
    assert.doesNotMatch(second, /Más antiguas/);
    // Without a filter the first page is filled by these rows alone, although two rows of an
    // earlier test have later times. The list therefore goes by the order in which rows were
    // written and not by `created_at`.
    assert.equal(dias((await operador.get('/panel/registro')).body).length, 50);

    const before = await app.store.db
      .selectFrom('acciones')
      .select(sql<number>`COUNT(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // A repeated `tipo` arrives as a list and not as text. 'constructor' is a name that plain
    // JavaScript objects inherit, so a careless lookup would find it. '1e3' would pass `Number()`
    // as 1000, yet a page must be written in digits, and the last case is far past the end.
    for (const [query, message] of [
      ['tipo=borrado', /Ese tipo de acción no existe: elegí uno de la lista\./],
      ['tipo=local_editado&tipo=feriado_agregado', /Ese tipo de acción no existe/],
      ['tipo=constructor', /Ese tipo de acción no existe/],
      ['pagina=0', /Esa página del registro no existe\./],
      ['pagina=dos', /Esa página del registro no existe\./],
      ['pagina=1e3', /Esa página del registro no existe\./],
      ['pagina=9999999', /Esa página del registro no existe\./],
    ] as const) {
      const res = await operador.get(`/panel/registro?${query}`);
      assert.equal(res.statusCode, 400, query);
      assert.match(res.body, message, query);
    }
    // The refused requests must not leave rows of their own in the record.
    assert.deepEqual(
      await app.store.db
        .selectFrom('acciones')
        .select(sql<number>`COUNT(*)`.as('n'))
        .executeTakeFirstOrThrow(),
      before,
    );
  });

  it('writes the row in the transaction of the action: a row that cannot be written undoes the action', async () => {
    const doc = async () => (await app.store.db.selectFrom('locales').select('doc').where('id', '=', 'cafe').executeTakeFirstOrThrow()).doc;
    const was = await doc();
    // Makes each insert into `acciones` fail inside the database, whatever the code does. SQLite
    // can raise the error within the trigger, while PostgreSQL needs a function for the trigger to
    // call, so that one is created first.
    const refuse =
      app.store.kind === 'sqlite'
        ? ["CREATE TRIGGER acciones_no BEFORE INSERT ON acciones BEGIN SELECT RAISE(ABORT, 'refused'); END"]
        : [
            "CREATE FUNCTION acciones_no() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql",
            'CREATE TRIGGER acciones_no BEFORE INSERT ON acciones FOR EACH ROW EXECUTE FUNCTION acciones_no()',
          ];
    for (const statement of refuse) await sql.raw(statement).execute(app.store.db);
    try {
      const changes = { telefono: '11 9999-9999', geo: { coordinates: [-58.38, -34.6] as [number, number] } };
      // The call must pass the database's error on. The venue's stored document is then compared
      // whole with the one read beforehand, to show that the new phone was rolled back together
      // with the missing row.
      await assert.rejects(updateLocal(app.store, 'cafe', changes, { id: 'u1', email: DEMO.email }, NOW.getTime()), /refused/);
      assert.equal(await doc(), was);
    } finally {
      // Runs even when a check fails, because later tests write to `acciones` again. PostgreSQL
      // wants the table named when dropping a trigger, and the function can go only once no
      // trigger uses it.
      await sql.raw('DROP TRIGGER acciones_no' + (app.store.kind === 'postgres' ? ' ON acciones' : '')).execute(app.store.db);
      if (app.store.kind === 'postgres') await sql.raw('DROP FUNCTION acciones_no').execute(app.store.db);
    }
    // And none is written outside one.
    await assert.rejects(
      registrarAccion(app.store, { kind: 'local_editado', por: { id: 'u1', email: DEMO.email }, objetoId: 'cafe', objeto: 'x' }, 0),
      /must be recorded in the transaction that makes it/,
    );
  });

  it('keeps the record a year: the hourly purge deletes older rows', async () => {
    const por = { id: 'u2', email: OPERADOR };
    const year = 365 * 24 * 3600_000;
    await transaction(app.store, async (tx) => {
      // The two ages lie a minute on either side of 365 days, so a limit that is off by even an
      // hour would delete both rows or neither.
      for (const [objeto, age] of [
        ['viejo', year + 60_000],
        ['del año', year - 60_000],
      ] as const)
        await registrarAccion(tx, { kind: 'feriado_quitado', por, objetoId: objeto, objeto }, NOW.getTime() - age);
    });
    // Looks at these two rows only, as the table still holds those of the tests before.
    const kept = async () =>
      (await app.store.db.selectFrom('acciones').select('objeto').where('objeto', 'in', ['viejo', 'del año']).execute()).map(
        (r) => r.objeto,
      );
    assert.deepEqual(await kept(), ['viejo', 'del año']);
    const gone = await purgeOld(app, NOW);
    // Exactly one: rows the earlier tests left were recorded at about NOW and are far from a year
    // old.
    assert.equal(gone.acciones, 1);
    assert.deepEqual(await kept(), ['del año']);
  });
});

describe('the demo operator', () => {
  it('logs in with the demo password, in production only when it is set', async () => {
    // Started without a data file or an `operadores` setting, so both account and role come from
    // what the app starts with by default.
    const dev = await startApp();
    assert.deepEqual(links((await (await signIn(dev, OPERADOR)).get('/panel')).body), SECCIONES);
    await dev.close();
    const production = await startApp({ production: true });
    const b = browser(production);
    // Opens the panel before posting the login, as a person would, so that the 401 speaks for the
    // password.
    await b.get('/panel');
    // No demo password is set for this production app, so the one that works in development must
    // be turned down.
    assert.equal((await b.post('/panel/ingresar', { email: OPERADOR, password: DEMO.password })).statusCode, 401);
    await production.close();
  });
});
