/*
 * Tests the assembled store: restoring slices at start, writing them back on change, and the
 * middleware chain that accepts functions and promises as well as plain actions. A restart is
 * played by creating a second store over the same fake storage, which is emptied only between
 * tests. Writes finish after dispatch returns, so tests call flush before they read storage or
 * restart. The session's token is followed separately, since it lives in the secure store and not
 * in the user entry.
 */
import type { Middleware, UnknownAction } from 'redux';

import * as log from '@/lib/log';
import { PERSIST_PREFIX, TOKEN_KEY } from '@/app/persistence';
import { setFavoritosData } from '@/app/slices/favoritos';
import { setHomeData, setHomeLoading } from '@/app/slices/home';
import { setComentariosLoading } from '@/app/slices/comentarios';
import { setSearchData } from '@/app/slices/search';
import { STORE_RESTORE } from '@/app/slices/restore';
import { userLogin, userLogout } from '@/app/slices/user';
import { createAppStore, rootReducer, type AppStore } from '@/app/store';
import { secureStore as secureFake } from '@/platform/secureStore';
import { storage as storageFake } from '@/platform/storage';

// jest.setup swaps the facilities for their fakes; these casts reach the fakes' helpers.
const storage = storageFake as unknown as typeof import('@/platform/storage/fake').storage;
const secureStore = secureFake as unknown as typeof import('@/platform/secureStore/fake').secureStore;

/**
 * The token is a recognisable word so that a search of the stored text can show whether it leaked.
 */
const session = { access_token: 'SECRET', nombre: 'Ana', email: 'ana@x.ar', ubicacion: { coordinates: [-58.4, -34.6] } };
const local = { _id: 'l1', nombre: 'Bar' };
/**
 * The reference for untouched slices, built by the reducer itself so it follows any change of the
 * defaults.
 */
const initial = rootReducer(undefined, { type: '@@init' });

const key = (slice: string) => PERSIST_PREFIX + slice;
/**
 * setImmediate fires after the promise callbacks already queued, which gives the fakes' pending
 * writes time to settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Creates a store and resolves once its restore is done, together with the actions that passed the
 * recorder.
 */
async function start(): Promise<{ store: AppStore; actions: UnknownAction[] }> {
  const actions: UnknownAction[] = [];
  // Records what gets this far down the chain and passes it on unchanged. A dispatched promise
  // shows up as the action it resolved to.
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  // The assertion is needed because the compiler can't see that the promise callback assigns store
  // before it is read.
  let store!: AppStore;
  await new Promise<void>((resolve) => {
    store = createAppStore({ onRestored: resolve, middleware: [record] });
  });
  return { store, actions };
}

beforeEach(() => {
  // Both stores are shared by the whole file, so leftovers would be restored into the next test.
  storage.__reset();
  secureStore.__reset();
});

describe('restore at start', () => {
  it('with nothing stored: one restore action, every slice at its initial value', async () => {
    const { store, actions } = await start();
    // The restore action is sent even when there is nothing to bring back, with an empty payload.
    expect(actions).toEqual([{ type: STORE_RESTORE, payload: {} }]);
    expect(store.getState()).toEqual(initial);
  });

  it('login, restart: session, home lists and favourites come back; the rest starts afresh', async () => {
    const first = await start();
    first.store.dispatch(userLogin(session));
    first.store.dispatch(setHomeData([local], [], ['d.jpg']));
    first.store.dispatch(setFavoritosData([{ _id: 'f1', local }]));
    first.store.dispatch(setSearchData([local], 1));
    first.store.dispatch(setComentariosLoading(false));
    // The second start reads what is stored at that moment, so the writes must have landed first.
    await flush();

    const { store } = await start();
    const state = store.getState();
    // Equality with the full session shows that the token from the secure store was joined again
    // with the rest from the user entry.
    expect(state.user.session).toEqual(session);
    expect(state.home.locales).toEqual([local]);
    expect(state.home.destacados).toEqual(['d.jpg']);
    expect(state.favoritos.data).toEqual([{ _id: 'f1', local }]);
    // Search, comments and routes were not written, as PERSISTED lists only user, home and
    // favoritos.
    expect(state.search).toEqual(initial.search);
    expect(state.comentarios).toEqual(initial.comentarios);
    expect(state.routes).toEqual(initial.routes);
  });

  it('logout, restart: no session, and the token is gone from the secure store', async () => {
    const first = await start();
    first.store.dispatch(userLogin(session));
    // The login has to be stored first; otherwise the test could pass without a token ever having
    // been there to delete.
    await flush();
    first.store.dispatch(userLogout());
    await flush();
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    // The user entry itself stays after a logout, rewritten with a null session.
    expect(JSON.parse(storage.__dump()[key('user')]).session).toBeNull();

    const { store } = await start();
    expect(store.getState().user.session).toBeNull();
  });

  it('a home entry stored mid-load restores loading true', async () => {
    // The entry is written by hand, as if the app had closed before the load ended. The flag is
    // restored as stored, so whoever reads it can't take loading true as proof of a running load.
    await storage.setItem(key('home'), JSON.stringify({ ...initial.home, loading: true, locales: [local] }));
    const { store } = await start();
    expect(store.getState().home).toMatchObject({ loading: true, locales: [local] });
  });
});

