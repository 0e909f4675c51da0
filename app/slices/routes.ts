import type { UnknownAction } from 'redux';

/** Sent by the navigation container on every focus change. */
export const FOCUS = 'FOCUS';

export type FocusedScene = { sceneKey?: string; params?: unknown; [option: string]: unknown };
export type RoutesState = { scene: FocusedScene };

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
