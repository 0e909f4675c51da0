import type { StackScreenProps } from '@react-navigation/stack';

import type { CanjeRecord, LocalRecord, PromocionRecord } from '@/api/records';

// Every scene of the app: the inputs it opens with and its options. Screens, the navigator and the
// slices import this file; it imports no screen, so none of them imports the screen table
// (app/scenes.tsx) that imports the screens. A scene missing from either list fails the type check.

/** The inputs each scene is opened with. */
export type SceneParamList = {
  splash: undefined;
  login: undefined;
  register: undefined;
  perfil: { editMode?: boolean } | undefined;
  cambiarContrasena: undefined;
  bloqueados: undefined;
  editarPerfil: { editMode?: boolean } | undefined;
  savePerfil: { editMode?: boolean } | undefined;
  home: undefined;
  exchange: { canje: CanjeRecord; local: LocalRecord; promocion: PromocionRecord };
  local: { local: LocalRecord };
  infoLocal: { local: LocalRecord };
  calificar: { local: LocalRecord };
  favoritos: undefined;
  comentarios: { local: LocalRecord };
  buscador: { texto?: string; tab?: 0 | 1; autoFocus?: boolean } | undefined;
  promocionesLocal: { local: LocalRecord };
  promotion: { promocion: PromocionRecord; local: LocalRecord };
  configuraciones: undefined;
};

export type SceneKey = keyof SceneParamList;

export type SceneProps<K extends SceneKey> = StackScreenProps<SceneParamList, K>;

/** Options of each scene, as they reach the routes slice when the scene gains focus. */
export type SceneOptions = {
  initial?: boolean;
  rootView?: boolean;
  editMode?: boolean;
  direction?: 'vertical' | 'horizontal';
  panHandlers?: null;
};

/** The scene on top, with its options, as the routes slice keeps it. */
export type FocusedScene = { sceneKey: SceneKey; params?: object } & SceneOptions;

// In the order the navigator registers the scenes.
const SCENE_OPTIONS = {
  splash: { initial: true },
  login: {},
  register: {},
  perfil: {},
  editarPerfil: { editMode: true },
  savePerfil: {},
  cambiarContrasena: {},
  bloqueados: {},
  home: { rootView: true },
  exchange: { panHandlers: null, direction: 'vertical' },
  local: {},
  infoLocal: {},
  calificar: { direction: 'vertical' },
  favoritos: { rootView: true },
  comentarios: {},
  buscador: {},
  promocionesLocal: {},
  promotion: {},
  configuraciones: { rootView: true },
} satisfies { [K in SceneKey]: SceneOptions };

export const sceneKeys = Object.keys(SCENE_OPTIONS) as SceneKey[];

/** The options of a scene. */
export function sceneOptions(key: SceneKey): SceneOptions {
  return SCENE_OPTIONS[key];
}
