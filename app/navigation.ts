import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { SceneKey, SceneParamList } from '@/app/sceneTypes';

/** The app's one navigation container; the four verbs below act on it from anywhere (screens, menu, drawer). */
export const navigationRef = createNavigationContainerRef<SceneParamList>();

type ParamsOf<K extends SceneKey> = SceneParamList[K];

/** Shows the scene on top of the current one; back returns. */
export function push<K extends SceneKey>(scene: K, params?: ParamsOf<K>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(scene, params as object | undefined));
}

/** The scene takes the place of the current one; the replaced scene cannot be returned to. */
export function replace<K extends SceneKey>(scene: K, params?: ParamsOf<K>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(scene, params as object | undefined));
}

/** Empties the stack; the scene becomes its only member. */
export function reset<K extends SceneKey>(scene: K, params?: ParamsOf<K>): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: scene, params: params as object | undefined }] }));
  }
}

/** Closes the current scene; the one below shows again. */
export function back(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * Replaces the current scene with this one, and with it the scenes of the given keys that stand
 * directly under it: one back then leaves them all.
 */
export function replaceWithUnder<K extends SceneKey>(under: readonly SceneKey[], scene: K, params?: ParamsOf<K>): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  let keep = state.routes.length - 1;
  while (keep > 0 && under.includes(state.routes[keep - 1].name as SceneKey)) keep--;
  const routes = [...state.routes.slice(0, keep), { name: scene, params: params as object | undefined }];
  navigationRef.dispatch(CommonActions.reset({ ...state, index: routes.length - 1, routes }));
}
