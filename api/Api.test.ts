/*
 * Checks what the listed operations of Api put on the wire, and that Visitas works in the
 * background. Each test starts with a fresh fake network in `net`; a call goes through Api and
 * Http to that fake, which records the request in `net.sent` and answers from its current route.
 * The assertions then read the recorded requests back, so the calls must come first. Tests that
 * need another reply swap the route before they call.
 */
import { API_URL } from '@/lib/config';

import { Api } from './Api';
import { fakeFetch, type SentRequest } from '@/test/fetch';
import { Visitas } from './Visitas';

let net: ReturnType<typeof fakeFetch>;
// The empty-list envelope serves operations that expect a single record too, because Api hands
// replies back without checking their shape.
beforeEach(() => {
  net = fakeFetch(() => ({ body: { error: false, result: [] } }));
});

/**
 * Looks at the first request only, and throws when nothing was sent. JSON text is parsed so that
 * rows can state bodies as objects; a form or an absent body passes through as it is.
 */
const sent = (): Pick<SentRequest, 'method' | 'url'> & { body: unknown } => {
  const [req] = net.sent;
  return { method: req.method, url: req.url, body: typeof req.body === 'string' ? JSON.parse(req.body) : req.body };
};

/**
 * The token has no characters that need escaping, so this literal equals what Http builds from it.
 */
const T = '?access_token=tok';
const form = new FormData();
/**
 * The coordinates are fixed here, so each search or near row has to call with -58.4 and -34.6 as
 * well.
 */
const searchBody = (query: string, filtros: string[]) => ({ query, longitude: -58.4, latitude: -34.6, filtros });

describe('Api sends each operation as the service expects', () => {
  // A row holds name, call, method, path and body. The calls are wrapped in functions because the
  // table is built before `beforeEach` has set up the fake network.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['user.login', () => Api.user.login('a@b.ar', 'pw'), 'POST', '/login', { email: 'a@b.ar', password: 'pw' }],
    ['user.loginFacebook', () => Api.user.loginFacebook('fb tok'), 'POST', '/login/register/facebook?access_token=fb%20tok', {}],
    [
      'user.register',
      () => Api.user.register({ nombre: 'Ana', email: 'a@b.ar', password: 'pw' }),
      'POST',
      '/login/register',
      { nombre: 'Ana', email: 'a@b.ar', password: 'pw' },
    ],
    [
      'user.changePassword',
      () => Api.user.changePassword('old', 'new', 'tok'),
      'PUT',
      `/login/change/password${T}`,
      { oldPass: 'old', newPass: 'new' },
    ],
    [
      'user.changeProfile',
      () => Api.user.changeProfile({ nombre: 'Ana', extra: 1 }, 'tok'),
      'PUT',
      `/login/change/profile${T}`,
      { nombre: 'Ana', extra: 1 },
    ],
    ['user.changeImage', () => Api.user.changeImage(form, 'tok'), 'POST', `/login/change/image${T}`, form],
    [
      'local.search',
      () => Api.local.search('pizza', -58.4, -34.6, ['abierto-ahora'], 'tok'),
      'POST',
      `/local/search${T}`,
      searchBody('pizza', ['abierto-ahora']),
    ],
    ['local.near', () => Api.local.near(-58.4, -34.6, 'tok'), 'POST', `/local/search${T}`, searchBody('', [])],
    ['local.get', () => Api.local.get('l1', 'tok'), 'GET', `/local/l1${T}`, undefined],
    [
      'comentario.add',
      () => Api.comentario.add('l1', { comentario: '', rating: 4 }, 'tok'),
      'POST',
      `/comentario/l1${T}`,
      { comentario: '', rating: 4 },
    ],
    ['comentario.getAllComentarios', () => Api.comentario.getAllComentarios('l1', 'tok'), 'GET', `/comentario/l1${T}`, undefined],
    ['comentario.remove', () => Api.comentario.remove('c1', 'tok'), 'DELETE', `/comentario/c1${T}`, undefined],
    ['favorito.toggle', () => Api.favorito.toggle('l1', 'tok'), 'POST', `/favorito/l1/toggle${T}`, {}],
    ['favorito.getAll', () => Api.favorito.getAll('tok'), 'GET', `/favorito${T}`, undefined],
    ['promocion.getAllLocal', () => Api.promocion.getAllLocal('l1', 'tok'), 'GET', `/promocion/local/l1${T}`, undefined],
    ['promocion.obtenerCupon', () => Api.promocion.obtenerCupon('p1', 'tok'), 'POST', `/canjear/p1${T}`, {}],
    ['promocion.canjear', () => Api.promocion.canjear('k1', 'tok'), 'POST', `/canjear/k1/validar${T}`, {}],
    [
      'promocion.search',
      () => Api.promocion.search('2x1', -58.4, -34.6, ['validos'], 'tok'),
      'POST',
      `/promocion/search${T}`,
      searchBody('2x1', ['validos']),
    ],
    ['promocion.near', () => Api.promocion.near(-58.4, -34.6, 'tok'), 'POST', `/promocion/search${T}`, searchBody('', [])],
    ['visita.registrar (no token)', () => Api.visita.registrar('promocion', 'p1'), 'GET', '/visita/promocion/p1', undefined],
    ['home.destacados', () => Api.home.destacados('tok'), 'GET', `/destacados${T}`, undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    // `toEqual` counts an undefined body as equal to a missing one and ignores key order.
    expect(sent()).toEqual({ method, url: API_URL + path, body });
  });

  // The key order needs its own test, since the table's comparison would not notice a swap.
  // Parsing keeps the order in which the keys were written.
  it('keeps longitude before latitude in the search body', async () => {
    await Api.local.near(1, 2, 'tok');
    expect(Object.keys(sent().body as object)).toEqual(['query', 'longitude', 'latitude', 'filtros']);
  });

  // The slash becomes %2F, so "../login" stays one path segment after /local/ instead of climbing
  // out of it.
  it.each([
    ['a/b?x=1', '/local/a%2Fb%3Fx%3D1'],
    ['../login', '/local/..%2Flogin'],
  ])('an id like %p cannot change the endpoint', async (id, path) => {
    await Api.local.get(id, 'tok');
    expect(net.sent[0].url).toBe(`${API_URL}${path}${T}`);
  });

  // The second reply uses 500 because withSession passes such an HttpError on as it is; a 401
  // would arrive as SessionEnded, without a status.
  it('returns the decoded reply unchanged and lets failures through', async () => {
    net.route(() => ({ body: ['/media/1.jpg'] }));
    await expect(Api.home.destacados('tok')).resolves.toEqual(['/media/1.jpg']);
    net.route(() => ({ status: 500, body: { error: 'token' } }));
    await expect(Api.favorito.getAll('tok')).rejects.toMatchObject({ status: 500 });
  });
});

describe('Visitas', () => {
  it('records a visit without waiting and drops a failure', async () => {
    net.route(() => new Error('offline'));
    expect(Visitas.local('l 1')).toBeUndefined();
    expect(Visitas.promocion('p1')).toBeUndefined();
    // Visitas returns nothing to wait for, so one turn of the event loop lets the pending promise
    // callbacks run, the dropped failures among them.
    await new Promise((r) => setImmediate(r));
    // Both visits went out in call order, with the space in the id escaped and no token in the
    // address.
    expect(net.sent.map((r) => r.url)).toEqual([`${API_URL}/visita/local/l%201`, `${API_URL}/visita/promocion/p1`]);
  });
});
