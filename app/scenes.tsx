import type { StackScreenProps } from '@react-navigation/stack';
import type { ReactNode } from 'react';

import type { CanjeRecord, LocalRecord, PromocionRecord } from '@/api/records';
import { lazyScreen, whenIdle } from '@/app/lazyScreen';
import { Splash } from '@/app/Splash';
import { withPromocion, withVenue } from '@/screens/AddressedRecord';
import { Login } from '@/screens/account/Login';
import { Home } from '@/screens/discovery/Home';

// Every scene of the app: the inputs it opens with here, its screen and options in the table below.
// A scene missing from either fails the type check.

/** The inputs each scene is opened with. */
export type SceneParamList = {
  splash: undefined;
  login: undefined;
  register: undefined;
  perfil: { editMode?: boolean } | undefined;
  cambiarContrasena: undefined;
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

export type Scene<K extends SceneKey> = { screen: (props: SceneProps<K>) => ReactNode; options: SceneOptions };

// The first screens (splash, then login or home) come with the app's script; every other screen is
// fetched as a chunk of its own, preloaded once the first screen stands.
const later = {
  Register: lazyScreen(() => import('@/screens/account/Register').then((m) => m.Register)),
  Perfil: lazyScreen(() => import('@/screens/account/Perfil').then((m) => m.Perfil)),
  CambiarContrasena: lazyScreen(() => import('@/screens/account/CambiarContrasena').then((m) => m.CambiarContrasena)),
  Configuraciones: lazyScreen(() => import('@/screens/account/Configuraciones').then((m) => m.Configuraciones)),
  Buscador: lazyScreen(() => import('@/screens/discovery/Buscador').then((m) => m.Buscador)),
  Favoritos: lazyScreen(() => import('@/screens/discovery/Favoritos').then((m) => m.Favoritos)),
  Exchange: lazyScreen(() => import('@/screens/promotion/Exchange').then((m) => m.Exchange)),
  Promocion: lazyScreen(() => import('@/screens/promotion/Promocion').then((m) => m.Promocion)),
  PromocionesLocal: lazyScreen(() => import('@/screens/promotion/PromocionesLocal').then((m) => m.PromocionesLocal)),
  Calificar: lazyScreen(() => import('@/screens/venue/Calificar').then((m) => m.Calificar)),
  Comentarios: lazyScreen(() => import('@/screens/venue/Comentarios').then((m) => m.Comentarios)),
  InfoLocal: lazyScreen(() => import('@/screens/venue/InfoLocal').then((m) => m.InfoLocal)),
  Local: lazyScreen(() => import('@/screens/venue/Local').then((m) => m.Local)),
};

/** Fetches the code of every screen but the first ones, when the page has time to spare. */
export function preloadScreens(): void {
  whenIdle(() => {
    for (const screen of Object.values(later)) screen.preload().catch(() => undefined);
  });
}

export const scenes = {
  splash: { screen: Splash, options: { initial: true } },
  login: { screen: Login, options: {} },
  register: { screen: later.Register, options: {} },
  perfil: { screen: later.Perfil, options: {} },
  editarPerfil: { screen: later.Perfil, options: { editMode: true } },
  savePerfil: { screen: later.Perfil, options: {} },
  cambiarContrasena: { screen: later.CambiarContrasena, options: {} },
  home: { screen: Home, options: { rootView: true } },
  exchange: { screen: later.Exchange, options: { panHandlers: null, direction: 'vertical' } },
  // Scenes of a venue or a promotion opened from a web address fetch their record first.
  local: { screen: withVenue(later.Local), options: {} },
  infoLocal: { screen: withVenue(later.InfoLocal), options: {} },
  calificar: { screen: withVenue(later.Calificar), options: { direction: 'vertical' } },
  favoritos: { screen: later.Favoritos, options: { rootView: true } },
  comentarios: { screen: withVenue(later.Comentarios), options: {} },
  buscador: { screen: later.Buscador, options: {} },
  promocionesLocal: { screen: withVenue(later.PromocionesLocal, { loadsPromociones: true }), options: {} },
  promotion: { screen: withPromocion(later.Promocion), options: {} },
  configuraciones: { screen: later.Configuraciones, options: { rootView: true } },
} satisfies { [K in SceneKey]: Scene<K> };

export const sceneKeys = Object.keys(scenes) as SceneKey[];

/** The options of a scene. */
export function sceneOptions(key: SceneKey): SceneOptions {
  return scenes[key].options;
}
