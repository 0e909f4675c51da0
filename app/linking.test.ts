/*
 * Checks the rules that tie scenes to browser addresses, in both directions, and the stack an
 * address opens. The later groups feed recorded `RESET` actions to `crossesSession` and
 * `withoutClosedCoupons`, which tell a browser move from the app's own by the `key` in its
 * payload. The functions take all they need as arguments, so no navigator or browser is set up
 * here.
 */
import type { NavigationAction } from '@react-navigation/native';

import { addressOf, crossesSession, pathOf, pathOfState, stackOf, withoutClosedCoupons } from '@/app/linking';

const local = { _id: 'l1', nombre: 'Café del Puerto' };
/**
 * The slash in the id is deliberate: unescaped it would split into two segments, so it has to be
 * written as `p%2F1` and decoded only after the path is split.
 */
const promocion = { _id: 'p/1', nombre: '2x1 en empanadas', local };

describe('addresses of the scenes', () => {
  it.each([
    ['home', undefined, '/'],
    ['login', undefined, '/login'],
    ['register', undefined, '/registro'],
    ['buscador', undefined, '/buscador'],
    ['buscador', { texto: 'Tomar algo', tab: 1 }, '/buscador?texto=Tomar+algo&tab=1'],
    ['favoritos', undefined, '/favoritos'],
    ['configuraciones', undefined, '/configuraciones'],
    ['perfil', undefined, '/perfil'],
    ['savePerfil', { editMode: false }, '/perfil'],
    ['editarPerfil', { editMode: true }, '/perfil/editar'],
    ['cambiarContrasena', undefined, '/perfil/contrasena'],
    ['bloqueados', undefined, '/perfil/bloqueados'],
    ['local', { local }, '/local/l1'],
    ['local', { id: 'l9' }, '/local/l9'],
    ['infoLocal', { local }, '/local/l1/info'],
    ['comentarios', { local }, '/local/l1/comentarios'],
    ['calificar', { local }, '/local/l1/calificar'],
    ['promocionesLocal', { local }, '/local/l1/promociones'],
    ['promotion', { promocion, local }, '/promocion/p%2F1'],
    ['exchange', { promocion, local, canje: { _id: 'c1' } }, null],
    ['splash', undefined, null],
    ['local', {}, null],
  ] as const)('%s with %j is %s', (scene, params, path) => {
    // A null path covers two cases: a scene with no pattern (`exchange`, `splash`) and a scene
    // whose pattern needs an id that its inputs lack (`local` with `{}`).
    expect(pathOf(scene, params as Record<string, unknown> | undefined)).toBe(path);
  });

  it.each([
    ['/', { scene: 'home' }],
    ['/local/l1', { scene: 'local', id: 'l1' }],
    ['/local/l1/', { scene: 'local', id: 'l1' }],
    ['/local/l1/comentarios', { scene: 'comentarios', id: 'l1' }],
    ['/promocion/p%2F1', { scene: 'promotion', id: 'p/1' }],
    ['/perfil/editar', { scene: 'editarPerfil' }],
    ['/buscador?texto=Comida', { scene: 'buscador', texto: 'Comida' }],
    ['/buscador?tab=1#arriba', { scene: 'buscador', tab: 1 }],
    ['/registro', { scene: 'register' }],
    ['/local', null],
    ['/local/l1/otra', null],
    ['/nada', null],
    ['/local/%E0%A4%A', null],
  ] as const)('%s names %j', (path, address) => {
    // Empty segments are dropped, so a trailing slash changes nothing, while a missing or extra
    // segment matches no pattern. The cut-off escape `%E0%A4%A` makes `decodeURIComponent` throw,
    // which also gives null.
    expect(addressOf(path)).toEqual(address);
  });

  it('reads back every address it writes', () => {
    for (const [scene, params] of [
      ['local', { id: 'a b' }],
      ['promotion', { id: 'p1' }],
      ['buscador', { texto: '¿Qué?', tab: 1 }],
    ] as const) {
      // The inputs need escaping: the space in `a b` and the accents and question mark in `¿Qué?`
      // must survive the trip, and `tab` must come back as the number 1, not a string.
      expect(addressOf(pathOf(scene, params) as string)).toEqual({ scene, ...params });
    }
  });

  it('opens an address over the first screen of its side', () => {
    expect(stackOf({ scene: 'local', id: 'l1' })).toEqual([{ name: 'home' }, { name: 'local', params: { id: 'l1' } }]);
    expect(stackOf({ scene: 'home' })).toEqual([{ name: 'home' }]);
    // `register` belongs to the signed-out side, so its base is `login`, not `home`.
    expect(stackOf({ scene: 'register' })).toEqual([{ name: 'login' }, { name: 'register', params: undefined }]);
    expect(stackOf({ scene: 'buscador', texto: 'x' })).toEqual([{ name: 'home' }, { name: 'buscador', params: { texto: 'x' } }]);
  });

  it('shows the promotion’s address on the coupon and keeps the opened address on the splash', () => {
    const routes = [{ name: 'home' }, { name: 'promotion', params: { promocion, local } }, { name: 'exchange', params: {} }];
    // Index 2 is the coupon, so the address is taken from index 1, the promotion, and the `/x`
    // passed as the current address goes unused.
    expect(pathOfState({ index: 2, routes } as never, '/x')).toBe('/promocion/p%2F1');
    expect(pathOfState({ index: 0, routes: [{ name: 'splash' }] } as never, '/local/l1')).toBe('/local/l1');
  });
});

