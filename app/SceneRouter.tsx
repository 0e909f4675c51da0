import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { cardStyleFor } from '@/app/animationStyle';
import { navigationRef } from '@/app/navigation';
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
  local: Local,
  infoLocal: InfoLocal,
  calificar: Calificar,
  favoritos: Favoritos,
  comentarios: Comentarios,
  buscador: Buscador,
  promocionesLocal: PromocionesLocal,
  promotion: Promocion,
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
