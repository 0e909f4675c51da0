/*
 * Runs the data loaders against a store with a faked network, storage, location and push, and
 * checks the actions they pass, the requests they send and the state they leave. Before each test
 * beforeEach freezes the clock, sets a position and builds a store with a logged-in user and an
 * empty action log. A test then sets the replies with serve or net.route, dispatches a loader and
 * reads the log through types(). The net, store and actions variables are reassigned for each
 * test, so they must be read inside a test and not while the suites are being defined.
 */
import type { Middleware, UnknownAction } from 'redux';

import { fakeFetch, pathOf, type Reply, type SentRequest } from '@/test/fetch';
import { userLogin } from '@/app/slices/user';
import { createAppStore, type AppStore } from '@/app/store';
import { secureStore as secureFake } from '@/platform/secureStore';
import { storage as storageFake } from '@/platform/storage';

import { loadComentarios } from './comentarios';
import { loadFavoritos, toggleFavorito } from './favoritos';
import { loadHome } from './home';
import { loadPromocionesLocal } from './promociones';
import { clearSearch, search } from './search';

// jest.setup swaps the facilities for their fakes; these reach the fakes' helpers.
const fakeLocation = jest.requireMock('@/platform/location') as typeof import('@/platform/location/fake');
const fakePush = jest.requireMock('@/platform/push') as typeof import('@/platform/push/fake');
/**
 * The import carries the real module's type although jest supplies the fake at run time; the cast
 * through unknown lets the type checker see __reset.
 */
const storage = storageFake as unknown as typeof import('@/platform/storage/fake').storage;
const secureStore = secureFake as unknown as typeof import('@/platform/secureStore/fake').secureStore;

/**
 * The frozen clock's time. Tests compare a slice's date with this exact text, so it has to keep
 * the form the slices store, milliseconds and Z included.
 */
const NOW = '2025-03-01T12:00:00.000Z';
/**
 * Resolves after the promise callbacks already queued have run, so work a loader leaves unawaited
 * can finish. It relies on setImmediate staying real under the fake timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const local = (n: number) => ({ _id: `l${n}`, nombre: `Local ${n}` });
const promo = (n: number) => ({ _id: `p${n}`, nombre: `Promo ${n}`, local: local(n) });
/**
 * Counts from 1: range(3, promo) gives p1, p2 and p3.
 */
const range = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i + 1));
const ok = (result: unknown): Reply => ({ body: { error: false, result } });

let net: ReturnType<typeof fakeFetch>;
let store: AppStore;
let actions: UnknownAction[];

/**
 * Replaces the store and its log. The stores are reset first, because a slice or token left by an
 * earlier test would otherwise be restored into the new one.
 */
async function freshStore(loggedIn = true) {
  storage.__reset();
  secureStore.__reset();
  actions = [];
  // Logs an action before passing it on, so the log keeps the order in which actions arrived.
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  // Waits for the restore to end before logging in, so restored state cannot land on top of the
  // new session. The store is assigned while the promise is being built, so it is set by the time
  // the await returns.
  await new Promise<void>((resolve) => {
    store = createAppStore({ onRestored: resolve, middleware: [record] });
  });
  if (loggedIn) store.dispatch(userLogin({ access_token: 'tok', email: 'ana@x.ar' }));
  // Drops the restore and login actions; the expected lists can then start with the loader's own
  // first action.
  actions = [];
}

/** Routes "METHOD /path" (without origin and query) to a reply. */
function serve(table: Record<string, Reply | ((req: SentRequest) => Reply)>) {
  // The path keeps its percent-encoding, so an id with a slash is listed as l%2F1. Calling serve
  // again swaps the whole table, which is how tests change the replies between two loads.
  net.route((req) => {
    const entry = table[`${req.method} ${new URL(req.url).pathname.replace('/api/v1', '')}`];
    return typeof entry === 'function' ? entry(req) : entry;
  });
}

/**
 * Writes an action as its type plus its loading or error flag, such as HOME_SET_LOADING:true. A
 * data action shows its type alone, so these lists prove order and flags; the content is checked
 * in the state.
 */
const types = () => actions.map((a) => a.type + ('loading' in a ? `:${a.loading}` : 'error' in a ? `:${a.error}` : ''));

