// A fresh real store for a test, restored from empty device storage, signed in or out.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Middleware } from 'redux';
import { Provider } from 'react-redux';

import type { SessionRecord } from '@/api/records';
import { userLogin } from '@/app/slices/user';
import { createAppStore, type AppStore } from '@/app/store';
import { secureStore } from '@/platform/secureStore/fake';
import { storage } from '@/platform/storage/fake';

import { session } from './records';

/**
 * A store over empty device storage with its restore finished, signed in with this session
 * (null: signed out). `middleware` records what reaches the slices.
 */
export async function makeStore(signedIn: SessionRecord | null = session(), middleware: Middleware[] = []): Promise<AppStore> {
  storage.__reset();
  secureStore.__reset();
  let store!: AppStore;
  await new Promise<void>((resolve) => {
    store = createAppStore({ onRestored: resolve, middleware });
  });
  if (signedIn) store.dispatch(userLogin(signedIn));
  return store;
}

/** Renders a piece of the app inside the store. */
export function renderWithStore(store: AppStore, ui: ReactElement) {
  return render(ui, { wrapper: ({ children }) => <Provider store={store}>{children}</Provider> });
}
