import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { cardStyleFor } from '@/app/animationStyle';
import { lazyScreen, whenIdle } from '@/app/lazyScreen';
import { navigationRef } from '@/app/navigation';
import { sceneOptions, type SceneKey, type SceneParamList } from '@/app/scenes';
import { Splash } from '@/app/Splash';
import { Login } from '@/screens/account/Login';
import { Home } from '@/screens/discovery/Home';

const Stack = createStackNavigator<SceneParamList>();

// The first screens (splash, then login or home) come with the app's script; every other screen is
// fetched as a chunk of its own, preloaded once the first screen stands.
const later = {
  Register: lazyScreen(() => import('@/screens/account/Register').then((m) => m.Register)),
  Perfil: lazyScreen(() => import('@/screens/account/Perfil').then((m) => m.Perfil)),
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

// Screens are typed by their own scene; the table holds them side by side.
const screens: Record<SceneKey, ComponentType<any>> = {
  splash: Splash,
  login: Login,
  register: later.Register,
  perfil: later.Perfil,
  editarPerfil: later.Perfil,
  savePerfil: later.Perfil,
  home: Home,
  exchange: later.Exchange,
  local: later.Local,
  infoLocal: later.InfoLocal,
  calificar: later.Calificar,
  favoritos: later.Favoritos,
  comentarios: later.Comentarios,
  buscador: later.Buscador,
  promocionesLocal: later.PromocionesLocal,
  promotion: later.Promocion,
  configuraciones: later.Configuraciones,
};

const sceneKeys = Object.keys(screens) as SceneKey[];

export type FocusedScene = { sceneKey: SceneKey; params?: object } & (typeof sceneOptions)[SceneKey];

function focusedScene(state: NavigationState | undefined): FocusedScene | null {
  if (!state) return null;
  const route = state.routes[state.index];
  if (!route) return null;
  const sceneKey = route.name as SceneKey;
  return { sceneKey, ...sceneOptions[sceneKey], params: route.params };
}

type Props = {
  onReady: () => void;
  onFocus: (scene: FocusedScene) => void;
};

/** Every scene of the app in one stack; no scene gets a header from the router. */
export function SceneRouter({ onReady, onFocus }: Props) {
  const report = () => {
    const scene = focusedScene(navigationRef.getRootState() as NavigationState | undefined);
    if (scene) onFocus(scene);
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        report();
        onReady();
      }}
      onStateChange={report}
    >
      <Stack.Navigator
        initialRouteName="splash"
        screenOptions={{ headerShown: false, cardStyle: { backgroundColor: 'transparent' } }}
      >
        {sceneKeys.map((key) => {
          const options = sceneOptions[key];
          return (
            <Stack.Screen
              key={key}
              name={key}
              component={screens[key]}
              initialParams={options.editMode !== undefined ? { editMode: options.editMode } : undefined}
              options={{
                cardStyleInterpolator: cardStyleFor(options.direction),
                gestureEnabled: options.panHandlers !== null,
                gestureDirection: options.direction === 'vertical' ? 'vertical' : 'horizontal',
              }}
            />
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
