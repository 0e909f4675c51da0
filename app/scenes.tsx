import type { StackScreenProps } from '@react-navigation/stack';

import type { CanjeRecord, LocalRecord, PromocionRecord } from '@/api/records';

/** The inputs each scene is opened with. */
export type SceneParamList = {
  splash: undefined;
  login: undefined;
  register: undefined;
  perfil: { editMode?: boolean } | undefined;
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

export const sceneOptions: Record<SceneKey, SceneOptions> = {
  splash: { initial: true },
  login: {},
  register: {},
  perfil: {},
  editarPerfil: { editMode: true },
  savePerfil: {},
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
};
