import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { purgeOld } from '../src/repos/retention';
import { fastHasher, mailText, until } from './accountKit';
import { DEMO, onPostgres, row, rows, snapshot, startApp, withToken } from './helpers';
import { browser, signIn } from './panelKit';

const NOW = new Date('2026-03-10T15:00:00-03:00');
const OPERADOR = 'operador@zorvani.ar';
const DUENO = 'dueno@zorvani.ar';
const DAY_MS = 24 * 3600_000;

/** A complete application, as a person fills the form in. */
const COMPLETA = {
  nombre: 'Heladería Los Pinos',
  direccion: 'Av. Corrientes 1234, CABA',
  latitud: '-34.6040',
  longitud: '-58.3830',
  categoria_confiteria: '1',
  categoria_regalos: '1',
  telefono: '11 4555-1234',
  email: 'Pinos@Example.com',
  habiles_trabaja: '1',
  habiles_rangos: '10:00 a 22:00',
  findes_trabaja: '1',
  findes_rangos: '11:00 a 14:00, 16:00 a 23:30',
  feriados_rangos: '',
};

/** The messages in the service's outbox, each decoded, oldest first. */
function outbox(app: FastifyInstance): { to: string; text: string }[] {
  const dir = path.join(app.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const raw = fs.readFileSync(path.join(dir, f), 'utf8');
      const text = mailText(raw);
      return { to: /^To: (.*)$/m.exec(text)?.[1] ?? '', text: text.slice(text.search(/\n\n/)) };
    });
}

/** The one new message for `to` after `before` messages, once it has been written. */
async function mailTo(app: FastifyInstance, to: string, before: number) {
  await until(() => outbox(app).length > before, `a mail to ${to}`);
  const mails = outbox(app).slice(before);
  assert.equal(mails.length, 1);
  assert.equal(mails[0].to, to);
  return mails[0];
}

const linkOf = (text: string, route: string) => {
  const m = new RegExp(`https?://\\S+${route}\\?token=[A-Za-z0-9_-]+`).exec(text);
  assert.ok(m, `no ${route} link in ${text}`);
  return new URL(m[0]);
};

/** What the page says beside a field, its escapes undone. */
const besideField = (body: string, campo: string) =>
  [...body.matchAll(/<p class="error-campo" id="([^"]+)_error">([^<]*)<\/p>/g)]
    .filter((m) => m[1] === campo)
    .map((m) => m[2].replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c))));

const searchLocales = async (app: FastifyInstance, token: string, query: string) => {
  const res = await app.inject({
    method: 'POST',
    url: withToken('/api/v1/local/search', token),
    payload: { query, longitude: -58.383, latitude: -34.604, filtros: [] },
  });
  assert.equal(res.statusCode, 200);
  return res.json().result as { _id: string; nombre: string; categorias: string[]; telefono: string; rating: number }[];
};

