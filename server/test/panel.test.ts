/*
 * Drives the owners' web console under /panel the way a browser would, then reads the outcome back
 * through the app's public API and the database, so a form counts as working when its effect shows
 * outside the console too. One app instance, one API token and one movable clock are shared by the
 * tests, which run in the order they are written. State carries over from one to the next: venue
 * edits, published promotions and the day's counts stay. A new test therefore has to allow for
 * what earlier ones left behind, and has to leave the clock where later ones can use it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { uploadedImages } from '../src/repos/users';
import { pngBytes } from './accountKit';
import { DEMO, dataFile, local, login, pictureKept, promocion, snapshot, startApp, uploadNames, withToken } from './helpers';
import { browser, signIn } from './panelKit';

/**
 * Mid-afternoon in Buenos Aires, written with its offset so the tests do not depend on the
 * machine's time zone. The dates in the forms are relative to it: 2026-03-20 is still to come and
 * 2026-03-09 is already past.
 */
const NOW = new Date('2026-03-10T15:00:00-03:00');
const DUENO = 'dueno@zorvani.ar';

// The demo user owns "cafe" and "kiosco" (whose promotions only the daily cap's test publishes);
// "ajeno" is someone else's; "nuevo@example.com" is listed as an owner of "ajeno" but has no account yet.
const fixture = dataFile(
  [
    local({ _id: 'cafe', nombre: 'Café del Puerto', descripcion: 'Medialunas', duenos: [DEMO.email] }),
    local({ _id: 'kiosco', nombre: 'Kiosco Las Flores', duenos: [DEMO.email] }),
    local({ _id: 'ajeno', nombre: 'Bar Ajeno', duenos: ['nuevo@example.com', DUENO] }),
  ],
  [promocion({ _id: 'p1', local: 'cafe', nombre: 'Desayuno completo' })],
);

/**
 * A complete, valid venue form, so a test that overrides one field knows that field is the reason
 * for any refusal. Values are strings, as a browser posts them. Boxes left unticked are left out
 * rather than sent as false: there is no `feriados_trabaja` and no `dia_domingo`, and the edit
 * test expects both to be stored as closed. `over` is spread last so that it wins.
 */
const venueForm = (over: Record<string, string> = {}) => ({
  descripcion: 'Medialunas y café de especialidad',
  telefono: '11 4000-1234',
  direccion: 'Av. Siempreviva 742',
  latitud: '-34.6',
  longitud: '-58.38',
  servicio_wifi: '1',
  social_web: 'https://cafe.example',
  habiles_trabaja: '1',
  habiles_rangos: '8:00 a 12:30, 16:00 a 20:00',
  findes_trabaja: '1',
  findes_rangos: '9:00 a 13:00',
  feriados_rangos: '',
  dia_lunes: '1',
  dia_martes: '1',
  ...over,
});

/**
 * A valid promotion form of the free-text kind: `otro` takes its label from `tipo_texto` and lets
 * `descuento` stay empty, while the same empty `descuento` is refused once `tipo` is `precio`. The
 * three blank hour fields are valid too, so a promotion need not name any hours.
 */
const promoForm = (over: Record<string, string> = {}) => ({
  nombre: '2x1 en empanadas',
  descripcion: 'Llevá dos, pagá una',
  tipo: 'otro',
  tipo_texto: '2x1',
  descuento: '',
  referencia: '',
  hasta: '2026-03-20',
  habiles_rangos: '',
  findes_rangos: '',
  feriados_rangos: '',
  ...over,
});

