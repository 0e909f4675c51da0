import type { UnknownAction } from 'redux';

import type { FocusedScene } from '@/app/sceneTypes';

/** Sent by the navigation container on every focus change. */
export const FOCUS = 'FOCUS';

/** Before the first focus the scene is empty. */
export type RoutesState = { scene: FocusedScene | Record<string, never> };

export const initialRoutes: RoutesState = { scene: {} };

export const focusScene = (scene: FocusedScene) => ({ type: FOCUS, scene }) as const;

export function routes(state: RoutesState = initialRoutes, action: UnknownAction): RoutesState {
  switch (action.type) {
    case FOCUS:
      return { ...state, scene: (action as ReturnType<typeof focusScene>).scene };
    default:
      return state;
  }
}
