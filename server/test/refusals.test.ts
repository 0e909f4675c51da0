/*
 * Holds the service to the exact 400 reply it gives for each malformed request in a table. One app
 * and one session serve the whole table: they are set up before the test, with limits raised so
 * that a refusal for too many requests can't take the place of the expected one. The test sends
 * the cases in turn, builds the expected body from each case's pairs of field and message, and
 * compares it with the reply as text. A change of wording, of order or of the number of faults
 * reported therefore fails here.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { OBELISCO, login, startApp, withToken } from './helpers';

const long = (n: number) => 'a'.repeat(n);
/**
 * Spread into the search cases to give a valid longitude and latitude, so that the reply names
 * just the field the case is about.
 */
const near = OBELISCO;
/**
 * A well-formed device id, so that the push cases get past the check of the id and fail on their
 * tags, key, subscription or token. The case with `XYZ` covers the id itself.
 */
const dev = '/push/0123456789abcdef0123456789abcdef';

// Bad requests and the 400 reply each gets, to the byte: which fields are wrong and why, in the
// order they are checked, five at most, in the words the service has always answered.
type Case = [name: string, method: string, url: string, payload: unknown, detalles: [campo: string, mensaje: string][]];
// prettier-ignore
const CASES: Case[] = [
  ['search: no body', 'POST', '/local/search', undefined, [['', 'Required']]],
  ['search: a list', 'POST', '/local/search', [], [['', 'Expected object, received array']]],
  ['search: null', 'POST', '/local/search', null, [['', 'Expected object, received null']]],
  ['search: no query', 'POST', '/local/search', { ...near }, [['query', 'Required']]],
  ['search: query number', 'POST', '/local/search', { query: 5, ...near }, [['query', 'Expected string, received number']]],
  ['search: query too long', 'POST', '/local/search', { query: long(201), ...near }, [['query', 'String must contain at most 200 character(s)']]],
  ['search: query control', 'POST', '/promocion/search', { query: 'a\u0000b', ...near }, [['query', 'caracteres no válidos']]],
  ['search: longitude text', 'POST', '/local/search', { query: '', longitude: '-58', latitude: -34 }, [['longitude', 'Expected number, received string']]],
  ['search: longitude 200', 'POST', '/local/search', { query: '', longitude: 200, latitude: -34 }, [['longitude', 'Number must be less than or equal to 180']]],
  ['search: latitude -91', 'POST', '/local/search', { query: '', longitude: 0, latitude: -91 }, [['latitude', 'Number must be greater than or equal to -90']]],
  ['search: latitude bool', 'POST', '/local/search', { query: '', longitude: 0, latitude: true }, [['latitude', 'Expected number, received boolean']]],
  ['search: filtros text', 'POST', '/local/search', { query: '', ...near, filtros: 'validos' }, [['filtros', 'Expected array, received string']]],
  ['search: filtros null', 'POST', '/local/search', { query: '', ...near, filtros: null }, [['filtros', 'Expected array, received null']]],
  ['search: filtros object', 'POST', '/local/search', { query: '', ...near, filtros: {} }, [['filtros', 'Expected array, received object']]],
  ['search: 11 filtros', 'POST', '/local/search', { query: '', ...near, filtros: Array(11).fill('validos') }, [['filtros', 'Array must contain at most 10 element(s)']]],
  ['search: long filtro', 'POST', '/local/search', { query: '', ...near, filtros: [long(41)] }, [['filtros.0', 'String must contain at most 40 character(s)']]],
  ['search: number filtro', 'POST', '/local/search', { query: '', ...near, filtros: ['validos', 3] }, [['filtros.1', 'Expected string, received number']]],
  ['search: 11 filtros, one bad', 'POST', '/local/search', { query: '', ...near, filtros: [...Array(10).fill('validos'), 3] }, [['filtros', 'Array must contain at most 10 element(s)'], ['filtros.10', 'Expected string, received number']]],
  ['search: everything wrong', 'POST', '/local/search', { query: 1, latitude: 'x', filtros: [null] }, [['query', 'Expected string, received number'], ['longitude', 'Required'], ['latitude', 'Expected number, received string'], ['filtros.0', 'Expected string, received null']]],
  ['search: query, six faults', 'POST', '/local/search', { query: 'a\u0000' + long(200), longitude: -181, latitude: 91, filtros: [1, 2, 3, 4] }, [['query', 'caracteres no válidos'], ['query', 'String must contain at most 200 character(s)'], ['longitude', 'Number must be greater than or equal to -180'], ['latitude', 'Number must be less than or equal to 90'], ['filtros.0', 'Expected string, received number']]],
  ['login: no body', 'POST', '/login', undefined, [['', 'Required']]],
  ['login: bad email', 'POST', '/login', { email: 'nadie', password: 'x' }, [['email', 'Invalid email']]],
  ['login: email number', 'POST', '/login', { email: 1, password: 'x' }, [['email', 'Expected string, received number']]],
  ['login: long email', 'POST', '/login', { email: long(250) + '@x.com', password: 'x' }, [['email', 'String must contain at most 254 character(s)']]],
  ['login: long bad email', 'POST', '/login', { email: long(260), password: 'x' }, [['email', 'Invalid email'], ['email', 'String must contain at most 254 character(s)']]],
  ['login: empty password', 'POST', '/login', { email: 'a@b.com', password: '' }, [['password', 'String must contain at least 1 character(s)']]],
  ['login: long password', 'POST', '/login', { email: 'a@b.com', password: long(257) }, [['password', 'String must contain at most 256 character(s)']]],
  ['login: nothing', 'POST', '/login', {}, [['email', 'Required'], ['password', 'Required']]],
  ['register: blank name', 'POST', '/login/register', { nombre: '   ', email: 'n@b.com', password: 'contraseña-larga' }, [['nombre', 'String must contain at least 1 character(s)']]],
  ['register: long name', 'POST', '/login/register', { nombre: long(101), email: 'n@b.com', password: 'contraseña-larga' }, [['nombre', 'String must contain at most 100 character(s)']]],
  ['register: short password', 'POST', '/login/register', { nombre: 'Ana', email: 'n@b.com', password: 'corta' }, [['password', 'la contraseña necesita al menos 8 caracteres']]],
  ['register: tab in name', 'POST', '/login/register', { nombre: 'A\tna', email: 'n@b.com', password: 'contraseña-larga' }, [['nombre', 'caracteres no válidos']]],
  ['register: nothing', 'POST', '/login/register', {}, [['nombre', 'Required'], ['email', 'Required'], ['password', 'Required']]],
  ['password: short new', 'PUT', '/login/change/password', { oldPass: 'x', newPass: 'y' }, [['newPass', 'la contraseña necesita al menos 8 caracteres']]],
  ['password: nothing', 'PUT', '/login/change/password', {}, [['oldPass', 'Required'], ['newPass', 'Required']]],
  ['profile: a list', 'PUT', '/login/change/profile', [], [['', 'Expected object, received array']]],
  ['profile: name number', 'PUT', '/login/change/profile', { nombre: 7 }, [['nombre', 'Expected string, received number']]],
  ['profile: blank name', 'PUT', '/login/change/profile', { nombre: ' ' }, [['nombre', 'String must contain at least 1 character(s)']]],
  ['profile: long phone', 'PUT', '/login/change/profile', { telefono: long(41) }, [['telefono', 'String must contain at most 40 character(s)']]],
  ['profile: phone number', 'PUT', '/login/change/profile', { telefono: 11 }, [['telefono', 'Expected string, received number']]],
  ['profile: ubicacion text', 'PUT', '/login/change/profile', { ubicacion: 'x' }, [['ubicacion', 'Expected object, received string']]],
  ['profile: no coordinates', 'PUT', '/login/change/profile', { ubicacion: {} }, [['ubicacion.coordinates', 'Required']]],
  ['profile: coordinates object', 'PUT', '/login/change/profile', { ubicacion: { coordinates: { a: 1 } } }, [['ubicacion.coordinates', 'Expected array, received object']]],
  ['profile: no coordinate', 'PUT', '/login/change/profile', { ubicacion: { coordinates: [] } }, [['ubicacion.coordinates', 'Array must contain at least 2 element(s)']]],
  ['profile: one coordinate', 'PUT', '/login/change/profile', { ubicacion: { coordinates: [1] } }, [['ubicacion.coordinates', 'Array must contain at least 2 element(s)']]],
  ['profile: three coordinates', 'PUT', '/login/change/profile', { ubicacion: { coordinates: [1, 2, 3] } }, [['ubicacion.coordinates', 'Array must contain at most 2 element(s)']]],
  ['profile: three coordinates, one bad', 'PUT', '/login/change/profile', { ubicacion: { coordinates: [1, 'x', 3] } }, [['ubicacion.coordinates', 'Array must contain at most 2 element(s)'], ['ubicacion.coordinates.1', 'Expected number, received string']]],
  ['profile: four coordinates, last bad', 'PUT', '/login/change/profile', { ubicacion: { coordinates: [1, 2, 3, 'x'] } }, [['ubicacion.coordinates', 'Array must contain at most 2 element(s)']]],
  ['profile: coordinate text', 'PUT', '/login/change/profile', { ubicacion: { coordinates: ['a', 2] } }, [['ubicacion.coordinates.0', 'Expected number, received string']]],
  ['profile: coordinates out', 'PUT', '/login/change/profile', { ubicacion: { coordinates: [200, -100] } }, [['ubicacion.coordinates.0', 'Number must be less than or equal to 180'], ['ubicacion.coordinates.1', 'Number must be greater than or equal to -90']]],
  ['comment: no rating', 'POST', '/comentario/x1', { comentario: 'x' }, [['rating', 'Required']]],
  ['comment: rating 0', 'POST', '/comentario/x1', { rating: 0 }, [['rating', 'Number must be greater than or equal to 1']]],
  ['comment: rating 6', 'POST', '/comentario/x1', { rating: 6 }, [['rating', 'Number must be less than or equal to 5']]],
  ['comment: rating 4.5', 'POST', '/comentario/x1', { rating: 4.5 }, [['rating', 'Expected integer, received float']]],
  ['comment: rating 0.5', 'POST', '/comentario/x1', { rating: 0.5 }, [['rating', 'Expected integer, received float'], ['rating', 'Number must be greater than or equal to 1']]],
  ['comment: rating huge', 'POST', '/comentario/x1', { rating: 1e20 }, [['rating', 'Number must be less than or equal to 5']]],
  ['comment: rating tiny', 'POST', '/comentario/x1', { rating: 1.5e-7 }, [['rating', 'Expected integer, received float'], ['rating', 'Number must be greater than or equal to 1']]],
  ['comment: rating text', 'POST', '/comentario/x1', { rating: '4' }, [['rating', 'Expected number, received string']]],
  ['comment: long comment', 'POST', '/comentario/x1', { comentario: long(2001), rating: 3 }, [['comentario', 'String must contain at most 2000 character(s)']]],
  ['comment: comment list', 'POST', '/comentario/x1', { comentario: ['x'], rating: 3 }, [['comentario', 'Expected string, received array']]],
  ['comment: bad id', 'POST', '/comentario/a.b', { rating: 3 }, [['id', 'identificador inválido']]],
  ['venue: long id', 'GET', '/local/' + long(65), undefined, [['id', 'identificador inválido']]],
  ['venue: bad id', 'GET', '/local/a%20b', undefined, [['id', 'identificador inválido']]],
  ['visit: bad kind', 'GET', '/visita/otro/x1', undefined, [['kind', "Invalid enum value. Expected 'local' | 'promocion', received 'otro'"]]],
  ['visit: bad kind and id', 'GET', '/visita/otro/a.b', undefined, [['kind', "Invalid enum value. Expected 'local' | 'promocion', received 'otro'"], ['id', 'identificador inválido']]],
  ['crash: nothing', 'POST', '/crash', {}, [['report', 'Required']]],
  ['crash: empty report', 'POST', '/crash', { report: '' }, [['report', 'String must contain at least 1 character(s)']]],
  ['crash: logs text', 'POST', '/crash', { report: 'x', logs: 'y' }, [['logs', 'Expected array, received string']]],
  ['crash: many logs', 'POST', '/crash', { report: 'x', logs: Array(201).fill('y') }, [['logs', 'Array must contain at most 200 element(s)']]],
  ['crash: long log', 'POST', '/crash', { report: 'x', logs: ['y', long(2001)] }, [['logs.1', 'String must contain at most 2000 character(s)']]],
  ['crash: long email', 'POST', '/crash', { report: 'x', email: long(255) }, [['email', 'String must contain at most 254 character(s)']]],
  ['crash: email null', 'POST', '/crash', { report: 'x', email: null }, [['email', 'Expected string, received null']]],
  ['push: bad device', 'GET', '/push/XYZ/tags', undefined, [['deviceId', 'identificador de dispositivo inválido']]],
  ['push: tags text', 'POST', `${dev}/tags`, { tags: 'x' }, [['tags', 'Expected object, received string']]],
  ['push: tags list', 'POST', `${dev}/tags`, { tags: [] }, [['tags', 'Expected object, received array']]],
  ['push: bad tag key', 'POST', `${dev}/tags`, { tags: { 'a b': 'x' } }, [['tags.a b', 'clave de etiqueta inválida']]],
  ['push: tag value number', 'POST', `${dev}/tags`, { tags: { a: 1 } }, [['tags.a', 'Expected string, received number']]],
  ['push: long tag value', 'POST', `${dev}/tags`, { tags: { a: long(257) } }, [['tags.a', 'String must contain at most 256 character(s)']]],
  ['push: bad key and value', 'POST', `${dev}/tags`, { tags: { 'a b': 1 } }, [['tags.a b', 'clave de etiqueta inválida'], ['tags.a b', 'Expected string, received number']]],
  ['push: two bad tags', 'POST', `${dev}/tags`, { tags: { a: null, 'b b': 'x', c: long(257) } }, [['tags.a', 'Expected string, received null'], ['tags.b b', 'clave de etiqueta inválida'], ['tags.c', 'String must contain at most 256 character(s)']]],
  ['push: too many tags', 'POST', `${dev}/tags`, { tags: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`k${i}`, 'v'])) }, [['tags', 'demasiadas etiquetas']]],
  ['push: too many tags, one long', 'POST', `${dev}/tags`, { tags: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`k${i}`, i ? 'v' : long(257)])) }, [['tags.k0', 'String must contain at most 256 character(s)'], ['tags', 'demasiadas etiquetas']]],
  ['push: too many tags, one bad key', 'POST', `${dev}/tags`, { tags: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [i ? `k${i}` : 'a b', 'v'])) }, [['tags.a b', 'clave de etiqueta inválida'], ['tags', 'demasiadas etiquetas']]],
  ['push: too many tags, one a number', 'POST', `${dev}/tags`, { tags: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`k${i}`, i ? 'v' : 1])) }, [['tags.k0', 'Expected string, received number']]],
  ['push: delete bad key', 'DELETE', `${dev}/tags/a%20b`, undefined, [['key', 'clave de etiqueta inválida']]],
  ['push: subscription text', 'PUT', `${dev}/subscription`, { subscribed: 'yes' }, [['subscribed', 'Expected boolean, received string']]],
  ['push: bad token', 'PUT', `${dev}/token`, { token: 'abc' }, [['token', 'token de notificaciones inválido']]],
  ['push: long token', 'PUT', `${dev}/token`, { token: 'ExponentPushToken[' + long(190) + ']' }, [['token', 'String must contain at most 200 character(s)'], ['token', 'token de notificaciones inválido']]],
  ['push: token number', 'PUT', `${dev}/token`, { token: 5 }, [['token', 'Expected string, received number']]],
  ['delete: password number', 'DELETE', '/login/cuenta', { password: 5 }, [['password', 'Expected string, received number']]],
  ['delete: a list', 'DELETE', '/login/cuenta', [], [['', 'Expected object, received array']]],
  ['holidays: bad year', 'GET', '/api/v2/feriados/19x0', undefined, [['year', 'año inválido']]],
  ['holidays: early year', 'GET', '/api/v2/feriados/1969', undefined, [['year', 'Number must be greater than or equal to 1970']]],
  ['holidays: late year', 'GET', '/api/v2/feriados/2101', undefined, [['year', 'Number must be less than or equal to 2100']]],
  ['holidays: bad form', 'GET', '/api/v2/feriados/2026?formato=anual', undefined, [['formato', 'Invalid literal value, expected "mensual"']]],
];

