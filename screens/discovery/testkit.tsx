// Test helpers for the discovery screens: a real store signed in, a fetch faked at the network,
// and record builders.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { FavoritoRecord, LocalRecord, PromocionRecord } from '@/api/records';
import { configureStore, type AppStore } from '@/app/store';
import { __reset as resetLocation, __setPosition, position } from '@/platform/location/fake';
import { secureStore } from '@/platform/secureStore/fake';
import { storage } from '@/platform/storage/fake';

/** A fresh store, restored from empty storage, with a signed-in session. */
export async function signedInStore(): Promise<AppStore> {
  storage.__reset();
  secureStore.__reset();
  let restored!: () => void;
  const ready = new Promise<void>((resolve) => (restored = resolve));
  const store = configureStore(() => restored());
  await ready;
  store.dispatch({ type: 'USER_LOGIN', session: { access_token: 'tok-1', nombre: 'Ana' } });
  return store;
}

export function renderWithStore(store: AppStore, ui: ReactElement) {
  return render(ui, { wrapper: ({ children }) => <Provider store={store}>{children}</Provider> });
}

export type Request = { method: string; path: string; body: any };
type Deferred = { resolve(reply: unknown): void; reject(failure: Error): void };

/**
 * Replaces fetch. Each request is recorded and waits until the test answers it through `answer`
 * (in order of arrival per path) — or at once when `auto` gives a reply for its path.
 */
export function fakeNetwork(auto: (req: Request) => unknown | undefined = () => undefined) {
  const requests: Request[] = [];
  const waiting: { req: Request; deferred: Deferred }[] = [];
  global.fetch = jest.fn(async (url: string, init: { method?: string; body?: string } = {}) => {
    const req = { method: init.method ?? 'GET', path: new URL(url).pathname, body: init.body ? JSON.parse(init.body) : undefined };
    requests.push(req);
    const immediate = auto(req);
    const reply =
      immediate !== undefined
        ? immediate
        : await new Promise((resolve, reject) => waiting.push({ req, deferred: { resolve, reject } }));
    if (reply instanceof Error) throw reply;
    return { status: 200, text: async () => JSON.stringify(reply) };
  }) as unknown as typeof fetch;
  return {
    requests,
    /** Answers the oldest pending request whose path ends with `suffix`. */
    answer(suffix: string, reply: unknown) {
      const i = waiting.findIndex((w) => w.req.path.endsWith(suffix));
      if (i < 0) throw new Error(`no pending request for ${suffix}`);
      const [w] = waiting.splice(i, 1);
      w.deferred.resolve(reply);
    },
    pending: () => waiting.map((w) => w.req.path),
  };
}

export function atPosition() {
  resetLocation();
  __setPosition(position(-34.6, -58.38));
}

export const ok = <T,>(result: T) => ({ error: false, result });

export function local(overrides: Partial<LocalRecord> = {}): LocalRecord {
  return {
    _id: 'l1',
    nombre: 'La Farola',
    direccion: 'Av. Corrientes 1234',
    imagen: '/media/farola.png',
    rating: 4,
    geo: { coordinates: [-58.39, -34.59] },
    ...overrides,
  };
}

export function promocion(overrides: Partial<PromocionRecord> = {}): PromocionRecord {
  return {
    _id: 'p1',
    nombre: 'Pizza libre',
    imagen: '',
    tipo: 'descuento_porcentaje',
    tipo_texto: '',
    descuento: 20,
    referencia: 0,
    fecha_hasta: '2030-03-01T23:59:00-03:00',
    local: local(),
    ...overrides,
  };
}

export function favorito(l: LocalRecord): FavoritoRecord {
  return { _id: `f-${l._id}`, local: l };
}
