/*
 * Pins down which replies the readers accept and what they give back. Each reader gets an already
 * decoded reply, either throws or returns the part a screen needs, and hands on the received
 * object rather than a parsed copy. Replies lacking something essential must be refused, while odd
 * values elsewhere must pass. `codigoOf` differs: it answers null where the others throw.
 */
import { canjeOf, codigoOf, localOf, profileDataOf, promocionOf, sessionOf } from '@/api/replies';

/**
 * Http leaves a body that is not JSON as text, so a page sent with a success status reaches the
 * readers as a string like this one.
 */
const page = '<!doctype html><p>hola</p>';

describe('reading replies', () => {
  it.each([
    ['an HTML page', page],
    ['cut-off JSON, left as text', '{"access_token":"ab'],
    ['a token of the wrong type', { access_token: 7, nombre: 'Ana' }],
    ['an empty token', { access_token: '' }],
    ['a list', [{ access_token: 'x' }]],
    ['nothing', null],
  ])('a login reply that is %s is no session', (_name, reply) => {
    // The call sits inside a function because `toThrow` has to run it to catch the error.
    expect(() => sessionOf(reply)).toThrow();
  });

  it('keeps a session as the service sent it, fields it does not read included', () => {
    const reply = { access_token: 'tok', nombre: 'Ana', extra: { a: 1 } };
    // Identity matters: returning the schema's output instead of the reply would fail here, even
    // with equal fields.
    expect(sessionOf(reply)).toBe(reply);
  });

  it.each([
    ['an HTML page', page],
    ['no data', {}],
    ['data of the wrong type', { data: 'x' }],
  ])('a profile reply with %s fails', (_name, reply) => {
    expect(() => profileDataOf(reply)).toThrow();
  });

  // Only `data` itself has to be a record; its members may all be absent.
  it('gives the profile data, even when it lacks members', () => {
    expect(profileDataOf({ data: {} })).toEqual({});
    expect(profileDataOf({ data: { nombre: 'Bea' } })).toEqual({ nombre: 'Bea' });
  });

  // "sin stock" is a non-empty string and so counts as a refusal, although the result beside it
  // holds a usable id.
  it.each([
    ['a true-like error', { error: 'sin stock', result: { _id: 'c1' } }],
    ['no result', { error: false }],
    ['an id of the wrong type', { error: false, result: { _id: 7 } }],
    ['an HTML page', page],
  ])('a redemption reply with %s holds no coupon', (_name, reply) => {
    expect(() => canjeOf(reply)).toThrow();
  });

  it('gives the coupon of a good redemption reply', () => {
    expect(canjeOf({ error: false, result: { _id: 'c1', fecha: 'x' } })).toEqual({ _id: 'c1', fecha: 'x' });
  });

  // Shared by the venue and promotion tests, and compared by identity further down.
  const venue = { _id: 'l1', nombre: 'Café del Puerto' };

  // The venue without a name has an id, so it passes `recordOf` and is refused only by the venue
  // check that follows.
  it.each([
    ['a true-like error', { error: true, result: venue }],
    ['no result', { error: false }],
    ['a venue without a name', { error: false, result: { _id: 'l1' } }],
    ['an HTML page', page],
  ])('a venue reply with %s holds no venue', (_name, reply) => {
    expect(() => localOf(reply)).toThrow();
  });

  // All three results carry an id and get through `recordOf`; it is the promotion check that wants
  // a name and a full venue record.
  it.each([
    ['no venue', { error: false, result: { _id: 'p1', nombre: '2x1' } }],
    ['a venue given by id only', { error: false, result: { _id: 'p1', nombre: '2x1', local: 'l1' } }],
    ['no name', { error: false, result: { _id: 'p1', local: venue } }],
  ])('a promotion reply with %s holds no promotion', (_name, reply) => {
    expect(() => promocionOf(reply)).toThrow();
  });

  it('gives the venue and the promotion with its venue as sent', () => {
    expect(localOf({ error: false, result: venue })).toBe(venue);
    const promocion = { _id: 'p1', nombre: '2x1', local: venue };
    expect(promocionOf({ error: false, result: promocion })).toBe(promocion);
  });

  // The checks ask for what the app cannot do without and nothing more: a member of an unexpected
  // type elsewhere in the record reaches the screen, whose readers guard for it.
  it.each([
    ['a session whose name is a number', () => sessionOf({ access_token: 'tok', nombre: 7, ubicacion: 'x' })],
    ['a profile reply whose data holds odd members', () => profileDataOf({ data: { telefono: 11, ubicacion: null } })],
    ['a coupon whose venue is an id', () => canjeOf({ error: 0, result: { _id: 'c1', local: 'l1', fecha: 5 } })],
    ['a venue with a rating in text and no hours', () => localOf({ result: { _id: 'l1', nombre: 'Bar', rating: '4.5', horarios: null } })],
    [
      'a promotion whose discount is text, its venue without a picture list',
      () =>
        promocionOf({
          error: '',
          result: { _id: 'p1', nombre: '2x1', descuento: '20', local: { _id: 'l1', nombre: 'Bar', imagenes: 'x' } },
        }),
    ],
  ])('accepts %s, as the service sent it', (_name, read) => {
    // The rows vary `error` too: 0 and a missing member both count as no refusal, since only its
    // truth matters.
    expect(read).not.toThrow();
  });

  // A code must match in full: "K7M2QX" passes, while "K7M2QXY" has one character too many and the
  // number 123456 is not text. No reply makes `codigoOf` throw here, so a coupon without a code
  // can still be shown.
  it.each([
    [{ error: false, result: { _id: 'c9', validado: true, codigo: 'K7M2QX' } }, 'K7M2QX'],
    [{ error: false, result: { _id: 'c9', validado: true } }, null],
    [{ error: false, result: { _id: 'c9', codigo: 'k7m2qx' } }, null],
    // look-alike characters and a wrong length are not a code the staff could match
    [{ error: false, result: { _id: 'c9', codigo: 'K7M2Q0' } }, null],
    [{ error: false, result: { _id: 'c9', codigo: 'K7M2QXY' } }, null],
    [{ error: false, result: { _id: 'c9', codigo: 123456 } }, null],
    [{}, null],
    [page, null],
  ])('a validation reply %j gives the code %p', (reply, codigo) => {
    // Only `result.codigo` decides the outcome; `validado` and `error` play no part in it.
    expect(codigoOf(reply)).toBe(codigo);
  });
});
