import { NavigationContainer, type EventArg, type NavigationAction, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { memo, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'react-redux';

import { cardStyleFor } from '@/app/animationStyle';
import { crossesSession, linkingOptions } from '@/app/linking';
import { lazyScreen, whenIdle } from '@/app/lazyScreen';
import { navigationRef } from '@/app/navigation';
import { pageTitle } from '@/app/pageTitle';
import { sceneOptions, type SceneKey, type SceneParamList } from '@/app/scenes';
import { Splash } from '@/app/Splash';
import { Login } from '@/screens/account/Login';
import { Home } from '@/screens/discovery/Home';
import { withPromocion, withVenue } from '@/screens/AddressedRecord';
import type { RootState } from '@/app/store';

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

const START: NavigationState | undefined = { routes: [{ name: 'splash' }] } as unknown as NavigationState;

/** The title of the browser's tab follows the scene on top, and its record once it is there. */
function showTitle(state: NavigationState | undefined) {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = pageTitle(state?.routes[state.index]);
}

/** Every scene of the app in one stack; no scene gets a header from the router. */
export const SceneRouter = memo(function SceneRouter({ onReady, onFocus }: Props) {
  const store = useStore<RootState>();
  const signedIn = () => store.getState().user.session != null;
  const [linking] = useState(() =>
    linkingOptions({
      signedIn,
      currentState: () => (navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined),
    }),
  );

  const report = () => {
    const state = navigationRef.getRootState() as NavigationState | undefined;
    showTitle(state);
    const scene = focusedScene(state);
    if (scene) onFocus(scene);
  };

  // The browser's back and forward buttons never lead across a login or a logout: such a move is
  // refused before it removes a screen, and the browser is put back where it was.
  const screenListeners = {
    beforeRemove: (e: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
      if (crossesSession(e.data.action, navigationRef.getRootState()?.key, signedIn())) e.preventDefault();
    },
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      // Start-up always begins on the splash; the root opens the page's address once it has routed.
      initialState={START}
      documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
      onReady={() => {
        report();
        onReady();
      }}
      onStateChange={report}
    >
      <Stack.Navigator
        initialRouteName="splash"
        screenListeners={screenListeners}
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
});
