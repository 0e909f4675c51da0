import { after, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Mail } from '../src/messaging/mail';
import { serviceSettings } from '../src/settings';
import { OBELISCO, local, login, row, rows, snapshot, startApp, withToken, usuario, writeDataFile } from './helpers';
import { until } from './accountKit';
import { browser, signIn } from './panelKit';

const NOW = new Date('2026-03-10T15:00:00-03:00');
const OPERADOR = 'operador@zorvani.ar';
const DUENO = 'dueno@zorvani.ar';
const PASSWORD = 'zorvani-demo';
const LECTORES = ['ana', 'beto', 'caro', 'dani', 'eli', 'fede'];
const mailOf = (n: string) => `${n}@example.com`;
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

// "autor" comments on "cafe", owned by DUENO; the readers are verified accounts of the data file
// (its users count as verified); "nuevo" registers through the app and stays unverified.
function fixture(): string {
  return writeDataFile({
    users: [
      usuario('autor', mailOf('autor')),
      usuario('dueno', DUENO),
      usuario('operador', OPERADOR),
      usuario('ajeno', 'ajeno@zorvani.ar'),
      ...LECTORES.map((n) => usuario(n, mailOf(n))),
    ],
    locales: [
      local({ _id: 'cafe', nombre: 'Café del Puerto', rating: 3, duenos: [DUENO] }),
      local({ _id: 'kiosco', nombre: 'Kiosco Las Flores', duenos: ['ajeno@zorvani.ar'] }),
    ],
    promociones: [],
    comentarios: [
      { _id: 'malo', local: 'cafe', usuario: 'autor', rating: 1, comentario: 'Un insulto', fecha_creada: '2026-03-01T12:00:00.000Z' },
      { _id: 'bueno', local: 'cafe', usuario: 'ana', rating: 5, comentario: 'Muy rico', fecha_creada: '2026-03-02T01:00:00.000Z' },
    ],
    operadores: [OPERADOR],
  });
}

