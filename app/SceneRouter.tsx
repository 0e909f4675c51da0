import {
  NavigationContainer,
  type EventArg,
  type NavigationAction,
  type NavigationState,
  type Router,
  type RouterConfigOptions,
  type StackNavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { memo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { cardStyleFor } from '@/app/animationStyle';
import { crossesSession, linkingOptions, withoutClosedCoupons } from '@/app/linking';
import { navigationRef } from '@/app/navigation';
import { pageTitle } from '@/app/pageTitle';
import { scenes, type SceneScreen } from '@/app/scenes';
import { sceneKeys, sceneOptions, type FocusedScene, type SceneKey, type SceneParamList } from '@/app/sceneTypes';
import type { RootState } from '@/app/store';

const Stack = createStackNavigator<SceneParamList>();

function focusedScene(state: NavigationState | undefined): FocusedScene | null {
  if (!state) return null;
  const route = state.routes[state.index];
  if (!route) return null;
  const sceneKey = route.name as SceneKey;
  return { sceneKey, ...sceneOptions(sceneKey), params: route.params };
}

type Props = {
  onReady: () => void;
  onFocus: (scene: FocusedScene) => void;
};

// The stack's own router, except that a browser move never brings back a coupon that was closed.
const stackRouter = <Action extends NavigationAction>(original: Router<StackNavigationState<SceneParamList>, Action>) => ({
  getStateForAction: (state: StackNavigationState<SceneParamList>, action: Action, options: RouterConfigOptions) =>
    original.getStateForAction(state, withoutClosedCoupons(action, state) as Action, options),
});

const START: NavigationState | undefined = { routes: [{ name: 'splash' }] } as unknown as NavigationState;

/** The title of the browser's tab follows the scene on top, and its record once it is there. */
function showTitle(state: NavigationState | undefined) {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.title = pageTitle(state?.routes[state.index]);
}

/** Each scene is the page's main landmark while it stands on top (the menu, the banner and the sheets lie outside it). */
function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });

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
        UNSTABLE_router={stackRouter}
        screenListeners={screenListeners}
        screenLayout={MainLandmark}
        screenOptions={{ headerShown: false, cardStyle: { backgroundColor: 'transparent' } }}
      >
        {sceneKeys.map((key) => {
          // The table holds each screen with its own scene's props (checked where it is written); the
          // navigator takes them all as screens of any scene.
          const screen = scenes[key] as SceneScreen<SceneKey>;
          const options = sceneOptions(key);
          return (
            <Stack.Screen
              key={key}
              name={key}
              component={screen}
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
