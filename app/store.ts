import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type Store,
  type UnknownAction,
} from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { debugLog } from '@/lib/log';
import { appEvents } from '@/platform/appEvents';
import { pendingMiddleware } from '@/app/middleware/pending';
import { readPersisted, startPersistence } from '@/app/persistence';
import { comentarios } from '@/app/slices/comentarios';
import { favoritos } from '@/app/slices/favoritos';
import { home } from '@/app/slices/home';
import { promociones } from '@/app/slices/promociones';
import { restoreAction } from '@/app/slices/restore';
import { routes } from '@/app/slices/routes';
import { search } from '@/app/slices/search';
import { user } from '@/app/slices/user';

export const rootReducer = combineReducers({ routes, user, home, comentarios, favoritos, promociones, search });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, UnknownAction>;
export type AppStore = Store<RootState, UnknownAction> & { dispatch: AppDispatch };

export type StoreOptions = {
  /** Called once the stored slices are back in the state. */
  onRestored?: () => void;
  /** Extra steps at the end of the processing chain (tests record the actions that reach the slices). */
  middleware?: Middleware[];
};

/** The store with the full processing chain; the restore from device storage starts at once. */
export function createAppStore({ onRestored, middleware = [] }: StoreOptions = {}): AppStore {
  const store = createStore(rootReducer, applyMiddleware(thunk, pendingMiddleware, ...middleware)) as AppStore;
  // Usage events go with the session they were logged in: the logger hears of each login and logout
  // as the action passes, before any screen draws.
  store.subscribe(() => appEvents.setAccessToken(store.getState().user.session?.access_token ?? null));

  readPersisted()
    .catch(() => ({}))
    .then((payload) => {
      store.dispatch(restoreAction(payload));
      startPersistence(store);
      try {
        onRestored?.();
      } catch (failure) {
        debugLog('error', failure);
      }
    });

  return store;
}
