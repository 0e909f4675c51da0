// Builders and a rendering harness for the venue screens' tests.
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { LocalRecord } from '@/api/records';
import { EventBus } from '@/app/EventBus';
import type { SceneKey, SceneParamList } from '@/app/scenes';
import { userLogin } from '@/app/slices/user';
import { configureStore, type AppStore } from '@/app/store';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

export const TOKEN = 'tok-venue';

export function local(overrides: Partial<LocalRecord> = {}): LocalRecord {
  return {
    _id: 'l1',
    nombre: 'Café Tortoni',
    direccion: 'Av. de Mayo 825',
    imagenes: [{ tipos: { normal: '/media/tortoni.jpg' } }],
    rating: 4,
    geo: { coordinates: [-58.3816, -34.6037] },
    telefono: '011 4342-4328',
    descripcion: 'El café más antiguo de la ciudad.',
    horarios: {
      habiles: { trabaja: true, rangos: [{ min: 9, max: 13 }] },
      findes: { trabaja: false, rangos: [] },
      feriados: { trabaja: false, rangos: [] },
    },
    dias: { lunes: true, martes: true, miercoles: true, jueves: true, viernes: true },
    ...overrides,
  };
}

/** A fresh store with its restore finished and a signed-in user. */
export async function signedInStore(): Promise<AppStore> {
  let store!: AppStore;
  await new Promise<void>((resolve) => {
    store = configureStore(resolve);
  });
  store.dispatch(userLogin({ access_token: TOKEN, nombre: 'Ana' }));
  return store;
}

type Reply = { status?: number; body?: unknown } | Error;
type Handler = (url: string, init: RequestInit) => Reply | Promise<Reply>;

/** Replaces `fetch`: `handler` answers each request (200 with {} by default) or fails it with an Error. */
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
