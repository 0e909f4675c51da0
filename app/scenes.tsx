import type { ReactNode } from 'react';

import { replyChecks } from '@/api/replyChecks';
import { lazyScreen, whenIdle } from '@/app/lazyScreen';
import type { SceneKey, SceneProps } from '@/app/sceneTypes';
import { Splash } from '@/app/Splash';
import { withPromocion, withVenue } from '@/screens/AddressedRecord';
import { Login } from '@/screens/account/Login';
import { Home } from '@/screens/discovery/Home';

// The screen table: each scene's screen. Its inputs and options are in app/sceneTypes.ts, which
// screens import instead of this file. A scene missing here fails the type check.

/** A scene's screen, drawn with that scene's own props. */
export type SceneScreen<K extends SceneKey> = (props: SceneProps<K>) => ReactNode;

// The first screens (splash, then login or home) come with the app's script; every other screen is
// fetched as a chunk of its own, preloaded once the first screen stands.
const later = {
  Register: lazyScreen(() => import('@/screens/account/Register').then((m) => m.Register)),
  Perfil: lazyScreen(() => import('@/screens/account/Perfil').then((m) => m.Perfil)),
  CambiarContrasena: lazyScreen(() => import('@/screens/account/CambiarContrasena').then((m) => m.CambiarContrasena)),
  Bloqueados: lazyScreen(() => import('@/screens/account/Bloqueados').then((m) => m.Bloqueados)),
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

/** Fetches the code of every screen but the first ones, and the reply checks, when the page has time to spare. */
export function preloadScreens(): void {
  whenIdle(() => {
    for (const screen of Object.values(later)) screen.preload().catch(() => undefined);
    replyChecks().catch(() => undefined);
  });
}

export const scenes = {
  splash: Splash,
  login: Login,
  register: later.Register,
  perfil: later.Perfil,
  editarPerfil: later.Perfil,
  savePerfil: later.Perfil,
  cambiarContrasena: later.CambiarContrasena,
  bloqueados: later.Bloqueados,
  home: Home,
  exchange: later.Exchange,
  // Scenes of a venue or a promotion opened from a web address fetch their record first.
  local: withVenue(later.Local),
  infoLocal: withVenue(later.InfoLocal),
  calificar: withVenue(later.Calificar),
  favoritos: later.Favoritos,
  comentarios: withVenue(later.Comentarios),
  buscador: later.Buscador,
  promocionesLocal: withVenue(later.PromocionesLocal, { loadsPromociones: true }),
  promotion: withPromocion(later.Promocion),
  configuraciones: later.Configuraciones,
} satisfies { [K in SceneKey]: SceneScreen<K> };