describe('venues that apply', () => {
  let app: FastifyInstance;
  let clock = NOW;

  before(async () => {
    // On SQLite the searches run on a thread of their own, as in production.
    app = await startApp({ now: () => clock, searchWorkers: onPostgres ? 0 : 1 });
  });
  after(() => app.close());

  /** Sends the form from a fresh browser (its own address), answers the reply. */
  const send = async (fields: Record<string, string>, address = '127.0.0.1') => {
    const b = browser(app, {}, address);
    await b.get('/sumar-local');
    return b.post('/sumar-local', fields);
  };

  /** Sends and confirms an application; answers its id. */
  const confirmed = async (fields: Record<string, string>, address = '127.0.0.10') => {
    const n = outbox(app).length;
    const res = await send(fields, address);
    assert.equal(res.statusCode, 200, res.body);
    const email = fields.email.toLowerCase();
    const link = linkOf((await mailTo(app, email, n)).text, '/sumar-local/confirmar');
    assert.equal((await app.inject({ url: link.pathname + link.search })).statusCode, 200);
    return (await row(app, sql<{ id: string }>`SELECT id FROM solicitudes WHERE email = ${email} ORDER BY created_at DESC LIMIT 1`)).id;
  };

  it('keeps the opening and "Qué incluye" of the page, and gives the form every field', async () => {
    const res = await app.inject({ url: '/sumar-local' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<h1>Sumá tu local a Zorvani<\/h1>/);
    assert.match(res.body, /<h2>Qué incluye<\/h2>/);
    assert.ok(!res.body.includes('Escribinos a locales@zorvani.ar'));
    for (const label of ['Nombre del local', 'Dirección', 'Latitud', 'Longitud', 'Teléfono', 'Email de contacto'])
      assert.match(res.body, new RegExp(`<label for="[a-z]+">${label}</label>`), label);
    for (const legend of ['Categorías', 'Horarios', 'Días hábiles', 'Fines de semana', 'Feriados'])
      assert.ok(res.body.includes(`<legend>${legend}</legend>`), legend);
    for (const c of ['Comida', 'Tomar algo', 'Confitería', 'Diversión', 'Regalos', 'Servicios'])
      assert.ok(res.body.includes(`> ${c}</label>`), c);
    assert.match(res.body, /<button type="submit">Enviar solicitud<\/button>/);
    assert.match(res.body, /name="_csrf" value="[^"]+"/);
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
  });

  it('refuses bad input on every field with a Spanish message beside it, keeps what was typed, and changes nothing', async () => {
    const cases: [string, Record<string, string>, string, RegExp][] = [
      ['no name', { nombre: '' }, 'nombre', /^Falta el nombre del local\.$/],
      ['a name too long', { nombre: 'x'.repeat(101) }, 'nombre', /hasta 100 caracteres/],
      ['a control character', { nombre: 'Bar\u0007' }, 'nombre', /caracteres no válidos/],
      ['no address', { direccion: ' ' }, 'direccion', /^Falta la dirección\.$/],
      ['no latitude', { latitud: '' }, 'latitud', /^Falta la latitud\.$/],
      ['a latitude off the globe', { latitud: '-134.6' }, 'latitud', /entre -90 y 90/],
      ['a longitude that is no number', { longitud: '58 O' }, 'longitud', /entre -180 y 180/],
      ['no category', { categoria_confiteria: '', categoria_regalos: '' }, 'categorias', /al menos una categoría/],
      ['no phone', { telefono: '' }, 'telefono', /^Falta el teléfono\.$/],
      ['letters in the phone', { telefono: '11-CAFE' }, 'telefono', /solo puede tener números/],
      ['no e-mail', { email: '' }, 'email', /^Falta el email de contacto\.$/],
      ['an e-mail without a domain', { email: 'pinos@' }, 'email', /no es válido/],
      ['hours that do not parse', { habiles_rangos: 'de 10 a 22 hs' }, 'habiles', /no se entiende/],
      ['hours that end before they start', { findes_rangos: '23:00 a 11:00' }, 'findes', /anterior a la de fin/],
      ['hours that overlap', { findes_rangos: '11:00 a 15:00, 14:00 a 23:00' }, 'findes', /se superponen/],
      ['a day marked open without hours', { feriados_trabaja: '1' }, 'feriados', /marcaste que abre/],
    ];
    const before = await snapshot(app);
    const mails = outbox(app).length;
    for (const [i, [name, change, campo, message]] of cases.entries()) {
      const res = await send({ ...COMPLETA, ...change }, `127.0.1.${i}`);
      assert.equal(res.statusCode, 400, name);
      const beside = besideField(res.body, campo);
      assert.equal(beside.length, 1, name);
      assert.match(beside[0], message, name);
      // Only the field at fault is marked, and the rest is as it was typed.
      assert.equal([...res.body.matchAll(/class="error-campo"/g)].length, 1, name);
      if (!('telefono' in change)) assert.ok(res.body.includes('value="11 4555-1234"'), name);
      if (!('categoria_regalos' in change)) assert.match(res.body, /name="categoria_regalos" value="1" checked/, name);
    }
    assert.deepEqual(await snapshot(app), before);
    assert.equal(outbox(app).length, mails);
  });

  it('refuses a form without its CSRF token, and tells a bot that filled the hidden field what it tells a person, keeping nothing', async () => {
    const before = await snapshot(app);
    const mails = outbox(app).length;
    const b = browser(app, {}, '127.0.0.2');
    await b.get('/sumar-local');
    const forged = await b.post('/sumar-local', COMPLETA, false);
    assert.equal(forged.statusCode, 403);
    assert.match(forged.body, /El formulario venció/);
    const bot = await send({ ...COMPLETA, sitio_web: 'https://spam.example' }, '127.0.0.3');
    assert.equal(bot.statusCode, 200);
    assert.match(bot.body, /Recibimos tu solicitud\. Te escribimos a pinos@example\.com para confirmarla\./);
    assert.deepEqual(await snapshot(app), before);
    assert.equal(outbox(app).length, mails);
  });

  it('counts the form against the sender address, refused sends included, and a contact address at three a day', async () => {
    const limited = await startApp({
      now: () => clock,
      hasher: fastHasher,
      anonymousLimits: { solicitudes: { max: 2, windowMs: 3600_000 } },
    });
    try {
      const b = browser(limited, {}, '10.0.0.1');
      await b.get('/sumar-local');
      assert.equal((await b.post('/sumar-local', { ...COMPLETA, nombre: '' })).statusCode, 400);
      assert.equal((await b.post('/sumar-local', COMPLETA)).statusCode, 200);
      const before = await snapshot(limited);
      const past = await b.post('/sumar-local', { ...COMPLETA, email: 'otro@example.com' });
      assert.equal(past.statusCode, 429);
      assert.ok(Number(past.headers['retry-after']) > 0);
      assert.match(past.body, /demasiadas solicitudes desde tu conexión/);
      assert.ok(past.body.includes('value="otro@example.com"'), 'the form comes back as typed');
      assert.deepEqual(await snapshot(limited), before);
      // Another address is not held back.
      const other = browser(limited, {}, '10.0.0.2');
      await other.get('/sumar-local');
      assert.equal((await other.post('/sumar-local', COMPLETA)).statusCode, 200);
      // Two more addresses: the third application of one contact address in a day is its last.
      const third = browser(limited, {}, '10.0.0.3');
      await third.get('/sumar-local');
      assert.equal((await third.post('/sumar-local', COMPLETA)).statusCode, 200);
      const fourth = await third.post('/sumar-local', COMPLETA);
      assert.equal(fourth.statusCode, 429);
      assert.match(besideField(fourth.body, 'email')[0], /varias solicitudes de este e-mail hoy/);
      assert.equal((await row(limited, sql<{ n: number }>`SELECT COUNT(*) AS n FROM solicitudes`)).n, 3);
    } finally {
      await limited.close();
    }
  });

  it('reaches "Solicitudes" only once confirmed; approved, its venue is found at once and its contact invited to set a password', async () => {
    const operador = await signIn(app, OPERADOR);
    const n = outbox(app).length;
    const sent = await send(COMPLETA, '127.0.0.4');
    assert.equal(sent.statusCode, 200);
    assert.match(sent.body, /Recibimos tu solicitud\. Te escribimos a pinos@example\.com para confirmarla\./);
    const confirmation = await mailTo(app, 'pinos@example.com', n);
    assert.match(confirmation.text, /Recibimos una solicitud para sumar Heladería Los Pinos a Zorvani/);
    assert.ok(!(await operador.get('/panel/solicitudes')).body.includes('Heladería Los Pinos'), 'unconfirmed, it waits');
    const link = linkOf(confirmation.text, '/sumar-local/confirmar');
    const confirm = await app.inject({ url: link.pathname + link.search });
    assert.equal(confirm.statusCode, 200);
    assert.match(confirm.body, /confirmamos la solicitud de Heladería Los Pinos/);
    assert.equal((await app.inject({ url: link.pathname + link.search })).statusCode, 400, 'the link works once');

    const list = (await operador.get('/panel/solicitudes')).body;
    for (const text of [
      'Heladería Los Pinos',
      'Av. Corrientes 1234, CABA',
      'Confitería, Regalos',
      'pinos@example.com',
      '11:00 a 14:00, 16:00 a 23:30',
    ])
      assert.ok(list.includes(text), text);
    const id = (await row(app, sql<{ id: string }>`SELECT id FROM solicitudes WHERE email = 'pinos@example.com'`)).id;

    const token = await (async () => {
      const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
      return res.json().access_token as string;
    })();
    assert.equal((await searchLocales(app, token, 'pinos')).length, 0);
    const mails = outbox(app).length;
    const approved = await operador.post(`/panel/solicitudes/${id}/aprobar`, {});
    assert.equal(approved.statusCode, 303);
    assert.match((await operador.get(approved.headers.location as string)).body, /Solicitud aprobada/);

    // Found at once by its words and by its place, with what the form said.
    const [found] = await searchLocales(app, token, 'heladeria pinos');
    assert.equal(found?.nombre, 'Heladería Los Pinos');
    assert.deepEqual(found.categorias, ['Confitería', 'Regalos']);
    assert.equal(found.telefono, '11 4555-1234');
    assert.ok(
      (await searchLocales(app, token, '')).some((l) => l._id === found._id),
      'nearby',
    );
    assert.ok(
      (await searchLocales(app, token, 'confiteria')).some((l) => l._id === found._id),
      'by category',
    );
    const venue = await app.inject({ url: withToken(`/api/v1/local/${found._id}`, token) });
    assert.equal(venue.statusCode, 200);
    assert.deepEqual(venue.json().result.horarios.findes, {
      trabaja: true,
      rangos: [
        { min: 11, max: 14 },
        { min: 16, max: 23.3 },
      ],
    });
    assert.ok(!venue.body.includes('pinos@example.com'), 'the owner is not in the public record');
    assert.ok(!(await operador.get('/panel/solicitudes')).body.includes('Heladería Los Pinos'), 'decided, it leaves the list');
    const registro = (await operador.get('/panel/registro?tipo=solicitud_aprobada')).body;
    assert.match(registro, /Solicitud aprobada/);
    assert.ok(registro.includes('Heladería Los Pinos') && registro.includes(OPERADOR));
    // A second approval, by another operator a moment later, finds nothing to approve.
    assert.equal((await operador.post(`/panel/solicitudes/${id}/aprobar`, {})).statusCode, 404);
    assert.equal((await rows(app, sql`SELECT id FROM locales WHERE words LIKE '%pinos%'`)).length, 1);

    // The invitation: a one-time link, its form, the password, and the console signs in.
    const invitation = await mailTo(app, 'pinos@example.com', mails);
    assert.match(invitation.text, /dentro de los próximos 7 días/);
    const invite = linkOf(invitation.text, '/panel/invitacion');
    const owner = browser(app, {}, '127.0.0.5');
    const formPage = await owner.get(invite.pathname + invite.search);
    assert.equal(formPage.statusCode, 200);
    assert.ok(formPage.body.includes('pinos@example.com'));
    const secret = invite.searchParams.get('token')!;
    const short = await owner.post('/panel/invitacion', { token: secret, password: 'corta', confirm: 'corta' });
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /al menos 8 caracteres/);
    const different = await owner.post('/panel/invitacion', { token: secret, password: 'helados-ricos', confirm: 'helados-frios' });
    assert.match(different.body, /no coinciden/);
    assert.equal((await rows(app, sql`SELECT id FROM users WHERE email = 'pinos@example.com'`)).length, 0, 'no account until the password');
    const set = await owner.post('/panel/invitacion', { token: secret, password: ' helados-ricos ', confirm: 'helados-ricos' });
    assert.equal(set.statusCode, 303);
    const home = (await owner.get(set.headers.location as string)).body;
    assert.match(home, /tu contraseña quedó guardada/);
    assert.match(home, new RegExp(`<a href="/panel/locales/${found._id}">Heladería Los Pinos</a>`));
    assert.deepEqual(await row(app, sql`SELECT email_verified FROM users WHERE email = 'pinos@example.com'`), { email_verified: 1 });
    // The same link a second time, and the password works at the login form and in the app.
    assert.equal((await browser(app).get(invite.pathname + invite.search)).statusCode, 400);
    await signIn(app, 'pinos@example.com', 'helados-ricos');
    assert.equal(
      (await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'pinos@example.com', password: 'helados-ricos' } }))
        .statusCode,
      200,
    );
  });

  it('makes an account with a verified e-mail an owner at once, and invites one whose e-mail is unverified, ending its sessions', async () => {
    const operador = await signIn(app, OPERADOR);
    // The demo owner applies for a second venue: it is an owner of it the moment it is approved.
    const demo = await confirmed({ ...COMPLETA, nombre: 'Kiosco El Trébol', email: DUENO });
    await operador.get('/panel/solicitudes');
    let mails = outbox(app).length;
    assert.equal((await operador.post(`/panel/solicitudes/${demo}/aprobar`, {})).statusCode, 303);
    const word = await mailTo(app, DUENO, mails);
    assert.ok(!/token=/.test(word.text), 'no invitation');
    assert.match(word.text, /\/panel\n/);
    assert.match((await (await signIn(app, DUENO)).get('/panel')).body, /Kiosco El Trébol/);

    // An account registered with the address but never confirmed gets the invitation instead.
    const reg = await app.inject({
      method: 'POST',
      url: '/api/v1/login/register',
      payload: { nombre: 'Quien sea', email: 'tomado@example.com', password: 'otra-contraseña' },
    });
    assert.equal(reg.statusCode, 201);
    const before = (
      await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'tomado@example.com', password: 'otra-contraseña' } })
    ).json().access_token as string;
    const id = await confirmed({ ...COMPLETA, nombre: 'Librería Tomada', email: 'tomado@example.com' });
    mails = outbox(app).length;
    await operador.post(`/panel/solicitudes/${id}/aprobar`, {});
    const invite = linkOf((await mailTo(app, 'tomado@example.com', mails)).text, '/panel/invitacion');
    // Unverified, the account owns nothing yet.
    assert.doesNotMatch((await (await signIn(app, 'tomado@example.com', 'otra-contraseña')).get('/panel')).body, /Librería Tomada/);
    const b = browser(app);
    await b.get(invite.pathname + invite.search);
    const token = invite.searchParams.get('token')!;
    assert.equal((await b.post('/panel/invitacion', { token, password: 'la-del-enlace', confirm: 'la-del-enlace' })).statusCode, 303);
    assert.match((await b.get('/panel')).body, /Librería Tomada/);
    assert.equal((await app.inject({ url: withToken('/api/v1/login/datos', before) })).statusCode, 401, 'the sessions before it end');
  });

  it('lets an invitation lapse after 7 days, and forgets an application never confirmed once its link lapses', async () => {
    const operador = await signIn(app, OPERADOR);
    const id = await confirmed({ ...COMPLETA, nombre: 'Vivero Tarde', email: 'tarde@example.com' });
    await operador.get('/panel/solicitudes');
    const mails = outbox(app).length;
    await operador.post(`/panel/solicitudes/${id}/aprobar`, {});
    const invite = linkOf((await mailTo(app, 'tarde@example.com', mails)).text, '/panel/invitacion');
    const unconfirmed = await send({ ...COMPLETA, nombre: 'Nunca Confirmado', email: 'nunca@example.com' }, '127.0.0.6');
    assert.equal(unconfirmed.statusCode, 200);
    await mailTo(app, 'nunca@example.com', mails + 1);
    const waiting = sql<{
      estado: string;
    }>`SELECT estado FROM solicitudes WHERE email IN ('nunca@example.com', 'tarde@example.com') ORDER BY estado`;
    assert.equal((await purgeOld(app, new Date(NOW.getTime() + 7 * DAY_MS - 1000))).solicitudes, 0);
    clock = new Date(NOW.getTime() + 7 * DAY_MS + 1000);
    try {
      const b = browser(app);
      const page = await b.get(invite.pathname + invite.search);
      assert.equal(page.statusCode, 400);
      assert.match(page.body, /ya se usó o venció/);
      assert.equal((await purgeOld(app, clock)).solicitudes, 1);
      assert.deepEqual(await rows(app, waiting), [{ estado: 'aprobada' }]);
    } finally {
      clock = NOW;
    }
  });

  it('rejects with a reason that is required, mailed and recorded; nobody but an operator can decide', async () => {
    const id = await confirmed({ ...COMPLETA, nombre: 'Bar Rechazado', email: 'rechazo@example.com' });
    const operador = await signIn(app, OPERADOR);
    await operador.get('/panel/solicitudes');
    const owner = await signIn(app, DUENO);
    await owner.get('/panel');
    const before = await snapshot(app);
    const empty = await operador.post(`/panel/solicitudes/${id}/rechazar`, { motivo: '  ' });
    assert.equal(empty.statusCode, 400);
    assert.equal(besideField(empty.body, `motivo_${id}`)[0], 'Falta el motivo.');
    const long = await operador.post(`/panel/solicitudes/${id}/rechazar`, { motivo: 'x'.repeat(1001) });
    assert.match(besideField(long.body, `motivo_${id}`)[0], /hasta 1000 caracteres/);
    // An owner sees no such address, and nothing is decided.
    for (const action of ['aprobar', 'rechazar']) {
      const res = await owner.post(`/panel/solicitudes/${id}/${action}`, { motivo: 'x' });
      assert.equal(res.statusCode, 404, action);
      assert.match(res.body, /Página no encontrada/);
    }
    assert.deepEqual(await snapshot(app), before);

    const mails = outbox(app).length;
    const motivo = 'La dirección no corresponde a un local abierto al público.';
    assert.equal((await operador.post(`/panel/solicitudes/${id}/rechazar`, { motivo })).statusCode, 303);
    const mail = await mailTo(app, 'rechazo@example.com', mails);
    assert.ok(mail.text.includes(motivo));
    assert.equal((await rows(app, sql`SELECT id FROM locales WHERE words LIKE '%rechazado%'`)).length, 0);
    const registro = (await operador.get('/panel/registro?tipo=solicitud_rechazada')).body;
    assert.ok(registro.includes('Bar Rechazado') && registro.includes(motivo));
    assert.equal((await operador.post(`/panel/solicitudes/${id}/aprobar`, {})).statusCode, 404, 'rejected, it cannot be approved');
  });
});
