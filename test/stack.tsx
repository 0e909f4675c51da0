// A real navigation stack with the app's scene keys over a real store, for screens that move
// between scenes.
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '@/app/navigation';
import { sceneKeys, type SceneKey, type SceneParamList } from '@/app/sceneTypes';
import { focusScene } from '@/app/slices/routes';
import type { AppStore } from '@/app/store';

const Stack = createStackNavigator<SceneParamList>();

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`escena ${route.name}`}</Text>;
}

type SceneSetup = {
  /** The stack at the start, bottom first; the last one shows. */
  stack: { name: SceneKey; params?: object }[];
  /** Real screens for some scene keys; the others show "escena <key>". */
  screens?: Partial<Record<SceneKey, ComponentType<any>>>;
  store: AppStore;
  /** Drawn beside the router, inside the store (the side menu, for instance). */
  beside?: ReactNode;
};

/** Renders a navigation stack over a real store; focus changes reach the routes slice as in the app. */
export function renderScenes({ stack, screens = {}, store, beside }: SceneSetup) {
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;
  const report = () => {
    const state = navigationRef.getRootState() as NavigationState | undefined;
    const route = state?.routes[state.index];
    if (route) store.dispatch(focusScene({ sceneKey: route.name as SceneKey, params: route.params }));
  };
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef} initialState={initialState} onReady={report} onStateChange={report}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {sceneKeys.map((key) => (
            <Stack.Screen key={key} name={key} component={screens[key] ?? Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {beside}
    </Provider>,
  );
  return { ...view, store };
}

/** The scene keys on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
