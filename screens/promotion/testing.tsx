// Builders and a rendering harness shared by the promotion screens' tests.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { LocalRecord, PromocionRecord } from '@/api/records';
import type { SceneKey, SceneParamList } from '@/app/scenes';
import { userLogin } from '@/app/slices/user';
import { configureStore, type AppStore } from '@/app/store';

export const TOKEN = 'tok-123';

export function local(overrides: Partial<LocalRecord> = {}): LocalRecord {
  return {
    _id: 'l1',
    nombre: 'Bar Central',
    imagenes: [{ tipos: { normal: '/media/local-1.jpg' } }],
    ...overrides,
  };
}

export function promocion(overrides: Partial<PromocionRecord> = {}): PromocionRecord {
  return {
    _id: 'p1',
    nombre: 'Happy hour',
    imagen: '',
    imagenes: [],
    tipo: 'descuento_porcentaje',
    tipo_texto: '',
    descuento: 20,
    referencia: 0,
    fecha_hasta: '2030-03-01T23:59:00-03:00',
    descripcion: 'Dos tragos al precio de uno',
    horarios: { habiles: { rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } },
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