describe("the owners' console", () => {
  let app: FastifyInstance;
  // The app is given a function that reads this variable, so assigning to it moves the app's time
  // at once without a restart. The value outlives the test that sets it, which is why tests put it
  // back or set their own.
  let clock = NOW;
  // The app's API token, separate from the console's cookie session: what an owner changes in the
  // console is checked as an ordinary user of the API would see it.
  let token: string;
  // Goes through the public search and not the tables, so it also proves that the searchable words
  // were updated along with the rows. It returns names in the order of the reply, and the
  // assertions compare the whole list, so an extra hit fails as well.
  const search = async (query: string) => {
    const res = await app.inject({
      method: 'POST',
      url: withToken('/api/v1/promocion/search', token),
      payload: { query, longitude: -58.38, latitude: -34.6, filtros: [] },
    });
    return (res.json().result as { nombre: string; _id: string }[]).map((p) => p.nombre);
  };

  before(async () => {
    // `trustProxy: 1` makes the app believe the `x-forwarded-proto` set by one proxy hop; without
    // it the HTTPS half of the login test could not get a Secure cookie.
    app = await startApp({ dataFile: fixture, now: () => clock, trustProxy: 1 });
    token = await login(app);
  });
  after(() => app.close());

  it('logs an owner in with a strict cookie, and refuses a wrong password in Spanish', async () => {
    const b = browser(app);
    const form = await b.get('/panel');
    assert.match(form.body, /<label for="email">Email<\/label>/);
    assert.match(form.body, /<label for="password">Contraseña<\/label>/);
    assert.match(form.body, />Ingresar<\/button>/);
    assert.doesNotMatch(form.body, /<script/);
    // `form-action` does not fall back to `default-src`, so the policy has to name it for forms to
    // be limited to this origin.
    assert.match(String(form.headers['content-security-policy']), /^default-src 'none';.*form-action 'self'/);
    // With no `script-src`, scripts fall under `default-src 'none'`, so the login page can run
    // none. The coupons page is different and allows its own script.
    assert.doesNotMatch(String(form.headers['content-security-policy']), /script-src/);
    const wrong = await b.post('/panel/ingresar', { email: DEMO.email, password: 'otra' });
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /Email o contraseña inválida\./);

    const ok = await b.post('/panel/ingresar', { email: DEMO.email, password: DEMO.password });
    assert.equal(ok.statusCode, 303);
    // `set-cookie` is a string for one cookie and an array for several; `concat` takes either. The
    // session cookie is picked by name because the reply may set others beside it.
    const cookie = ([] as string[]).concat(ok.headers['set-cookie'] as string[]).find((c) => c.startsWith('zorvani_panel='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/panel/);
    // This request has no `x-forwarded-proto`, so it counts as plain HTTP, where browsers
    // generally refuse to keep a Secure cookie and the owner could not stay logged in.
    assert.doesNotMatch(cookie, /Secure/);
    const home = await b.get('/panel');
    assert.match(home.body, /<a href="\/panel\/locales\/cafe">Café del Puerto<\/a>/);
    assert.doesNotMatch(home.body, /Bar Ajeno/);

    // Behind the trusted proxy, over HTTPS, the cookie is Secure.
    const https = browser(app, { 'x-forwarded-proto': 'https' });
    await https.get('/panel');
    const secure = await https.post('/panel/ingresar', { email: DEMO.email, password: DEMO.password });
    assert.match(
      ([] as string[]).concat(secure.headers['set-cookie'] as string[]).find((c) => c.startsWith('zorvani_panel='))!,
      /Secure/,
    );

    // The session lasts a working day, in the store as in the cookie.
    assert.match(cookie, /Max-Age=43200/);
    // Twelve hours are 12 × 3600 = 43200 seconds, the same as the cookie's Max-Age. The clock
    // lands exactly on the limit, so the check also fixes the boundary: at that instant the
    // session is already over.
    clock = new Date(NOW.getTime() + 12 * 3600_000);
    assert.match((await b.get('/panel')).body, />Ingresar<\/button>/);
    clock = NOW;
    // Leaving ends the session.
    await b.post('/panel/salir', {});
    assert.match((await b.get('/panel')).body, />Ingresar<\/button>/);
  });

  it("holds a guesser back with the app's login limits, and tells so in Spanish", async () => {
    // The failures are made from an address of their own, so the hold they cause does not reach
    // the address the other tests sign in from.
    const b = browser(app, {}, '198.51.100.7');
    await b.get('/panel');
    const statuses: number[] = [];
    // The attempts go one after another, because the result depends on how many failures came
    // before: the sixth is still judged as a password (401), and only the seventh request is held
    // (429).
    for (let i = 0; i < 6; i++) statuses.push((await b.post('/panel/ingresar', { email: DEMO.email, password: `mal-${i}` })).statusCode);
    // Five wrong passwords cost nothing; after the sixth the next attempt waits, even with the right one.
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401]);
    const held = await b.post('/panel/ingresar', { email: DEMO.email, password: DEMO.password });
    assert.equal(held.statusCode, 429);
    assert.match(held.body, /Demasiados intentos\. Esperá \d+ segundos y volvé a intentar\./);
    assert.ok(Number(held.headers['retry-after']) > 0);
    // The owner, from another address, gets in at once.
    await signIn(app);
  });

  it('makes an owner only of an account whose e-mail is verified', async () => {
    await app.inject({
      method: 'POST',
      url: '/api/v1/login/register',
      payload: { nombre: 'Nuevo', email: 'nuevo@example.com', password: 'contraseña-larga' },
    });
    const b = await signIn(app, 'nuevo@example.com', 'contraseña-larga');
    assert.match((await b.get('/panel')).body, /No tenés locales a cargo\./);
    // The e-mail is already listed as an owner of this venue, yet until it is verified the answer
    // is the same 404 as for a venue that is not theirs.
    assert.equal((await b.get('/panel/locales/ajeno')).statusCode, 404);
    // Verification is set straight in the table, and the session opened before it sees the venue
    // on its next request. Ownership is thus worked out on each page from the current account, not
    // fixed at login.
    await app.store.db.updateTable('users').set({ email_verified: 1 }).where('email', '=', 'nuevo@example.com').execute();
    assert.match((await b.get('/panel')).body, /Bar Ajeno/);
  });

  it("edits a venue and keeps the searches' words and replies in step", async () => {
    const b = await signIn(app);
    // The page is loaded before posting so the browser holds a form's CSRF token; a post without
    // one gets a 403.
    await b.get('/panel/locales/cafe');
    const res = await b.post('/panel/locales/cafe', venueForm());
    assert.equal(res.statusCode, 303, res.body);
    const venue = (await app.inject({ url: withToken('/api/v1/local/cafe', token) })).json().result;
    assert.equal(venue.descripcion, 'Medialunas y café de especialidad');
    assert.deepEqual(venue.geo.coordinates, [-58.38, -34.6]);
    // Hours are kept as hour-dot-minutes, not as a decimal fraction: 12:30 becomes 12.3 and not
    // 12.5, and 16:00 becomes 16. Code that does arithmetic on these numbers has to split them
    // first.
    assert.deepEqual(venue.horarios.habiles, {
      trabaja: true,
      rangos: [
        { min: 8, max: 12.3 },
        { min: 16, max: 20 },
      ],
    });
    // The form left out `feriados_trabaja` and sent blank hours, which is stored as closed with an
    // empty list, so a reader of the venue still finds the key.
    assert.deepEqual(venue.horarios.feriados, { trabaja: false, rangos: [] });
    assert.equal(venue.dias.lunes, true);
    assert.equal(venue.dias.domingo, false);
    assert.deepEqual(venue.servicios, ['wifi']);
    assert.equal(venue.duenos, undefined, "the owners' e-mails are not the public's");
    // The promotion is found by its venue's new words, and its reply carries the new venue.
    assert.deepEqual(await search('especialidad'), ['Desayuno completo']);
    const found = (
      await app.inject({
        method: 'POST',
        url: withToken('/api/v1/promocion/search', token),
        payload: { query: 'especialidad', longitude: -58.38, latitude: -34.6, filtros: [] },
      })
    ).json().result[0];
    assert.equal(found.local.descripcion, 'Medialunas y café de especialidad');
    // The edit form shows the hours as they were typed, 12:30 included, though the API gives 12.3;
    // saving the page again unchanged therefore sends valid input.
    const page = (await b.get('/panel/locales/cafe')).body;
    assert.match(page, /value="8:00 a 12:30, 16:00 a 20:00"/);
  });

  it('refuses bad input on every form with a clear message or a 4xx, changing nothing', async () => {
    const b = await signIn(app);
    await b.get('/panel/locales/cafe');
    // Reads the stored document as raw text, so even a small change to the venue by a refused form
    // shows in the comparison.
    const doc = async () => (await app.store.db.selectFrom('locales').select('doc').where('id', '=', 'cafe').executeTakeFirstOrThrow()).doc;
    // Each case holds a function, not a request already under way, so nothing is sent until the
    // loop has recorded the state before it. Two entries pin less obvious behaviour. Overlaps are
    // reported in order of start, not as typed: `18:00 a 23:00, 10:00 a 18:30` is answered with
    // `10:00 a 18:30` first. And 2026-02-30 must be refused as no date, where plain date
    // arithmetic would roll it over into March.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
      ['an empty address', () => b.post('/panel/locales/cafe', venueForm({ direccion: '' })), 400, /Falta la dirección\./],
      [
        'a description too long',
        () => b.post('/panel/locales/cafe', venueForm({ descripcion: 'x'.repeat(1001) })),
        400,
        /La descripción puede tener hasta 1000 caracteres\./,
      ],
      [
        'a range that ends before it starts',
        () => b.post('/panel/locales/cafe', venueForm({ habiles_rangos: '13:00 a 9:00' })),
        400,
        /Días hábiles: en «13:00 a 9:00» la hora de inicio tiene que ser anterior a la de fin\./,
      ],
      [
        'a range past 24:00',
        () => b.post('/panel/locales/cafe', venueForm({ findes_rangos: '20:00 a 25:00' })),
        400,
        /Fines de semana: en «20:00 a 25:00» las horas van de 0:00 a 24:00\./,
      ],
      [
        'a range that is no range',
        () => b.post('/panel/locales/cafe', venueForm({ feriados_rangos: 'de mañana' })),
        400,
        /Feriados: «de mañana» no se entiende/,
      ],
      [
        'ranges that overlap',
        () => b.post('/panel/locales/cafe', venueForm({ habiles_rangos: '9:00 a 13:00, 12:00 a 20:00' })),
        400,
        /Días hábiles: «9:00 a 13:00» y «12:00 a 20:00» se superponen\./,
      ],
      [
        'a day marked open with no hours',
        () => b.post('/panel/locales/cafe', venueForm({ findes_rangos: '' })),
        400,
        /Fines de semana: marcaste que abre, pero no escribiste sus horarios\./,
      ],
      [
        'a latitude off the globe',
        () => b.post('/panel/locales/cafe', venueForm({ latitud: '123' })),
        400,
        /La latitud tiene que ser un número entre -90 y 90\./,
      ],
      [
        'a web address of another scheme',
        () => b.post('/panel/locales/cafe', venueForm({ social_web: 'javascript:alert(1)' })),
        400,
        /El sitio web tiene que empezar con/,
      ],
      ["another owner's venue", () => b.post('/panel/locales/ajeno', venueForm()), 404, /No encontramos ese local entre los tuyos\./],
      ['a venue id of another form', () => b.post('/panel/locales/..%2Fcafe', venueForm()), 404, /No encontramos ese local/],
      ['no CSRF token', () => b.post('/panel/locales/cafe', venueForm(), false), 403, /El formulario venció/],
      ['a promotion without a name', () => b.post('/panel/locales/cafe/promociones', promoForm({ nombre: '' })), 400, /Falta el nombre\./],
      [
        'a promotion name too long',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ nombre: 'x'.repeat(101) })),
        400,
        /El nombre puede tener hasta 100 caracteres\./,
      ],
      [
        'a promotion that already ended',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ hasta: '2026-03-09' })),
        400,
        /ya pasó/,
      ],
      [
        'a promotion with a date that is no date',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ hasta: '2026-02-30' })),
        400,
        /no es una fecha válida/,
      ],
      [
        'a promotion of an unknown kind',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ tipo: 'regalo' })),
        400,
        /Elegí el tipo de oferta/,
      ],
      [
        'a price promotion without its price',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ tipo: 'precio', tipo_texto: '' })),
        400,
        /Falta el descuento: el precio nuevo\./,
      ],
      [
        'a percentage over 100',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ tipo: 'porcentaje', descuento: '150' })),
        400,
        /El descuento tiene que ser un número entre 0 y 100\./,
      ],
      [
        'promotion hours the wrong way round',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ habiles_rangos: '21:00 a 18:00' })),
        400,
        /la hora de inicio tiene que ser anterior/,
      ],
      [
        'promotion hours that overlap',
        () => b.post('/panel/locales/cafe/promociones', promoForm({ findes_rangos: '18:00 a 23:00, 10:00 a 18:30' })),
        400,
        /Fines de semana: «10:00 a 18:30» y «18:00 a 23:00» se superponen\./,
      ],
      [
        "a promotion for another owner's venue",
        () => b.post('/panel/locales/ajeno/promociones', promoForm()),
        404,
        /No encontramos ese local/,
      ],
      [
        'a promotion without a CSRF token',
        () => b.post('/panel/locales/cafe/promociones', promoForm(), false),
        403,
        /El formulario venció/,
      ],
      ['ending a promotion of another venue', () => b.post('/panel/locales/cafe/promociones/nope/finalizar', {}), 404, /no está vigente/],
      ['ending without a CSRF token', () => b.post('/panel/locales/cafe/promociones/p1/finalizar', {}, false), 403, /El formulario venció/],
      [
        'a login without a CSRF token',
        () => browser(app).post('/panel/ingresar', { email: DEMO.email, password: DEMO.password }, false),
        403,
        /El formulario venció/,
      ],
    ];
    for (const [name, call, status, message] of cases) {
      // Taken afresh for each case, so a case that does write something fails under its own name
      // and does not taint the ones after it.
      const before = { rows: await snapshot(app), doc: await doc() };
      const res = await call();
      assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 300)}`);
      assert.match(res.body, message, name);
      assert.deepEqual({ rows: await snapshot(app), doc: await doc() }, before, name);
    }
    // What was typed stays in the form, with the reasons.
    const again = await b.post('/panel/locales/cafe', venueForm({ direccion: '', telefono: '11 9999-0000' }));
    // The empty address gets this form refused, so the new phone number can only come from what
    // was posted: the stored venue still has the old one.
    assert.match(again.body, /value="11 9999-0000"/);
  });

  it('keeps the links the app turns into addresses and refuses any other kind of address', async () => {
    const b = await signIn(app);
    await b.get('/panel/locales/cafe');
    const kept: [string, string][] = [
      ['social_web', 'www.cafe.example'],
      ['social_web', 'cafe.example/carta'],
      ['social_web', 'HTTPS://cafe.example/carta?mesa=1'],
      ['social_facebook', 'Café del Puerto'],
      ['social_facebook', '@cafedelpuerto'],
      ['social_facebook', 'https://www.facebook.com/cafedelpuerto'],
      ['social_instagram', '@cafe.del.puerto'],
      ['social_twitter', 'cafedelpuerto'],
    ];
    for (const [name, value] of kept) {
      const res = await b.post('/panel/locales/cafe', venueForm({ [name]: value }));
      assert.equal(res.statusCode, 303, `${name} ${value}: ${res.body.slice(0, 300)}`);
      const venue = (await app.inject({ url: withToken('/api/v1/local/cafe', token) })).json().result;
      assert.equal(venue.social[name.replace('social_', '')], value);
    }
    // These show that looking for a piece of text is not enough. `//evil.example/x` names another
    // host without a scheme, and browsers read backslashes in web addresses as slashes.
    // `JavaScript:alert(document.cookie)//http` contains `http` but does not start with it, and
    // its capitals do not change the scheme. An account name is free text, so the check has to
    // tell a name from an address.
    const refused: [string, string, RegExp][] = [
      ['social_web', '//evil.example/x', /El sitio web tiene que empezar con http:\/\/, https:\/\/ o www\./],
      ['social_web', '\\\\evil.example/x', /El sitio web tiene que empezar con/],
      ['social_web', 'ftp://cafe.example', /El sitio web tiene que empezar con/],
      [
        'social_facebook',
        'javascript:alert(1)',
        /Facebook: escribí el nombre de la cuenta o una dirección que empiece con http:\/\/ o https:\/\/\./,
      ],
      ['social_facebook', '//evil.example/x', /Facebook: escribí el nombre/],
      ['social_instagram', 'JavaScript:alert(document.cookie)//http', /Instagram: escribí el nombre/],
      ['social_twitter', 'data:text/html,hola', /Twitter: escribí el nombre/],
    ];
    for (const [name, value, message] of refused) {
      const before = (await app.store.db.selectFrom('locales').select('doc').where('id', '=', 'cafe').executeTakeFirstOrThrow()).doc;
      const res = await b.post('/panel/locales/cafe', venueForm({ [name]: value }));
      assert.equal(res.statusCode, 400, `${name} ${value}: ${res.body.slice(0, 300)}`);
      assert.match(res.body, message, `${name} ${value}`);
      const after = (await app.store.db.selectFrom('locales').select('doc').where('id', '=', 'cafe').executeTakeFirstOrThrow()).doc;
      assert.equal(after, before, `${name} ${value}`);
    }
  });

  it('refuses a data file whose links the console would refuse', async () => {
    // The web link is a good one, so the Facebook link is the only reason to refuse. The start
    // itself has to fail, with a message that gives the venue's id and the link, so that whoever
    // keeps the file can find the entry.
    const bad = dataFile([local({ _id: 'raro', social: { web: 'www.raro.example', facebook: 'javascript:alert(1)' } })]);
    await assert.rejects(
      startApp({ dataFile: bad }),
      /\(_id "raro"\) has a facebook link "javascript:alert\(1\)" that is neither an http\(s\) address/,
    );
  });

  it('publishes pictures with a promotion, checked and written anew as the profile picture is', async () => {
    const b = await signIn(app);
    await b.get('/panel/locales/cafe/promociones/nueva');
    // Counting the kept pictures shows whether a refused form left one behind, which the database
    // rows alone might not reveal.
    const uploads = async () => (await uploadNames(app)).length;
    // The file called `a.png` that holds text shows that content decides, not the name. The
    // damaged picture is the first 40 bytes of a PNG, so it begins like one and fails only on
    // decoding. The big one is a good picture followed by 2 MiB of zeros, refused for its size. In
    // the last case the picture is fine and the name is missing: the form is refused, and the
    // picture must not stay stored.
    const refused: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
      [
        'a text file',
        () =>
          b.postMultipart('/panel/locales/cafe/promociones', promoForm({ nombre: 'Con texto' }), [
            ['a.png', Buffer.from('no soy una imagen')],
          ]),
        415,
        /Solo se aceptan imágenes PNG, JPEG o WebP\./,
      ],
      [
        'a picture that does not decode',
        () => b.postMultipart('/panel/locales/cafe/promociones', promoForm({ nombre: 'Rota' }), [['a.png', pngBytes().subarray(0, 40)]]),
        415,
        /dañada/,
      ],
      [
        'a picture too big',
        () =>
          b.postMultipart('/panel/locales/cafe/promociones', promoForm({ nombre: 'Enorme' }), [
            ['a.png', Buffer.concat([pngBytes(), Buffer.alloc(2 * 1024 * 1024)])],
          ]),
        413,
        /demasiado grande/,
      ],
      [
        'four pictures',
        () =>
          b.postMultipart(
            '/panel/locales/cafe/promociones',
            promoForm({ nombre: 'Muchas' }),
            [1, 2, 3, 4].map((i) => [`${i}.png`, pngBytes()] as [string, Buffer]),
          ),
        413,
        /hasta 3 imágenes/,
      ],
      [
        'no CSRF token',
        () => b.postMultipart('/panel/locales/cafe/promociones', promoForm({ nombre: 'Sin token' }), [['a.png', pngBytes()]], false),
        403,
        /El formulario venció/,
      ],
      [
        'a bad field beside a good picture',
        () => b.postMultipart('/panel/locales/cafe/promociones', promoForm({ nombre: '' }), [['a.png', pngBytes()]]),
        400,
        /Falta el nombre\./,
      ],
    ];
    for (const [name, call, status, message] of refused) {
      const before = { rows: await snapshot(app), uploads: await uploads() };
      const res = await call();
      assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 300)}`);
      assert.match(res.body, message, name);
      assert.deepEqual({ rows: await snapshot(app), uploads: await uploads() }, before, name);
      // A refused picture brings the form back as it was typed, its reason beside the picture field.
      if (status === 413 || status === 415) {
        // `[^"]+` asks for a value that is not empty, so a form that comes back blank fails here.
        assert.match(res.body, /<input id="nombre" name="nombre" type="text" maxlength="100" value="[^"]+">/, name);
        assert.match(res.body, /<input id="imagenes" [^>]*aria-describedby="imagenes-error imagenes-ayuda" aria-invalid="true">/, name);
        // Reuses the case's own message inside a stricter pattern. `[^<]*` cannot cross a tag, so
        // the reason has to stand within the error paragraph that the input's `aria-describedby`
        // points to, not just somewhere on the page.
        assert.match(res.body, new RegExp(`<p id="imagenes-error" class="error-campo">[^<]*${message.source}`), name);
      }
    }
    // What the browser sends after the file input is kept too.
    const { habiles_rangos: habiles, ...early } = promoForm({ nombre: 'Con hora', habiles_rangos: '9:00 a 12:00' });
    // The last argument holds fields sent after the file. Handling that stopped reading at the
    // refused file would lose `habiles_rangos`, and the owner would have to type the hours again.
    const late = await b.postMultipart('/panel/locales/cafe/promociones', early, [['a.txt', Buffer.from('texto')]], true, {
      habiles_rangos: habiles,
    });
    assert.equal(late.statusCode, 415);
    assert.match(late.body, /value="Con hora"/);
    assert.match(late.body, /value="9:00 a 12:00"/);
    assert.match(late.body, /<option value="otro" selected>/);
    const ok = await b.postMultipart('/panel/locales/cafe/promociones', promoForm({ nombre: 'Con foto' }), [['a.png', pngBytes(8, 6)]]);
    assert.equal(ok.statusCode, 303, ok.body);
    const promo = (
      await app.inject({
        method: 'POST',
        url: withToken('/api/v1/promocion/search', token),
        payload: { query: 'con foto', longitude: -58.38, latitude: -34.6, filtros: [] },
      })
    ).json().result[0];
    // The stored name is 32 hexadecimal digits, with nothing of the uploaded `a.png` in it, so two
    // uploads of the same name do not collide.
    assert.match(promo.imagen, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.deepEqual(promo.imagenes, [{ tipos: { normal: promo.imagen } }]);
    assert.ok(await pictureKept(app, promo.imagen));
    // The sweep of pictures nobody shows at start keeps a promotion's.
    assert.ok((await uploadedImages(app.store)).has(promo.imagen));
  });

  it('publishes a promotion at once, lists it with its coupons, shows their codes, and ends it', async () => {
    const b = await signIn(app);
    await b.get('/panel/locales/cafe/promociones/nueva');
    const res = await b.post('/panel/locales/cafe/promociones', promoForm({ habiles_rangos: '9:00 a 23:00' }));
    assert.equal(res.statusCode, 303, res.body);
    assert.deepEqual(await search('empanadas'), ['2x1 en empanadas']);
    const promo = (
      await app.inject({
        method: 'POST',
        url: withToken('/api/v1/promocion/search', token),
        payload: { query: 'empanadas', longitude: -58.38, latitude: -34.6, filtros: [] },
      })
    ).json().result[0];
    // The last day counts in full: a form date of 2026-03-20 runs until 23:59 that day in Buenos
    // Aires time, not until its midnight start.
    assert.equal(promo.fecha_hasta, '2026-03-20T23:59:00-03:00');
    assert.equal(promo.tipo_texto, '2x1');
    // A promotion's hours have no `trabaja` flag, unlike a venue's, so code that handles both
    // cannot rely on it.
    assert.deepEqual(promo.horarios.habiles, { rangos: [{ min: 9, max: 23 }] });

    // A coupon takes two calls: the first claims the promotion and gives the coupon's id, the
    // second validates that id and gives the code the owner sees in the console.
    const canje = (await app.inject({ method: 'POST', url: withToken(`/api/v1/canjear/${promo._id}`, token), payload: {} })).json().result;
    const { codigo } = (
      await app.inject({ method: 'POST', url: withToken(`/api/v1/canjear/${canje._id}/validar`, token), payload: {} })
    ).json().result;
    // The clock stands still between the calls, so a coupon just validated still has its whole
    // 5:00 left and the text can be compared exactly.
    const row = new RegExp(`<td class="codigo">${codigo}</td><td>2x1 en empanadas</td><td>Café del Puerto</td><td>5:00</td>`);
    // The page refreshes its list in place, from a script of the service's own: it never reloads itself.
    const cupones = await b.get('/panel/cupones');
    assert.doesNotMatch(cupones.body, /http-equiv="refresh"/);
    assert.match(cupones.body, row);
    assert.match(cupones.body, /<script src="\/panel\/cupones\.js" defer><\/script>/);
    assert.match(String(cupones.headers['content-security-policy']), /script-src 'self'; connect-src 'self'/);
    assert.doesNotMatch(String(cupones.headers['content-security-policy']), /unsafe-inline'[^;]*script|script-src[^;]*unsafe/);
    const script = await b.get('/panel/cupones.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /^text\/javascript/);
    const lista = await b.get('/panel/cupones/lista');
    assert.equal(lista.statusCode, 200);
    assert.match(lista.body, row);
    // The list comes as a bare fragment, without page or header, so the script can put it into the
    // page already open.
    assert.doesNotMatch(lista.body, /<html|<header/);
    assert.equal((await browser(app).get('/panel/cupones/lista')).statusCode, 303, 'the list is behind the login');
    // Exactly five minutes on, the coupon that showed 5:00 is gone: the limit itself counts as
    // expired. The clock stays here for the rest of this test, well within the session's twelve
    // hours and the promotion's dates.
    clock = new Date(NOW.getTime() + 5 * 60_000);
    assert.doesNotMatch((await b.get('/panel/cupones/lista')).body, new RegExp(codigo));
    assert.match((await b.get('/panel/cupones/lista')).body, /No hay cupones activos en este momento\./);

    // "Finalizar" asks first, on a page of its own: the venue's page holds no form that ends a promotion.
    const page = (await b.get('/panel/locales/cafe')).body;
    // `[^]*?` also matches line breaks and stops at the first `</form>`, which keeps the match
    // within this promotion's row. Both figures are 1 after the single coupon claimed and
    // validated above.
    assert.match(
      page,
      /<td>2x1 en empanadas<\/td>\s*<td><span class="estado-vigente">vigente<\/span>\s*<form[^]*?<\/form>\s*<\/td>\s*<td>1<\/td>\s*<td>1<\/td>/,
    );
    assert.doesNotMatch(page, /method="post" action="[^"]*finalizar"/);
    assert.doesNotMatch(page, /<th><\/th>/, 'every header has a text');
    const ask = await b.get(`/panel/locales/cafe/promociones/${promo._id}/finalizar`);
    assert.equal(ask.statusCode, 200, ask.body);
    assert.match(ask.body, /¿Finalizar la promoción\? Ya no se podrá canjear\./);
    assert.match(ask.body, new RegExp(`<form method="post" action="/panel/locales/cafe/promociones/${promo._id}/finalizar">`));
    assert.match(ask.body, /<button type="submit">Finalizar<\/button>/);
    assert.match(ask.body, /<a class="boton secundario" href="\/panel\/locales\/cafe">Cancelar<\/a>/);
    assert.deepEqual(await search('empanadas'), ['2x1 en empanadas'], 'asking ends nothing');
    const ended = await b.post(`/panel/locales/cafe/promociones/${promo._id}/finalizar`, {});
    assert.equal(ended.statusCode, 303);
    assert.deepEqual(await search('empanadas'), []);
    assert.match(
      (await b.get('/panel/locales/cafe')).body,
      /<td>2x1 en empanadas<\/td>\s*<td><span class="estado-finalizada">finalizada<\/span><\/td>/,
    );
    // An ended promotion, or one of another venue, has nothing to ask about.
    for (const url of [`/panel/locales/cafe/promociones/${promo._id}/finalizar`, '/panel/locales/cafe/promociones/nope/finalizar']) {
      const res = await b.get(url);
      assert.equal(res.statusCode, 404, url);
      assert.match(res.body, /Esa promoción no está vigente en este local\./);
    }
    // The promotion's id on its own is not enough: the venue in the path has to be one of the
    // owner's as well.
    assert.equal((await b.get(`/panel/locales/ajeno/promociones/${promo._id}/finalizar`)).statusCode, 404);
  });

  it('publishes at most 10 promotions per venue per Buenos Aires day, and says so keeping what was typed', async () => {
    const b = await signIn(app);
    await b.get('/panel/locales/kiosco/promociones/nueva');
    try {
      // This venue has no promotions in the fixture and no other test publishes there, so the
      // count starts at zero and the tenth must still be accepted.
      for (let i = 1; i <= 10; i++) {
        const res = await b.post('/panel/locales/kiosco/promociones', promoForm({ nombre: `Oferta ${i}` }));
        assert.equal(res.statusCode, 303, `promotion ${i}: ${res.body.slice(0, 300)}`);
      }
      // Ending one does not free its place, and the day is Buenos Aires's to its last minute.
      const [first] = (await b.get('/panel/locales/kiosco')).body.match(/promociones\/[0-9a-f]{24}\/finalizar/) ?? [];
      // `first` is the relative path found in the venue's page, `promociones/<id>/finalizar`,
      // hence the venue's own path in front. Nine promotions are left in force but ten were
      // published today, and the refusals below show that the second number is the one that
      // counts.
      await b.post(`/panel/locales/kiosco/${first}`, {});
      // Taken after the ending above, so that change is not mistaken for something the refused
      // posts wrote.
      const before = await snapshot(app);
      for (const at of [NOW, new Date('2026-03-10T23:59:00-03:00')]) {
        clock = at;
        const res = await b.post('/panel/locales/kiosco/promociones', promoForm({ nombre: 'Oferta once', descripcion: 'Una más' }));
        assert.equal(res.statusCode, 429, res.body.slice(0, 300));
        assert.match(res.body, /Este local ya publicó 10 promociones hoy: podés publicar otra a partir de mañana\./);
        assert.match(res.body, /value="Oferta once"/);
        assert.match(res.body, />Una más<\/textarea>/);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
      assert.deepEqual(await snapshot(app), before, 'nothing published, nothing queued');
      // The empty form says so before anything is typed.
      const form = await b.get('/panel/locales/kiosco/promociones/nueva');
      assert.equal(form.statusCode, 200);
      assert.match(form.body, /Este local ya publicó 10 promociones hoy/);
      // Another venue of the same owner publishes as before.
      assert.equal((await b.post('/panel/locales/cafe/promociones', promoForm({ nombre: 'En el café' }))).statusCode, 303);
      // 23:59 in Buenos Aires is already 02:59 of the next day in UTC and was still refused; one
      // minute later, at local midnight, the venue can publish again. A count by UTC day would
      // fail one of the two. The session opened this afternoon is still valid at this hour.
      clock = new Date('2026-03-11T00:00:00-03:00');
      assert.equal((await b.post('/panel/locales/kiosco/promociones', promoForm({ nombre: 'Oferta once' }))).statusCode, 303);
    } finally {
      // Runs even when an assertion fails, so the next test does not start on the following day.
      clock = NOW;
    }
  });

  it('renews the CSRF secret at login and at logout, so no form from before works after', async () => {
    const b = browser(app);
    await b.get('/panel');
    // The cookie holds the secret and the page holds a token that goes with it. Both are kept, to
    // compare the secret later and to replay the token.
    const anonymous = { secret: b.jar.get('zorvani_csrf'), token: b.csrf() };
    await b.post('/panel/ingresar', { email: DEMO.email, password: DEMO.password });
    await b.get('/panel/locales/cafe');
    const signedIn = b.jar.get('zorvani_csrf');
    // Without this, a missing cookie on either side would make the two values differ and the
    // comparison below would pass for the wrong reason.
    assert.ok(anonymous.secret && signedIn);
    assert.notEqual(signedIn, anonymous.secret);
    // A page kept from before the login no longer passes.
    const beforeLogout = b.csrf();
    // `false` keeps the browser helper from adding its current token, so the old one is what gets
    // sent. The session is valid and the form is good, which leaves the token as the only reason
    // for the 403.
    const stale = await b.post('/panel/locales/cafe', { ...venueForm(), _csrf: anonymous.token }, false);
    assert.equal(stale.statusCode, 403);
    assert.match(stale.body, /El formulario venció/);
    await b.post('/panel/salir', {});
    await b.get('/panel');
    assert.notEqual(b.jar.get('zorvani_csrf'), signedIn);
    // The login form of the next person at this browser is not the last one's.
    const again = await b.post('/panel/ingresar', { email: DEMO.email, password: DEMO.password, _csrf: beforeLogout }, false);
    // The password is right, so the refusal comes from the token kept from before the logout: the
    // login form is checked as strictly as the others.
    assert.equal(again.statusCode, 403);
  });
});