beforeEach(async () => {
  // Freezes Date for the date checks but leaves the queueing functions real; with setImmediate
  // faked, flush would wait forever.
  jest.useFakeTimers({ now: new Date(NOW), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  net = fakeFetch();
  fakeLocation.__reset();
  // Latitude comes first here, while the request bodies checked below name longitude -58.4 and
  // latitude -34.6.
  fakeLocation.__setPosition(fakeLocation.position(-34.6, -58.4));
  fakePush.__reset();
  await freshStore();
});
afterEach(() => jest.useRealTimers());

describe('loadHome', () => {
  // Seven images and twelve venues exceed the limit of five, while three promotions stay under it,
  // so both the cut and the short list are covered.
  const home = {
    'GET /destacados': { body: range(7, (i) => ({ i })).map((_, i) => `/media/${i}.jpg`) },
    'POST /local/search': ok(range(12, local)),
    'POST /promocion/search': ok(range(3, promo)),
  };

  it('keeps the first five of each list, in the service order, after three calls in turn', async () => {
    serve(home);
    await store.dispatch(loadHome());
    expect(types()).toEqual(['HOME_SET_LOADING:true', 'HOME_SET_ERROR:false', 'HOME_SET_DATA', 'HOME_SET_LOADING:false']);
    // The order matters as well as the set: the calls go out one after another, each with the
    // session's token in the query.
    expect(net.sent.map((r) => `${r.method} ${pathOf(r.url)}`)).toEqual([
      'GET /api/v1/destacados?access_token=tok',
      'POST /api/v1/local/search?access_token=tok',
      'POST /api/v1/promocion/search?access_token=tok',
    ]);
    expect(JSON.parse(net.sent[1].body as string)).toEqual({ query: '', longitude: -58.4, latitude: -34.6, filtros: [] });
    const state = store.getState().home;
    expect(state.locales.map((l) => l._id)).toEqual(['l1', 'l2', 'l3', 'l4', 'l5']);
    expect(state.promociones).toHaveLength(3);
    expect(state.destacados).toEqual(['/media/0.jpg', '/media/1.jpg', '/media/2.jpg', '/media/3.jpg', '/media/4.jpg']);
    expect(state).toMatchObject({ loading: false, error: false, date: NOW });
  });

  // Each row breaks a different step: an error flag inside a successful reply, an HTTP failure, a
  // body that is not a list, and a refused position. All must end in the same four actions.
  it.each<[string, () => void]>([
    ['venues answer a true-like error', () => serve({ ...home, 'POST /local/search': { body: { error: 'x', result: [] } } })],
    ['a call fails', () => serve({ ...home, 'POST /promocion/search': { status: 500, body: 'boom' } })],
    ['a reply has no list', () => serve({ ...home, 'GET /destacados': { body: 'not json' } })],
    ['there is no position', () => (serve(home), fakeLocation.__setPosition(new Error('denied')))],
  ])('%s: error set, old lists kept', async (_name, arrange) => {
    // A good load comes first, so that "kept" is tested against filled lists and not against the
    // empty initial ones.
    serve(home);
    await store.dispatch(loadHome());
    const before = store.getState().home;
    arrange();
    actions = [];
    net.sent.length = 0;
    await store.dispatch(loadHome());
    expect(types()).toEqual(['HOME_SET_LOADING:true', 'HOME_SET_ERROR:false', 'HOME_SET_ERROR:true', 'HOME_SET_LOADING:false']);
    const after = store.getState().home;
    // Compares the lists alone, since the error flag is expected to differ after the failed load.
    expect([after.locales, after.promociones, after.destacados]).toEqual([before.locales, before.promociones, before.destacados]);
  });

  // The error flag in the second reply must not cut the sequence short: the third request still
  // goes out.
  it('still asks for promotions when the venues answer a true-like error', async () => {
    serve({ ...home, 'POST /local/search': { body: { error: 1, result: [] } } });
    await store.dispatch(loadHome());
    expect(net.sent.map((r) => new URL(r.url).pathname)).toContain('/api/v1/promocion/search');
  });

  // Here the missing token shows as an error after loading has begun. The favourites, promotions
  // and comments loaders instead return before passing any action.
  it('without a session: error set, nothing asked', async () => {
    await freshStore(false);
    await store.dispatch(loadHome());
    expect(types()).toEqual(['HOME_SET_LOADING:true', 'HOME_SET_ERROR:false', 'HOME_SET_ERROR:true', 'HOME_SET_LOADING:false']);
    expect(net.sent).toEqual([]);
  });
});

describe('loadFavoritos and toggleFavorito', () => {
  const favs = [{ _id: 'f1', local: local(1) }];

  it('loadFavoritos sets the list and syncs the push tags', async () => {
    serve({ 'GET /favorito': ok(favs) });
    await store.dispatch(loadFavoritos());
    expect(types()).toEqual(['FAVORITOS_SET_LOADING:true', 'FAVORITOS_SET_DATA', 'FAVORITOS_SET_LOADING:false']);
    expect(store.getState().favoritos).toMatchObject({ data: favs, loading: false });
    // The push tags may be written after the loader's own promise settles, so the queue is drained
    // before they are read. The tag is built from the favourite's id f1, not from the venue's id
    // l1.
    await flush();
    expect(fakePush.__tags()).toMatchObject({ fav_f1: 'f1' });
  });

  // Favourites pass no error action: a failed load shows only as loading going on and off, without
  // a data action between.
  it.each<[string, Reply]>([
    ['true-like error', { body: { error: true, result: [] } }],
    ['failed call', { status: 500, body: {} }],
  ])('loadFavoritos on a %s keeps the old list', async (_name, reply) => {
    serve({ 'GET /favorito': ok(favs) });
    await store.dispatch(loadFavoritos());
    serve({ 'GET /favorito': reply });
    actions = [];
    await store.dispatch(loadFavoritos());
    expect(types()).toEqual(['FAVORITOS_SET_LOADING:true', 'FAVORITOS_SET_LOADING:false']);
    expect(store.getState().favoritos.data).toEqual(favs);
  });

  // The first true and the first false belong to the toggle; the second true, the data and the
  // last false belong to the reload it starts. The toggle's false arrives before the reload's
  // data, hence the flush before the log is read.
  it('toggleFavorito: loading true, true, false, false; data changes once, with the reload', async () => {
    // The id l/1 must be encoded, or its slash would split it into two path segments and the
    // request would miss this entry.
    serve({ 'POST /favorito/l%2F1/toggle': ok(null), 'GET /favorito': ok(favs) });
    await store.dispatch(toggleFavorito('l/1'));
    await flush();
    expect(types()).toEqual([
      'FAVORITOS_SET_LOADING:true',
      'FAVORITOS_SET_LOADING:true',
      'FAVORITOS_SET_LOADING:false',
      'FAVORITOS_SET_DATA',
      'FAVORITOS_SET_LOADING:false',
    ]);
    expect(store.getState().favoritos.data).toEqual(favs);
  });

  it.each<[string, Reply]>([
    ['true-like error', { body: { error: 'no', result: null } }],
    ['failed call', new Error('offline')],
  ])('toggleFavorito on a %s: true then false, no reload', async (_name, reply) => {
    serve({ 'POST /favorito/l1/toggle': reply });
    await store.dispatch(toggleFavorito('l1'));
    await flush();
    expect(types()).toEqual(['FAVORITOS_SET_LOADING:true', 'FAVORITOS_SET_LOADING:false']);
    // The single request is the toggle itself; a reload would have added a second.
    expect(net.sent).toHaveLength(1);
  });
});

describe('loadPromocionesLocal and loadComentarios', () => {
  // Both loaders keep the same contract, so one suite runs for each. The const on slice keeps its
  // literal type, which lets getState()[slice] type-check.
  const cases = [
    {
      name: 'loadPromocionesLocal',
      run: (id: string) => loadPromocionesLocal(id),
      path: 'GET /promocion/local/l1',
      prefix: 'PROMOCION',
      slice: 'promociones' as const,
      list: [promo(1)],
    },
    {
      name: 'loadComentarios',
      run: (id: string) => loadComentarios(id),
      path: 'GET /comentario/l1',
      prefix: 'COMENTARIOS',
      slice: 'comentarios' as const,
      list: [{ rating: 4, fecha_creada: NOW, comentario: '' }],
    },
  ];

  describe.each(cases)('$name', ({ run, path, prefix, slice, list }) => {
    it('sets the list', async () => {
      serve({ [path]: ok(list) });
      await store.dispatch(run('l1'));
      expect(types()).toEqual([
        `${prefix}_SET_LOADING:true`,
        `${prefix}_SET_ERROR:false`,
        `${prefix}_SET_DATA`,
        `${prefix}_SET_LOADING:false`,
      ]);
      expect(store.getState()[slice]).toMatchObject({ data: list, loading: false, error: false, date: NOW });
    });

    it.each<[string, Reply]>([
      ['true-like error', { body: { error: 'x', result: [] } }],
      ['failed call', { status: 500, body: {} }],
    ])('on a %s sets the error and keeps the old list', async (_n, reply) => {
      serve({ [path]: ok(list) });
      await store.dispatch(run('l1'));
      serve({ [path]: reply });
      actions = [];
      await store.dispatch(run('l1'));
      expect(types()).toEqual([
        `${prefix}_SET_LOADING:true`,
        `${prefix}_SET_ERROR:false`,
        `${prefix}_SET_ERROR:true`,
        `${prefix}_SET_LOADING:false`,
      ]);
      expect(store.getState()[slice].data).toEqual(list);
    });

    it('drops a late reply for a venue whose load was overtaken by another venue', async () => {
      // Filled in when the l1 request arrives, which lets the test decide when that reply comes
      // back.
      let answerA!: (reply: Reply) => void;
      const other = [{ ...list[0], _id: 'del-otro' }];
      net.route((req) => (req.url.includes('/l1') ? new Promise<Reply>((resolve) => (answerA = resolve)) : ok(other)));
      // Left unawaited on purpose: l1 is still pending when l2 starts and takes over the slice's
      // local.
      const slow = store.dispatch(run('l1'));
      await store.dispatch(run('l2'));
      expect(store.getState()[slice]).toMatchObject({ data: other, local: 'l2', loading: false });

      // The l1 list arrives when local is already l2, so neither its data nor its flags may touch
      // the slice.
      answerA(ok(list));
      await slow;
      expect(store.getState()[slice]).toMatchObject({ data: other, local: 'l2', loading: false, error: false });
      answerA = undefined as never;
      // The same race with a failing l1: its error must not appear on the screen state of l2.
      net.route((req) => (req.url.includes('/l1') ? { status: 500 } : ok(other)));
      const failing = store.dispatch(run('l1'));
      await store.dispatch(run('l2'));
      await failing;
      expect(store.getState()[slice]).toMatchObject({ data: other, local: 'l2', error: false });
    });

    it('without a session passes nothing', async () => {
      await freshStore(false);
      await store.dispatch(run('l1'));
      expect(actions).toEqual([]);
      expect(net.sent).toEqual([]);
    });
  });

  it('loadFavoritos and toggleFavorito without a session pass nothing', async () => {
    await freshStore(false);
    await store.dispatch(loadFavoritos());
    await store.dispatch(toggleFavorito('l1'));
    expect(actions).toEqual([]);
  });
});

describe('search and clearSearch', () => {
  // Both endpoints answer, so a mixed-up tipo shows up as the wrong path and the wrong item.
  it.each([
    [0, '/api/v1/promocion/search', promo(1)],
    [1, '/api/v1/local/search', local(1)],
  ] as const)('tipo %p asks %s and records the tipo', async (tipo, path, item) => {
    serve({ 'POST /promocion/search': ok([promo(1)]), 'POST /local/search': ok([local(1)]) });
    await store.dispatch(search('pizza', ['validos'], tipo));
    expect(types()).toEqual(['SEARCH_SET_LOADING:true', 'SEARCH_SET_ERROR:false', 'SEARCH_SET_DATA', 'SEARCH_SET_LOADING:false']);
    expect(new URL(net.sent[0].url).pathname).toBe(path);
    expect(JSON.parse(net.sent[0].body as string)).toEqual({ query: 'pizza', longitude: -58.4, latitude: -34.6, filtros: ['validos'] });
    expect(store.getState().search).toMatchObject({ data: [item], tipo, loading: false, date: NOW });
  });

  it('a failed search keeps the old result; clearSearch then empties it and clears the error', async () => {
    serve({ 'POST /local/search': ok([local(1)]) });
    await store.dispatch(search('a', [], 1));
    serve({ 'POST /local/search': { body: { error: true } } });
    await store.dispatch(search('b', [], 1));
    expect(store.getState().search).toMatchObject({ data: [local(1)], error: true });

    actions = [];
    store.dispatch(clearSearch());
    expect(types()).toEqual(['SEARCH_CLEAR', 'SEARCH_SET_ERROR:false']);
    // An exact match: tipo stays 1 from the last search while the data and date are emptied.
    expect(store.getState().search).toEqual({ data: [], tipo: 1, error: false, loading: false, date: null });
  });

  // These statuses lie in the 400 to 499 range that the loader turns into an empty list, so
  // SEARCH_SET_DATA appears where a failure would pass SEARCH_SET_ERROR:true. A 401 is also in
  // that range, but the last suite expects it to leave the old result alone.
  it.each([400, 413, 429])(
    'a query the service refuses (%p) finds nothing: an empty result, no error (the connection is fine)',
    async (status) => {
      serve({ 'POST /local/search': ok([local(1)]) });
      await store.dispatch(search('a', [], 1));
      serve({ 'POST /local/search': { status, body: { error: 'Datos inválidos' } } });
      actions = [];
      await store.dispatch(search('b'.repeat(300), [], 1));
      expect(types()).toEqual(['SEARCH_SET_LOADING:true', 'SEARCH_SET_ERROR:false', 'SEARCH_SET_DATA', 'SEARCH_SET_LOADING:false']);
      expect(store.getState().search).toMatchObject({ data: [], tipo: 1, error: false, loading: false, date: NOW });
    },
  );

  // 500 is the first status past the refused range, and an offline error has no status at all;
  // both are thrown on and become the error flag.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, body: {} }],
    ['a 503', { status: 503, body: { error: 'Servicio no disponible' } }],
    ['no connection', new Error('offline')],
  ])('%s is a failed connection: the error is set and the old result stays', async (_name, reply) => {
    serve({ 'POST /promocion/search': ok([promo(1)]) });
    await store.dispatch(search('a', [], 0));
    serve({ 'POST /promocion/search': reply });
    await store.dispatch(search('b', [], 0));
    expect(store.getState().search).toMatchObject({ data: [promo(1)], error: true, loading: false });
  });

  it('without a session: error set, nothing asked', async () => {
    await freshStore(false);
    await store.dispatch(search('a', [], 0));
    expect(types()).toEqual(['SEARCH_SET_LOADING:true', 'SEARCH_SET_ERROR:false', 'SEARCH_SET_ERROR:true', 'SEARCH_SET_LOADING:false']);
    expect(net.sent).toEqual([]);
  });
});

