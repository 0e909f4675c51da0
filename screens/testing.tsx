// Test helpers shared by the screens' tests: a real store with a signed-in user, fetch faked at the
// network, a scene rendered the way the router renders it, and the alerts posted meanwhile.
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { EventBus } from '@/lib/EventBus';
import type { SceneKey, SceneParamList } from '@/app/scenes';
import { userLogin } from '@/app/slices/user';
import { configureStore, type AppStore } from '@/app/store';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

/** A fresh store with its restore finished and a signed-in user. */
export async function signedInStore(token: string): Promise<AppStore> {
  let store!: AppStore;
  await new Promise<void>((resolve) => {
    store = configureStore(resolve);
  });
  store.dispatch(userLogin({ access_token: token, nombre: 'Ana' }));
  return store;
}

type Reply = { status?: number; body?: unknown } | Error;
type Handler = (url: string, init: RequestInit) => Reply | Promise<Reply>;

/**
 * Replaces `fetch`: each request goes to `handler`, which answers a status and a body (200 and {} by
 * default) or throws/returns an Error for a connection that fails. The calls are kept in `mock.calls`.
 */
export function fakeFetch(handler: Handler = () => ({})) {
  const fn = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const reply = await handler(String(input), init);
    if (reply instanceof Error) throw reply;
    return { status: reply.status ?? 200, text: async () => JSON.stringify(reply.body ?? {}) } as Response;
  });
  global.fetch = fn as unknown as typeof fetch;
  return fn;
}

/** Renders a scene's screen the way the router does, with its params and the store. */
export function renderScene<K extends SceneKey>(
  Screen: ComponentType<any>,
  name: K,
  params: SceneParamList[K],
  store: AppStore,
) {
  const route = { key: `${name}-1`, name, params };
  return render(
    <Provider store={store}>
      <Screen route={route} navigation={{}} />
    </Provider>,
  );
}

/** Lets the opening transition end (outside a navigator the screen goes ahead after a fixed wait). */
export async function finishOpening(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(AFTER_OPENING_FALLBACK_MS);
  });
}

/** Collects the texts posted on the alert banner while a test runs. */
export function collectAlerts(): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  const onAlert = (text: string) => texts.push(text);
  EventBus.on('alertar', onAlert);
  return { texts, stop: () => EventBus.off('alertar', onAlert) };
}
