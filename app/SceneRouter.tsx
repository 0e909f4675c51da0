import { NavigationContainer, type EventArg, type NavigationAction, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'react-redux';

import { cardStyleFor } from '@/app/animationStyle';
import { crossesSession, linkingOptions } from '@/app/linking';
import { navigationRef } from '@/app/navigation';
import { pageTitle } from '@/app/pageTitle';
import { sceneOptions, type SceneKey, type SceneParamList } from '@/app/scenes';
import { Splash } from '@/app/Splash';
import { Configuraciones } from '@/screens/account/Configuraciones';
import { Login } from '@/screens/account/Login';
import { Perfil } from '@/screens/account/Perfil';
import { Register } from '@/screens/account/Register';
import { Buscador } from '@/screens/discovery/Buscador';
import { Favoritos } from '@/screens/discovery/Favoritos';
import { Home } from '@/screens/discovery/Home';
import { Exchange } from '@/screens/promotion/Exchange';
import { Promocion } from '@/screens/promotion/Promocion';
import { PromocionesLocal } from '@/screens/promotion/PromocionesLocal';
import { Calificar } from '@/screens/venue/Calificar';
import { Comentarios } from '@/screens/venue/Comentarios';
import { InfoLocal } from '@/screens/venue/InfoLocal';
import { Local } from '@/screens/venue/Local';
import { withPromocion, withVenue } from '@/screens/AddressedRecord';
import type { RootState } from '@/app/store';

const Stack = createStackNavigator<SceneParamList>();

// Screens are typed by their own scene; the table holds them side by side.
const screens: Record<SceneKey, ComponentType<any>> = {
  splash: Splash,
  login: Login,
  register: Register,
  perfil: Perfil,
  editarPerfil: Perfil,
  savePerfil: Perfil,
  home: Home,
  exchange: Exchange,
  // Scenes of a venue or a promotion opened from a web address fetch their record first.
  local: withVenue(Local),
  infoLocal: withVenue(InfoLocal),
  calificar: withVenue(Calificar),
  favoritos: Favoritos,
  comentarios: withVenue(Comentarios),
  buscador: Buscador,
  promocionesLocal: withVenue(PromocionesLocal, { loadsPromociones: true }),
  promotion: withPromocion(Promocion),
  configuraciones: Configuraciones,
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
export function SceneRouter({ onReady, onFocus }: Props) {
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
}
