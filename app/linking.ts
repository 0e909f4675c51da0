// The browser build as a web page: every scene but the coupon has an address, so the browser's back
// and forward buttons move between scenes and a shared address opens what it names. The navigation
// container keeps the browser's history in step (react-navigation's linking); this file says which
// address stands for which scene, which stack a typed-in address opens, and which browser moves are
// refused because they would cross a login or a logout.
import type { LinkingOptions, NavigationAction, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { SceneKey, SceneParamList } from '@/app/sceneTypes';

/** A scene as an address names it: the scene, the id of its record, the search's inputs. */
export type Address = { scene: SceneKey; id?: string; texto?: string; tab?: 0 | 1 };

/** Scenes of a signed-out user; every other scene needs a session. */
const SIGNED_OUT: readonly SceneKey[] = ['splash', 'login', 'register'];

export function needsSession(scene: SceneKey): boolean {
  return !SIGNED_OUT.includes(scene);
}

/** Scenes whose input is a venue record; the address carries the venue's id. */
const VENUE_SCENES: readonly SceneKey[] = ['local', 'infoLocal', 'comentarios', 'calificar', 'promocionesLocal'];

/**
 * The address of each scene. `:id` is the id of the scene's record. The splash and the coupon have
 * none: the splash keeps the address the page was opened at, the coupon shows its promotion's.
 */
const PATHS: Partial<Record<SceneKey, string>> = {
  login: 'login',
  register: 'registro',
  home: '',
  buscador: 'buscador',
  favoritos: 'favoritos',
  configuraciones: 'configuraciones',
  perfil: 'perfil',
  editarPerfil: 'perfil/editar',
  cambiarContrasena: 'perfil/contrasena',
  bloqueados: 'perfil/bloqueados',
  local: 'local/:id',
  infoLocal: 'local/:id/info',
  comentarios: 'local/:id/comentarios',
  calificar: 'local/:id/calificar',
  promocionesLocal: 'local/:id/promociones',
  promotion: 'promocion/:id',
};

// Both profile scenes show the profile; the one after a save reads the same address.
const PATH_ALIASES: Partial<Record<SceneKey, SceneKey>> = { savePerfil: 'perfil' };

type Params = Record<string, unknown> | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The id a scene's inputs stand for: the record's own id, or the id an address gave. */
function recordId(scene: SceneKey, params: Params): string | undefined {
  const record = scene === 'promotion' ? params?.promocion : VENUE_SCENES.includes(scene) ? params?.local : undefined;
  if (isRecord(record) && typeof record._id === 'string' && record._id !== '') return record._id;
  return typeof params?.id === 'string' && params.id !== '' ? params.id : undefined;
}

/** The address of one scene with its inputs, or null for a scene without one. */
export function pathOf(scene: SceneKey, params?: Params): string | null {
  const pattern = PATHS[PATH_ALIASES[scene] ?? scene];
  if (pattern === undefined) return null;
  if (pattern.includes(':id')) {
    const id = recordId(scene, params);
    if (id === undefined) return null;
    return '/' + pattern.replace(':id', encodeURIComponent(id));
  }
  if (scene === 'buscador') {
    const query = new URLSearchParams();
    if (typeof params?.texto === 'string' && params.texto !== '') query.set('texto', params.texto);
    if (params?.tab === 1) query.set('tab', '1');
    const search = query.toString();
    return '/' + pattern + (search ? '?' + search : '');
  }
  return '/' + pattern;
}

/** The scene an address names, or null when it names none. */
export function addressOf(path: string): Address | null {
  const [pathname, search = ''] = path.split('#')[0].split('?');
  let segments: string[];
  try {
    segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null; // a malformed escape names nothing
  }
  for (const [scene, pattern] of Object.entries(PATHS) as [SceneKey, string][]) {
    const parts = pattern.split('/').filter(Boolean);
    if (parts.length !== segments.length) continue;
    let id: string | undefined;
    const matches = parts.every((part, i) => {
      if (part === ':id') {
        id = segments[i];
        return id !== '';
      }
      return part === segments[i];
    });
    if (!matches) continue;
    if (scene === 'buscador') {
      const query = new URLSearchParams(search);
      const texto = query.get('texto') ?? undefined;
      return { scene, ...(texto ? { texto } : null), ...(query.get('tab') === '1' ? { tab: 1 as const } : null) };
    }
    return id === undefined ? { scene } : { scene, id };
  }
  return null;
}

type Route = { name: SceneKey; params?: object };

/** The inputs an address opens its scene with: the id only, the screen fetches the record. */
function paramsOf(address: Address): object | undefined {
  if (address.id !== undefined) return { id: address.id };
  if (address.scene === 'buscador') {
    const params = { ...(address.texto ? { texto: address.texto } : null), ...(address.tab ? { tab: address.tab } : null) };
    return Object.keys(params).length ? params : undefined;
  }
  return undefined;
}

/** The scene an address opens, as a route to push once start-up has shown `home` or `login`. */
export function routeOf(address: Address): Route {
  return { name: address.scene, params: paramsOf(address) };
}

/**
 * The stack an address opens: the scene on top of the first screen of its side (home with a
 * session, login without), as start-up would leave it and the address would add.
 */
export function stackOf(address: Address): Route[] {
  const base: SceneKey = needsSession(address.scene) ? 'home' : 'login';
  return address.scene === base ? [{ name: base }] : [{ name: base }, routeOf(address)];
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of the scene on top, for the browser's address bar. */
export function pathOfState(state: AnyState | undefined, current: string): string {
  const routes = (state?.routes ?? []) as { name: string; params?: object }[];
  let index = state?.index ?? routes.length - 1;
  // The coupon shows the address of the promotion it came from.
  if (index > 0 && routes[index]?.name === 'exchange') index--;
  const route = routes[index];
  if (!route) return current;
  return pathOf(route.name as SceneKey, route.params as Params) ?? current;
}

/**
 * Whether a browser move would take the user across a login or a logout. The browser hands the
 * navigator a whole recorded stack (with its key) to reset to; a login or a logout resets the stack,
 * so a recorded stack of another key, or one holding scenes of the other side, belongs to another
 * session. The app's own resets carry no key and are never refused.
 */
export function crossesSession(action: NavigationAction, currentKey: string | undefined, signedIn: boolean): boolean {
  if (action.type !== 'RESET' || !isRecord(action.payload)) return false;
  const target = action.payload as { key?: unknown; routes?: { name: string }[] };
  if (typeof target.key !== 'string') return false;
  if (target.key !== currentKey) return true;
  return (target.routes ?? []).some((route) => route.name === 'splash' || needsSession(route.name as SceneKey) !== signedIn);
}

/**
 * A browser move without the coupons it would bring back. The coupon scene opens only from
 * "Canjear", with a coupon just handed out: one that stands in a recorded stack (a forward entry)
 * but not on the stack now has been closed ("Ya lo utilicé", "Cerrar cupón" or back) and is never
 * shown again. The move then leads to what stood under it, the promotion.
 */
export function withoutClosedCoupons(action: NavigationAction, current: NavigationState): NavigationAction {
  if (action.type !== 'RESET' || !isRecord(action.payload)) return action;
  const target = action.payload as { key?: unknown; index?: number; routes?: { name: string; key?: string }[] };
  if (typeof target.key !== 'string' || !Array.isArray(target.routes)) return action;
  const open = new Set(current.routes.filter((route) => route.name === 'exchange').map((route) => route.key));
  const closed = (route: { name: string; key?: string }) => route.name === 'exchange' && !open.has(route.key ?? '');
  if (!target.routes.some(closed)) return action;
  const routes = target.routes.filter((route) => !closed(route));
  // The scene that was on top stays on top; a coupon on top gives way to the scene under it.
  const index = target.index ?? target.routes.length - 1;
  const below = target.routes.slice(0, index + 1).filter((route) => !closed(route)).length;
  return { ...action, payload: { ...target, routes, index: Math.max(0, below - 1) } } as NavigationAction;
}

type LinkingDeps = {
  /** Whether a session exists now. */
  signedIn: () => boolean;
  /** The stack shown now, which an address of the other side leaves as it is. */
  currentState: () => NavigationState | undefined;
};

/**
 * The linking options of the browser build. Start-up does not take its stack from the address (the
 * container starts on the splash, and the root opens the address once it has routed), so addresses
 * are read here only for browser moves to entries the container has no record of (those made before
 * a reload): they open the scene over their side's first screen, and an address of the other side
 * leaves the stack as it is.
 */
export function linkingOptions({ signedIn, currentState }: LinkingDeps): LinkingOptions<SceneParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getStateFromPath: (path) => {
      const address = addressOf(path);
      if (address && address.scene !== 'splash' && needsSession(address.scene) === signedIn()) {
        return { routes: stackOf(address) } as PartialState<NavigationState>;
      }
      return currentState() as PartialState<NavigationState> | undefined;
    },
    getPathFromState: (state) => pathOfState(state, currentPath()),
    // A move to an unknown entry replaces the stack with the address's own, never adds to it.
    getActionFromState: () => undefined,
  };
}

/** The address the page shows now (path and query), or "/" outside a browser. */
export function currentPath(): string {
  if (typeof window === 'undefined' || !window.location) return '/';
  return window.location.pathname + window.location.search;
}

/** The scene the page was opened at, in the browser build; null on phones and for "/". */
export function openedAddress(): Address | null {
  if (Platform.OS !== 'web') return null;
  const address = addressOf(currentPath());
  return address && address.scene !== 'home' && address.scene !== 'login' ? address : null;
}