describe('restore merge', () => {
  it('stored fields win, missing fields keep the current value; comentarios/promociones/search/routes ignore it', () => {
    // Builds a state that differs from the defaults, so that keeping the current value and falling
    // back to the initial one give different results.
    const current = [setHomeLoading(false), setHomeData([local], [], []), setSearchData([local], 1), setComentariosLoading(false)].reduce(
      rootReducer,
      initial,
    );
    const next = rootReducer(current, {
      type: STORE_RESTORE,
      payload: {
        home: { destacados: ['s.jpg'], error: true },
        search: { tipo: 0, data: [] },
        promociones: { loading: false },
        routes: { scene: { sceneKey: 'x' } },
        comentarios: { loading: true },
      },
    });
    // Only destacados and error were stored; locales keeps [local] and loading keeps false from
    // the current state.
    expect(next.home).toEqual({ ...current.home, destacados: ['s.jpg'], error: true });
    // Search, promociones and routes have no restore case, so they return the very same object.
    // The user and favourites slices do merge and build a new object even with nothing stored for
    // them, hence toEqual below.
    expect(next.search).toBe(current.search);
    expect(next.promociones).toBe(current.promociones);
    expect(next.routes).toBe(current.routes);
    expect(next.user).toEqual(current.user);
    expect(next.favoritos).toEqual(current.favoritos);
  });

  it('keeps only stored fields of the kind the slice holds, and list items of the kind the list holds', () => {
    const current = [setHomeLoading(false), setHomeData([local], [], ['a.jpg'])].reduce(rootReducer, initial);
    // Traced through the kinds: locales is a text and destacados a record where lists are held,
    // and loading is a text where a flag is held, so all three keep their current values. In
    // promociones the 5 and the null are filtered out. The date starts as null, which also admits
    // text, so it is taken, while a session of 7 is neither text, record nor null and is refused.
    const next = rootReducer(current, {
      type: STORE_RESTORE,
      payload: {
        home: { locales: 'x', promociones: [5, local, null], destacados: {}, loading: 'yes', date: '2026-01-01' },
        favoritos: { data: [{ _id: 'f1', local }, 'f2'], loading: false },
        user: { session: 7, date: null },
      },
    });
    expect(next.home).toEqual({ ...current.home, promociones: [local], date: '2026-01-01' });
    expect(next.favoritos).toEqual({ ...current.favoritos, data: [{ _id: 'f1', local }], loading: false });
    expect(next.user).toEqual(current.user);
  });
});