// An empty `campo` means the body as a whole is wrong; nested faults get a dotted path, such as
// `filtros.10` for the eleventh filter. Faults follow the order of the service's checks, not that
// of the body. The list stops at five: in the case with six faults in its name, the query gives
// two, longitude and latitude one each and `filtros.0` the fifth, so `filtros.1` to `filtros.3`
// are left out.
describe('the reply to a bad request', () => {
  // Assigned in `before`, not here, because the callback of `describe` runs while the tests are
  // still being registered. Code outside the hooks and the test would find both variables unset.
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    // The cases all come from one address within moments. This ceiling is far above the length of
    // the table, so no case can use up a limit for those after it.
    const many = { max: 100_000, windowMs: 60_000 };
    // Without the raised limits, a later case could be answered 429 and fail for a reason that has
    // nothing to do with its fields. Cases added to the table rely on this too.
    app = await startApp({
      authLimits: { address: { max: 10_000, windowMs: 60_000 } },
      anonymousLimits: { visitas: many, push: many, newDevices: many, crash: many },
    });
    // One token is enough for the run, because every request in the table should be refused. That
    // includes the password changes and the `DELETE` of `/login/cuenta`: were one accepted, the
    // account behind the token could change, but the status check stops the test at that case.
    token = await login(app);
  });
  // Returns the promise of `close`, so the runner waits until the app has shut down.
  after(() => app.close());

  // Some rules of the table are easy to break. A value of the wrong type gets that fault alone,
  // while a number can fail twice: a rating of 0.5 is neither whole nor at least 1. A list that is
  // too long still has its items checked, but a fourth coordinate is not looked at. Too many tags
  // are reported after a bad key or a long value, and not at all when a tag's value is a number.
  // Names are trimmed before they are measured, so three spaces count as empty.
  it('names each wrong field and what is wrong with it, as it always has', async () => {
    // The cases run one after another inside a single test, so the first mismatch ends it and the
    // later ones are not tried. The case's name is passed to each assertion, since nothing else
    // would tell which row failed.
    for (const [name, method, url, payload, detalles] of CASES) {
      // The cast only satisfies the types; the method of the case is what gets sent. Paths under
      // `/api/v2/` go as they are, without a token, and the others get the `/api/v1` prefix and
      // the token. An undefined payload sends no body and no content type, but null is sent as the
      // JSON text `null`: the first is answered with `Required`, the second with `Expected object,
      // received null`. Writing the JSON here lets null and lists travel exactly as the table has
      // them.
      const res = await app.inject({
        method: method as 'POST',
        url: url.startsWith('/api/v2/') ? url : withToken(`/api/v1${url}`, token),
        ...(payload === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) }),
      });
      // Checked before the body, so a request that was accepted, or refused for another reason,
      // shows up as a wrong status first.
      assert.equal(res.statusCode, 400, name);
      // The order of the keys matters here: `error` before `detalles`, and `campo` before
      // `mensaje`, because `JSON.stringify` writes them in the order they are created.
      const expected = { error: 'Datos inválidos', detalles: detalles.map(([campo, mensaje]) => ({ campo, mensaje })) };
      // Compares text, not parsed objects, so an extra key, a different order of keys or other
      // spacing fails as well. A comparison of parsed objects would let a new order of keys or new
      // spacing through.
      assert.equal(res.body, JSON.stringify(expected), name);
    }
  });
});
