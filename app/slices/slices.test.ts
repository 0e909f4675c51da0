/*
 * Tests the slice reducers together through rootReducer, so that each action is also checked for
 * side effects on the other slices. The clock is frozen because several reducers stamp their state
 * with the current time. Most cases start from one shared initial state, which works only while
 * reducers return new objects instead of changing the old ones. The last group covers the login
 * and logout creators, which also call the notification service.
 */
import type { UnknownAction } from 'redux';

import { rootReducer, type RootState } from '@/app/store';
import { Notificaciones } from '@/services/Notificaciones';

import { setComentariosData, setComentariosError, setComentariosLoading } from './comentarios';
import { setFavoritosData, setFavoritosLoading } from './favoritos';
import { setHomeData, setHomeError, setHomeLoading } from './home';
import { setPromocionesData, setPromocionesError, setPromocionesLoading } from './promociones';
import { focusScene } from './routes';
import { searchClear, setSearchData, setSearchError, setSearchLoading } from './search';
import { USER_LOGOUT, changeImagen, userLogin, userLogout } from './user';

const NOW = '2025-03-01T12:00:00.000Z';
beforeAll(() => {
  // Without a fixed clock the date fields written by the reducers could not be compared with NOW.
  jest.useFakeTimers({ now: new Date(NOW) });
});
afterAll(() => jest.useRealTimers());

/**
 * An undefined state makes every slice fall back to its default, and the unknown type leaves those
 * defaults in place.
 */
const initial = rootReducer(undefined, { type: '@@init' });
/**
 * The extra field shows that the session is kept as received, including what the app has no name
 * for.
 */
const session = { access_token: 'tok', nombre: 'Ana', email: 'ana@x.ar', imagen: 'a.jpg', extra: { keep: true } };
const local = { _id: 'l1', nombre: 'Bar' };
const promo = { _id: 'p1', nombre: '2x1' };

describe('initial state', () => {
  it('holds the seven slices with their starting values', () => {
    expect(initial).toEqual({
      routes: { scene: {} },
      user: { session: null, date: null },
      home: { locales: [], promociones: [], destacados: [], error: false, loading: true, date: null },
      comentarios: { data: [], error: false, loading: true, date: null, local: null },
      favoritos: { data: [], loading: true, date: null },
      promociones: { data: [], error: false, loading: true, date: null, local: null },
      search: { data: [], tipo: 0, error: false, loading: false, date: null },
    });
  });
});

describe('slice rules', () => {
  // Runs the actions in order, each on the state left by the one before.
  const apply = (state: RootState, ...actions: UnknownAction[]) => actions.reduce(rootReducer, state);

  // Each row gives a name, the actions to run and just the fields expected to differ from the
  // initial state. The comment and promotion rows pass no venue id, so local has to stay null
  // there.
  it.each<[string, UnknownAction[], Partial<{ [K in keyof RootState]: Partial<RootState[K]> }>]>([
    ['FOCUS', [focusScene({ sceneKey: 'home', rootView: true })], { routes: { scene: { sceneKey: 'home', rootView: true } } }],
    ['USER_LOGIN', [{ type: 'USER_LOGIN', session }], { user: { session, date: NOW } }],
    ['USER_LOGOUT', [{ type: 'USER_LOGIN', session }, { type: USER_LOGOUT }], { user: { session: null, date: null } }],
    [
      'HOME_SET_DATA',
      [setHomeData([local], [promo], ['d.jpg'])],
      { home: { locales: [local], promociones: [promo], destacados: ['d.jpg'], date: NOW } },
    ],
    ['HOME_SET_LOADING / ERROR', [setHomeLoading(false), setHomeError(true)], { home: { loading: false, error: true } }],
    [
      'COMENTARIOS_*',
      [setComentariosData([]), setComentariosLoading(false), setComentariosError(true)],
      { comentarios: { data: [], date: NOW, loading: false, error: true } },
    ],
    [
      'FAVORITOS_*',
      [setFavoritosData([{ _id: 'f1', local }]), setFavoritosLoading(false)],
      { favoritos: { data: [{ _id: 'f1', local }], date: NOW, loading: false } },
    ],
    [
      'PROMOCION_*',
      [setPromocionesData([promo]), setPromocionesLoading(false), setPromocionesError(true)],
      { promociones: { data: [promo], date: NOW, loading: false, error: true } },
    ],
    ['SEARCH_SET_DATA', [setSearchData([local], 1)], { search: { data: [local], tipo: 1, date: NOW } }],
    [
      'SEARCH_CLEAR keeps tipo, error and loading',
      [setSearchData([local], 1), setSearchError(true), setSearchLoading(true), searchClear()],
      { search: { data: [], tipo: 1, error: true, loading: true, date: null } },
    ],
  ])('%s', (_name, actions, changes) => {
    const next = apply(initial, ...actions);
    // Overlays the row's changes on the initial slices, one level deep. Slices and fields the row
    // doesn't name must therefore keep their starting values: for setHomeLoading(false) with
    // setHomeError(true), the home lists stay empty and date stays null.
    const expected = Object.fromEntries(
      Object.entries(initial).map(([name, value]) => [name, { ...value, ...(changes as Record<string, object>)[name] }]),
    );
    expect(next).toEqual(expected);
  });

  it('USER_CHANGE_IMAGEN replaces only the picture, keeping the date', () => {
    // The raw action is used in place of userLogin, which would also call the notification
    // service.
    const loggedIn = apply(initial, { type: 'USER_LOGIN', session });
    // One day passes between login and picture change, so a reducer that stamped the date again
    // would give 2025-03-02 and not NOW.
    jest.setSystemTime(new Date('2025-03-02T00:00:00.000Z'));
    const next = apply(loggedIn, changeImagen('b.jpg'));
    expect(next.user).toEqual({ session: { ...session, imagen: 'b.jpg' }, date: NOW });
    // The fake clock is shared by the whole file, so it goes back to NOW for what follows.
    jest.setSystemTime(new Date(NOW));
  });

  it('USER_CHANGE_IMAGEN without a session makes no half session', () => {
    // The same object must come back; a spread over a null session would give a session holding
    // just imagen.
    expect(apply(initial, changeImagen('b.jpg')).user).toBe(initial.user);
  });

  it('an unknown action leaves every slice as it was', () => {
    const next = rootReducer(initial, { type: 'SOMETHING_ELSE' });
    // Identity, not equality: a reducer that copied its state here would look changed to code
    // comparing references.
    for (const name of Object.keys(initial) as (keyof RootState)[]) expect(next[name]).toBe(initial[name]);
  });
});

describe('userLogin / userLogout', () => {
  it('tell the notification hooks first and return the action', () => {
    const login = jest.spyOn(Notificaciones, 'loginNotificaciones').mockImplementation(() => undefined);
    // The rejection must be swallowed by the creator's background wrapper; userLogout still
    // returns its action synchronously.
    const logout = jest.spyOn(Notificaciones, 'logoutNotificaciones').mockRejectedValue(new Error('push down'));
    expect(userLogin(session)).toEqual({ type: 'USER_LOGIN', session });
    expect(login).toHaveBeenCalledWith(session);
    expect(userLogout()).toEqual({ type: 'USER_LOGOUT' });
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