describe('broken entries are skipped and the others restore', () => {
  beforeEach(() => jest.spyOn(log, 'debugLog').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // A good entry beside the broken ones: its return in every case shows that one bad entry doesn't
  // stop the rest.
  const favs = JSON.stringify({ data: [{ _id: 'f1', local }], loading: false, date: null });

  it.each<[string, () => Promise<void>]>([
    ['unparseable user', () => storage.setItem(key('user'), '{"session": ')],
    ['user that is not a record', () => storage.setItem(key('user'), '"hola"')],
    ['user that is a list', () => storage.setItem(key('user'), '[1,2]')],
    ['session without its token', () => storage.setItem(key('user'), JSON.stringify({ session: { nombre: 'Ana' }, date: null }))],
    [
      'unreadable token',
      async () => {
        await storage.setItem(key('user'), JSON.stringify({ session: { nombre: 'Ana' }, date: null }));
        // The user entry is readable here, but a session can't be used without its token, so the
        // whole session is given up.
        secureStore.__fail(TOKEN_KEY);
      },
    ],
    ['unreadable user entry', async () => storage.__fail(key('user'))],
  ])('%s: starts without a session', async (_name, arrange) => {
    await storage.setItem(key('favoritos'), favs);
    // This parses without error yet is not a record, so home must fall back to its initial value.
    await storage.setItem(key('home'), 'null');
    // Runs before the store is created, because the restore reads the entries at start.
    await arrange();
    const { store } = await start();
    expect(store.getState().user).toEqual(initial.user);
    expect(store.getState().home).toEqual(initial.home);
    expect(store.getState().favoritos.data).toEqual([{ _id: 'f1', local }]);
  });
});

describe('persistence writes', () => {
  it('rewrites the entry on every change; the token stays out of ordinary storage', async () => {
    const { store } = await start();
    store.dispatch(userLogin(session));
    store.dispatch(setHomeLoading(false));
    await flush();

    const dump = storage.__dump();
    // Only slices that changed are written, so there is no entry for favoritos. The keys are
    // sorted because the order in which writes finish doesn't matter.
    expect(Object.keys(dump).sort()).toEqual([key('home'), key('user')]);
    expect(dump[key('user')]).not.toContain('SECRET');
    // The stored session is the original without access_token; the other fields remain in ordinary
    // storage.
    expect(JSON.parse(dump[key('user')]).session).toEqual({ nombre: 'Ana', email: 'ana@x.ar', ubicacion: session.ubicacion });
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('SECRET');
    expect(JSON.parse(dump[key('home')]).loading).toBe(false);
  });

  it('the last of several quick changes is the one stored', async () => {
    const { store } = await start();
    // The five changes are sent without waiting in between, so writes may overlap; whatever the
    // store does with them, the entry must end as '4.jpg' and not an earlier value.
    for (let i = 0; i < 5; i++) store.dispatch(setHomeData([], [], [`${i}.jpg`]));
    await flush();
    expect(JSON.parse(storage.__dump()[key('home')]).destacados).toEqual(['4.jpg']);
  });
});

describe('processing chain', () => {
  it('runs function actions with dispatch and getState and returns what they return', async () => {
    const { store } = await start();
    // The inner dispatch takes effect at once, so getState on the next line already reads false,
    // and that value becomes the result of the outer dispatch.
    const result = store.dispatch((dispatch, getState) => {
      dispatch(setHomeLoading(false));
      return getState().home.loading;
    });
    expect(result).toBe(false);
  });

  it('awaits a pending result and passes its value on as the action', async () => {
    const { store, actions } = await start();
    // The cast is needed because dispatch is not typed to take a promise of an action.
    await store.dispatch(Promise.resolve(setHomeLoading(false)) as unknown as UnknownAction);
    // The recorder received the plain action, which shows that the promise was unwrapped before
    // reaching it.
    expect(actions.at(-1)).toEqual(setHomeLoading(false));
    expect(store.getState().home.loading).toBe(false);
  });

  it('a failed pending result warns with its message, fails back and changes nothing', async () => {
    const spy = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    const { store } = await start();
    const before = store.getState();
    const boom = new Error('boom');
    // The caller gets the original reason back, not a wrapped error, so it can still handle the
    // failure itself.
    await expect(store.dispatch(Promise.reject(boom) as unknown as UnknownAction)).rejects.toBe(boom);
    await expect(store.dispatch(Promise.reject('plain') as unknown as UnknownAction)).rejects.toBe('plain');
    // An Error is logged by its message, while a reason that is not an Error is logged as it is.
    expect(spy.mock.calls).toEqual([
      ['warning', 'boom'],
      ['warning', 'plain'],
    ]);
    // The same state object shows that no action reached the reducers.
    expect(store.getState()).toBe(before);
    spy.mockRestore();
  });
});