describe('comments that are reported, authors that are blocked, owners that answer', () => {
  let app: FastifyInstance;
  const sent: Mail[] = [];
  let clock = NOW;
  const tokens: Record<string, string> = {};
  const file = fixture();

  const start = (over: Record<string, unknown> = {}) =>
    startApp({
      dataFile: file,
      now: () => clock,
      operadores: [],
      mailer: { available: true, send: async (m: Mail) => void sent.push(m), close() {} },
      ...over,
    });

  beforeEach(async () => {
    await app?.close();
    sent.length = 0;
    clock = NOW;
    app = await start();
    for (const n of ['autor', 'dueno', 'ajeno', ...LECTORES])
      tokens[n] = await login(app, n === 'dueno' ? DUENO : n === 'ajeno' ? 'ajeno@zorvani.ar' : mailOf(n), PASSWORD);
  });
  after(() => app.close());

  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, who: string, payload?: Record<string, unknown>) =>
    app.inject({ method, url: withToken(`/api/v1${url}`, tokens[who]), ...(payload === undefined ? {} : { payload }) });
  const report = (id: string, who: string, motivo = 'ofensivo') => call('POST', `/comentario/${id}/denuncia`, who, { motivo });
  const listed = async (who: string) => {
    const res = await call('GET', '/comentario/cafe', who);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().result as Record<string, unknown>[];
  };
  const rating = async () => (await row(app, sql<{ rating: number }>`SELECT rating FROM locales WHERE id = 'cafe'`)).rating;
  const searchedRating = async () => {
    const res = await call('POST', '/local/search', 'ana', { query: 'puerto', ...OBELISCO, filtros: [] });
    return (res.json().result as { _id: string; rating: number }[]).find((l) => l._id === 'cafe')!.rating;
  };

  it('each carry propio and the answer when there is one, never the author account', async () => {
    const mine = await listed('autor');
    assert.deepEqual(
      mine.map((c) => [c._id, c.propio]),
      [
        ['bueno', false],
        ['malo', true],
      ],
    );
    for (const c of mine) {
      assert.deepEqual(Object.keys(c).sort(), ['_id', 'comentario', 'fecha_creada', 'local', 'propio', 'rating', 'usuario']);
      assert.deepEqual(Object.keys(c.usuario as object).sort(), ['imagen', 'nombre']);
    }
  });

  it('a comment reported by three verified accounts that own nothing there is hidden, its rating gone; the author gets a mail', async () => {
    assert.equal(await rating(), 3); // (1 + 5) / 2
    // The venue's owner and an account whose e-mail is unverified are heard, but do not count.
    assert.equal((await report('malo', 'dueno')).statusCode, 200);
    const nuevo = await app.inject({
      method: 'POST',
      url: '/api/v1/login/register',
      payload: { nombre: 'nuevo', email: 'nuevo@example.com', password: 'contraseña-larga' },
    });
    assert.equal(nuevo.statusCode, 201);
    tokens.nuevo = await login(app, 'nuevo@example.com', 'contraseña-larga');
    assert.equal((await report('malo', 'nuevo', 'spam')).statusCode, 200);
    assert.equal((await report('malo', 'beto')).statusCode, 200);
    assert.equal((await report('malo', 'caro', 'falso')).statusCode, 200);
    assert.ok(
      (await listed('ana')).some((c) => c._id === 'malo'),
      'two reports that count leave it listed',
    );
    // A repeated report answers 200 and changes nothing, not even its reason.
    const before = await snapshot(app);
    assert.equal((await report('malo', 'beto', 'otro')).statusCode, 200);
    assert.deepEqual(await snapshot(app), before);
    assert.equal((await row(app, sql<{ motivo: string }>`SELECT motivo FROM denuncias WHERE user_id = 'beto'`)).motivo, 'ofensivo');
    const ocultos = () => sent.filter((m) => m.subject === 'Zorvani: ocultamos tu comentario');
    assert.equal(ocultos().length, 0);

    assert.equal((await report('malo', 'dani', 'otro')).statusCode, 200);
    for (const who of ['ana', 'autor', 'beto'])
      assert.deepEqual(
        (await listed(who)).map((c) => c._id),
        ['bueno'],
      );
    assert.equal(await rating(), 5);
    assert.equal(await searchedRating(), 5);
    await until(() => ocultos().length === 1, 'the mail to the author');
    assert.equal(ocultos()[0].to, mailOf('autor'));
    assert.match(ocultos()[0].text, /Tu comentario sobre Café del Puerto recibió varias denuncias/);
    // A hidden comment is not there to report or block.
    assert.equal((await report('malo', 'eli')).statusCode, 404);
    assert.equal((await call('POST', '/comentario/malo/bloquear', 'eli')).statusCode, 404);
  });

  it('refuses with a 4xx and changes nothing: a bad reason, a missing comment, the reporter’s own, no session', async () => {
    const before = await snapshot(app);
    const cases: [string, Promise<{ statusCode: number; body: string }>, number][] = [
      ['no reason', call('POST', '/comentario/malo/denuncia', 'beto', {}), 400],
      ['unknown reason', report('malo', 'beto', 'feo'), 400],
      ['reason of another type', call('POST', '/comentario/malo/denuncia', 'beto', { motivo: 3 }), 400],
      ['missing comment', report('nada', 'beto'), 404],
      ['bad id', report('a.b', 'beto'), 400],
      ['own comment', report('malo', 'autor'), 400],
      ['block oneself', call('POST', '/comentario/malo/bloquear', 'autor'), 400],
      ['block of a missing comment', call('POST', '/comentario/nada/bloquear', 'beto'), 404],
      ['no session', app.inject({ method: 'POST', url: '/api/v1/comentario/malo/denuncia', payload: { motivo: 'spam' } }), 401],
    ];
    for (const [what, res, status] of cases) {
      const r = await res;
      assert.equal(r.statusCode, status, `${what}: ${r.body}`);
      assert.equal(typeof JSON.parse(r.body).error, 'string', what);
    }
    assert.deepEqual(await snapshot(app), before);
  });

  it('a blocked author’s comments are never listed for the blocker, who names them by the block and may undo it', async () => {
    const block = await call('POST', '/comentario/malo/bloquear', 'beto');
    assert.equal(block.statusCode, 200, block.body);
    const { _id, nombre } = block.json().result;
    assert.equal(nombre, 'autor');
    assert.notEqual(_id, 'autor');
    assert.deepEqual(
      (await listed('beto')).map((c) => c._id),
      ['bueno'],
    );
    assert.deepEqual(
      (await listed('caro')).map((c) => c._id),
      ['bueno', 'malo'],
    );
    // Blocking again keeps the one block.
    assert.equal((await call('POST', '/comentario/malo/bloquear', 'beto')).json().result._id, _id);
    assert.deepEqual((await call('GET', '/bloqueados', 'beto')).json().result, [{ _id, nombre: 'autor' }]);
    assert.deepEqual((await call('GET', '/bloqueados', 'caro')).json().result, []);
    // Another account cannot undo it.
    assert.equal((await call('DELETE', `/bloqueados/${_id}`, 'caro')).statusCode, 404);
    assert.equal((await call('DELETE', `/bloqueados/${_id}`, 'beto')).statusCode, 200);
    assert.equal((await call('DELETE', `/bloqueados/${_id}`, 'beto')).statusCode, 404);
    assert.deepEqual(
      (await listed('beto')).map((c) => c._id),
      ['bueno', 'malo'],
    );
    // The user's copy of their data holds both; deleting an account takes its blocks and reports
    // with it, and those on it.
    await call('POST', '/comentario/malo/bloquear', 'beto');
    await report('malo', 'beto');
    const datos = (await call('GET', '/login/datos', 'beto')).json();
    assert.deepEqual(
      datos.bloqueados.map((b: { nombre: string }) => b.nombre),
      ['autor'],
    );
    assert.deepEqual(datos.denuncias, [{ comentario: 'malo', motivo: 'ofensivo', fecha: NOW.toISOString() }]);
    const gone = await app.inject({
      method: 'DELETE',
      url: withToken('/api/v1/login/cuenta', tokens.autor),
      payload: { password: PASSWORD },
    });
    assert.equal(gone.statusCode, 200, gone.body);
    assert.deepEqual(await rows(app, sql`SELECT id FROM bloqueos`), []);
    assert.deepEqual(await rows(app, sql`SELECT user_id FROM denuncias`), []);
  });

  it('are limited per account and day, as REPORTS_PER_DAY and BLOCKS_PER_DAY say; a repeat is not counted', async () => {
    const settings = serviceSettings(env({ REPORTS_PER_DAY: '2', BLOCKS_PER_DAY: '1' })).app;
    assert.deepEqual(settings.moderationLimits, { reportsPerDay: 2, blocksPerDay: 1 });
    assert.deepEqual(serviceSettings(env({})).app.moderationLimits, { reportsPerDay: 20, blocksPerDay: 20 });
    assert.throws(() => serviceSettings(env({ REPORTS_PER_DAY: '0' })));
    await app.close();
    app = await start({ moderationLimits: settings.moderationLimits });
    for (const n of ['autor', 'ana', 'beto']) tokens[n] = await login(app, mailOf(n), PASSWORD);
    assert.equal((await report('malo', 'beto')).statusCode, 200);
    assert.equal((await report('malo', 'beto')).statusCode, 200);
    assert.equal((await report('bueno', 'beto')).statusCode, 200);
    const before = await snapshot(app);
    // A third comment for beto to report, past the day's two.
    const nuevo = await call('POST', '/comentario/kiosco', 'autor', { rating: 2, comentario: 'otro' });
    const past = await report(nuevo.json().result._id, 'beto');
    assert.equal(past.statusCode, 429, past.body);
    assert.ok(Number(past.headers['retry-after']) > 0);
    assert.match(past.json().error, /Demasiadas denuncias/);
    assert.equal((await snapshot(app)).denuncias, before.denuncias);

    assert.equal((await call('POST', '/comentario/malo/bloquear', 'beto')).statusCode, 200);
    assert.equal((await call('POST', '/comentario/malo/bloquear', 'beto')).statusCode, 200, 'a repeat is no new block');
    const block = await call('POST', '/comentario/bueno/bloquear', 'beto');
    assert.equal(block.statusCode, 429, block.body);
    assert.ok(Number(block.headers['retry-after']) > 0);
    // The next Buenos Aires day counts anew.
    clock = new Date('2026-03-11T00:00:00-03:00');
    assert.equal((await call('POST', '/comentario/bueno/bloquear', 'beto')).statusCode, 200);
  });

  const acciones = (kind: string) =>
    rows<{ objeto: string; antes: string | null; despues: string | null; actor_email: string }>(
      app,
      sql`SELECT objeto, antes, despues, actor_email FROM acciones WHERE kind = ${kind} ORDER BY id`,
    );

  it('in Denuncias the operator sees the reasons and counts, and hides or keeps; a kept comment needs three new reports', async () => {
    for (const [who, motivo] of [
      ['beto', 'ofensivo'],
      ['caro', 'falso'],
      ['dani', 'ofensivo'],
    ])
      await report('malo', who, motivo);
    const operador = await signIn(app, OPERADOR, PASSWORD);
    let page = (await operador.get('/panel/denuncias')).body;
    assert.match(page, /Café del Puerto<\/strong> · autor · 1 de 5/);
    assert.match(page, /Oculto hasta que decidas · 3 denuncias \(3 de cuentas verificadas\)/);
    assert.match(page, /Ofensivo:<\/span> 2[^]*Falso:<\/span> 1/);

    // Without a valid CSRF token nothing is decided.
    const stale = await operador.post('/panel/denuncias/malo/mantener', { _csrf: 'x' }, false);
    assert.equal(stale.statusCode, 403);
    assert.equal(await rating(), 5);

    await operador.get('/panel/denuncias');
    const kept = await operador.post('/panel/denuncias/malo/mantener', {});
    assert.equal(kept.statusCode, 303, kept.body);
    assert.equal(await rating(), 3);
    assert.deepEqual(
      (await listed('ana')).map((c) => c._id),
      ['bueno', 'malo'],
    );
    page = (await operador.get('/panel/denuncias?hecho=mantenido')).body;
    assert.match(page, /No hay denuncias\./);
    assert.match(page, /Comentario mantenido/);
    assert.deepEqual(await acciones('comentario_mantenido'), [
      {
        objeto: 'Comentario de autor · Café del Puerto',
        antes: '{"estado":"oculto"}',
        despues: '{"estado":"visible"}',
        actor_email: OPERADOR,
      },
    ]);
    // Decided: a second decision finds no open report.
    assert.equal((await operador.post('/panel/denuncias/malo/ocultar', {})).statusCode, 404);
    // The accounts that reported it have said their word; three others hide it again.
    for (const who of ['beto', 'caro', 'dani']) assert.equal((await report('malo', who)).statusCode, 200);
    assert.ok((await listed('ana')).some((c) => c._id === 'malo'));
    for (const who of ['eli', 'fede', 'ana']) await report('malo', who, 'spam');
    assert.deepEqual(
      (await listed('beto')).map((c) => c._id),
      ['bueno'],
    );

    // One report is enough for the operator to hide a comment, and its author hears of it.
    await report('bueno', 'beto', 'spam');
    await operador.get('/panel/denuncias');
    assert.equal((await operador.post('/panel/denuncias/bueno/ocultar', {})).statusCode, 303);
    assert.deepEqual(await listed('caro'), []);
    assert.equal(await rating(), 3, "the data file's rating, with no comment that counts");
    await until(() =>
      sent.some((m) => m.to === mailOf('ana') && /Revisamos tu comentario sobre Café del Puerto y lo ocultamos/.test(m.text)),
    );
    assert.deepEqual(
      (await acciones('comentario_ocultado')).map((a) => [a.objeto, a.antes, a.despues]),
      [['Comentario de ana · Café del Puerto', '{"estado":"visible"}', '{"estado":"oculto"}']],
    );
  });

  it('Denuncias is a 404 to users and owners, on every method', async () => {
    await report('malo', 'beto');
    for (const email of [mailOf('beto'), DUENO]) {
      const b = await signIn(app, email, PASSWORD);
      assert.equal((await b.get('/panel/denuncias')).statusCode, 404);
      await b.get('/panel');
      assert.equal((await b.post('/panel/denuncias/malo/ocultar', {})).statusCode, 404);
    }
    const anonymous = browser(app);
    assert.equal((await anonymous.get('/panel/denuncias')).statusCode, 404);
    assert.deepEqual(
      (await listed('ana')).map((c) => c._id),
      ['bueno', 'malo'],
    );
  });

  it('an owner answers a comment once on the venue page, then edits or removes the answer; the app shows it', async () => {
    const dueno = await signIn(app, DUENO, PASSWORD);
    let page = (await dueno.get('/panel/locales/cafe')).body;
    assert.match(page, /<h2>Comentarios<\/h2>[^]*Un insulto[^]*>Responder<\/button>/);
    // Dated by the Buenos Aires day, as the app dates them.
    assert.match(page, /ana<\/strong> · 5 de 5 · <time datetime="2026-03-02T01:00:00.000Z">01\/03\/2026<\/time>/);
    const url = '/panel/locales/cafe/comentarios/malo/respuesta';

    const before = await snapshot(app);
    for (const [texto, mensaje] of [
      ['   ', 'Escribí la respuesta.'],
      ['x'.repeat(1001), 'La respuesta puede tener hasta 1000 caracteres.'],
      ['hola\u0000', 'La respuesta tiene caracteres no válidos.'],
    ]) {
      const bad = await dueno.post(url, { texto });
      assert.equal(bad.statusCode, 400);
      assert.ok(bad.body.includes(mensaje), mensaje);
    }
    assert.deepEqual(await snapshot(app), before);

    assert.equal((await dueno.post(url, { texto: 'Lamentamos lo ocurrido.' })).statusCode, 303);
    const [answered] = (await listed('beto')).filter((c) => c._id === 'malo');
    assert.deepEqual(answered.respuesta, { texto: 'Lamentamos lo ocurrido.', fecha: NOW.toISOString() });
    page = (await dueno.get('/panel/locales/cafe')).body;
    assert.match(page, /Respuesta del local:<\/span> Lamentamos lo ocurrido\.[^]*Guardar respuesta[^]*Borrar respuesta/);

    await dueno.post(url, { texto: 'Lamentamos lo ocurrido. Escribinos.' });
    await dueno.get('/panel/locales/cafe');
    await dueno.post(url, { texto: 'Lamentamos lo ocurrido. Escribinos.' }); // the same: no new row
    await dueno.get('/panel/locales/cafe');
    assert.equal((await dueno.post(`${url}/borrar`, {})).statusCode, 303);
    assert.ok(!('respuesta' in (await listed('beto')).find((c) => c._id === 'malo')!));
    const kinds = await rows<{ kind: string; antes: string | null; despues: string | null }>(
      app,
      sql`SELECT kind, antes, despues FROM acciones WHERE kind LIKE 'respuesta_%' ORDER BY id`,
    );
    assert.deepEqual(kinds, [
      { kind: 'respuesta_escrita', antes: null, despues: '{"texto":"Lamentamos lo ocurrido."}' },
      {
        kind: 'respuesta_editada',
        antes: '{"texto":"Lamentamos lo ocurrido."}',
        despues: '{"texto":"Lamentamos lo ocurrido. Escribinos."}',
      },
      { kind: 'respuesta_borrada', antes: '{"texto":"Lamentamos lo ocurrido. Escribinos."}', despues: null },
    ]);

    // Another venue's owner, a comment of another venue, a hidden comment: missing.
    const ajeno = await signIn(app, 'ajeno@zorvani.ar', PASSWORD);
    await ajeno.get('/panel');
    assert.equal((await ajeno.post(url, { texto: 'Hola' })).statusCode, 404);
    assert.equal((await ajeno.post('/panel/locales/kiosco/comentarios/malo/respuesta', { texto: 'Hola' })).statusCode, 404);
    for (const who of ['beto', 'caro', 'dani']) await report('malo', who);
    await dueno.get('/panel/locales/cafe');
    assert.equal((await dueno.post(url, { texto: 'Hola' })).statusCode, 404);
    assert.doesNotMatch((await dueno.get('/panel/locales/cafe')).body, /Un insulto/);
  });
});