describe('a session the service has ended (401)', () => {
  // Every call answers as a signed-in user would see it, so each slice holds data before the 401.
  const answer = (req: SentRequest): Reply =>
    new URL(req.url).pathname.endsWith('/destacados') ? { body: ['/media/1.jpg'] } : ok([local(1)]);
  const refused: Reply = { status: 401, body: { error: 'Sesión inválida' } };

  // The expected lists hold neither a data action nor an error set to true; only the loading flag
  // is put back.
  it.each([
    ['loadHome', () => loadHome(), 'home', ['HOME_SET_LOADING:true', 'HOME_SET_ERROR:false', 'HOME_SET_LOADING:false']],
    ['loadFavoritos', () => loadFavoritos(), 'favoritos', ['FAVORITOS_SET_LOADING:true', 'FAVORITOS_SET_LOADING:false']],
    ['toggleFavorito', () => toggleFavorito('l1'), 'favoritos', ['FAVORITOS_SET_LOADING:true', 'FAVORITOS_SET_LOADING:false']],
    [
      'loadPromocionesLocal',
      () => loadPromocionesLocal('l1'),
      'promociones',
      ['PROMOCION_SET_LOADING:true', 'PROMOCION_SET_ERROR:false', 'PROMOCION_SET_LOADING:false'],
    ],
    [
      'loadComentarios',
      () => loadComentarios('l1'),
      'comentarios',
      ['COMENTARIOS_SET_LOADING:true', 'COMENTARIOS_SET_ERROR:false', 'COMENTARIOS_SET_LOADING:false'],
    ],
    ['search', () => search('pizza', [], 1), 'search', ['SEARCH_SET_LOADING:true', 'SEARCH_SET_ERROR:false', 'SEARCH_SET_LOADING:false']],
  ] as const)('%s ends quietly: its loading flag cleared, no error, the slice keeps its data', async (_name, run, slice, expected) => {
    net.route(answer);
    await store.dispatch(run());
    await flush();
    // Taken after a complete load, so the later comparison covers the data, the date and a loading
    // flag that is already false.
    const before = store.getState()[slice];
    net.route(() => refused);
    actions = [];

    const settled = jest.fn();
    // Counts fulfilment and rejection alike. Awaiting the loader instead would hang the test if
    // the promise never settled; this way the count would simply be zero.
    store.dispatch(run()).then(settled, settled);
    await flush();
    await flush();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(types()).toEqual(expected);
    expect(store.getState()[slice]).toEqual(before);
  });
});