describe('browser moves across a login or a logout', () => {
  // A reset as the browser hands it over: it carries the stack's `key`, and the last name given is
  // the scene on top.
  const recorded = (key: string, ...names: string[]): NavigationAction =>
    ({ type: 'RESET', payload: { key, index: names.length - 1, routes: names.map((name) => ({ name, key: name })) } }) as never;

  it.each([
    ['a recorded stack of the same session', recorded('k1', 'home', 'local'), true, false],
    ['a recorded stack of another session', recorded('k0', 'home', 'local'), true, true],
    ['the login while signed in', recorded('k1', 'login'), true, true],
    ['a signed-in screen while signed out', recorded('k1', 'home'), false, true],
    ['the splash', recorded('k1', 'splash'), false, true],
    ['the app’s own reset at logout', { type: 'RESET', payload: { index: 0, routes: [{ name: 'login' }] } }, true, false],
    ['a step back', { type: 'GO_BACK' }, true, false],
  ] as const)('%s is refused: %p', (_case, action, signedIn, refused) => {
    // `k1` is the key of the current stack, so `k0` is refused on the key alone. With a matching
    // key, the scenes decide: each must need a session exactly when the user is signed in, and
    // `splash` is refused either way.
    expect(crossesSession(action as NavigationAction, 'k1', signedIn)).toBe(refused);
  });
});

describe('browser moves never bring back a closed coupon', () => {
  // Coupons are told apart by route key, not by name, so cases with a coupon give it a key of its
  // own, such as `c1`.
  const route = (name: string, key = name) => ({ name, key });
  const recorded = (index: number, ...routes: { name: string; key: string }[]): NavigationAction =>
    ({ type: 'RESET', payload: { key: 'k1', index, routes, stale: false } }) as never;
  const now = (...routes: { name: string; key: string }[]) => ({ key: 'k1', index: routes.length - 1, routes }) as never;
  // Reduces the resulting action to the key on top and the keys in the stack, so a wrong index
  // shows up as well as a wrong list.
  const shown = (action: NavigationAction) => {
    const { index, routes } = action.payload as { index: number; routes: { key: string }[] };
    return { on: routes[index].key, stack: routes.map((r) => r.key) };
  };

  it.each([
    [
      'forward to a coupon closed since',
      recorded(2, route('home'), route('promotion'), route('exchange', 'c1')),
      now(route('home'), route('promotion')),
      { on: 'promotion', stack: ['home', 'promotion'] },
    ],
    [
      'two steps forward over a closed coupon to a screen above it',
      recorded(3, route('home'), route('promotion'), route('exchange', 'c1'), route('promotion', 'p2')),
      now(route('home')),
      { on: 'p2', stack: ['home', 'promotion', 'p2'] },
    ],
    [
      'a move that keeps the coupon open on screen',
      recorded(1, route('promotion'), route('exchange', 'c1')),
      now(route('promotion'), route('exchange', 'c1')),
      { on: 'c1', stack: ['promotion', 'c1'] },
    ],
    ['a stack without a coupon', recorded(1, route('home'), route('local')), now(route('home')), { on: 'local', stack: ['home', 'local'] }],
  ] as const)('%s', (_case, action, current, expected) => {
    // In the two-step case the recorded index is 3 and `c1` is dropped, which leaves three routes
    // up to that point, so the index becomes 2 and `p2` stays on top. Without that shift, index 3
    // would point past the end of the list.
    expect(shown(withoutClosedCoupons(action, current))).toEqual(expected);
  });

  it("leaves the app's own moves alone", () => {
    const open = { type: 'RESET', payload: { index: 1, routes: [route('promotion'), route('exchange', 'c9')] } } as never;
    // `toBe` checks that the very same action object comes back. The reset has no `key`, so its
    // coupon `c9` stays although the current stack does not hold it; otherwise a newly handed-out
    // coupon could not open.
    expect(withoutClosedCoupons(open, now(route('home')))).toBe(open);
    const push = { type: 'PUSH', payload: { name: 'exchange' } } as never;
    expect(withoutClosedCoupons(push, now(route('home')))).toBe(push);
  });
});
