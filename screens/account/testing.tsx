// Test helpers for the account screens: a real store, a real stack with the app's scene keys, and a
// fetch that answers like the service. Only used by the tests beside this file.
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { SessionRecord } from '@/api/records';
import { navigationRef } from '@/app/navigation';
import { sceneOptions, type SceneKey, type SceneParamList } from '@/app/scenes';
import { createAppStore, type AppStore } from '@/app/store';
import { focusScene } from '@/app/slices/routes';
import { USER_LOGIN } from '@/app/slices/user';
import { storage } from '@/platform/storage';

export type FetchCall = { method: string; url: string; body: unknown };
export type Reply = { status?: number; body?: unknown } | Error;

/** Replaces fetch; `answer` gives the reply of each request. Returns the requests made, in order. */
export function fakeFetch(answer: (call: FetchCall) => Reply | Promise<Reply>): FetchCall[] {
  const calls: FetchCall[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { method: init?.method ?? 'GET', url: String(input), body: init?.body };
    calls.push(call);
    const reply = await answer(call);
    if (reply instanceof Error) throw reply;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return { status: reply.status ?? 200, text: async () => text } as Response;
  }) as typeof fetch;
  return calls;
}

export function session(overrides: Partial<SessionRecord> = {}): SessionRecord {
  return {
    access_token: 'tok-1',
    nombre: 'Ana Pérez',
    email: 'ana@zorvani.ar',
    imagen: '/media/ana.png',
    telefono: '11 5555 0000',
    ubicacion: { coordinates: [-58.38, -34.6] },
    ...overrides,
  };
}

/** A fresh store over empty device storage, signed in with this session (null: signed out). */
export function makeStore(signedIn: SessionRecord | null = session()): AppStore {
  (storage as unknown as { __reset(): void }).__reset();
  const store = createAppStore();
  if (signedIn) store.dispatch({ type: USER_LOGIN, session: signedIn });
  return store;
}

const Stack = createStackNavigator<SceneParamList>();

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`escena ${route.name}`}</Text>;
}

type SceneSetup = {
  /** The stack at the start, bottom first; the last one shows. */
  stack: { name: SceneKey; params?: object }[];
  /** Real screens for some scene keys; the others show "escena <key>". */
  screens?: Partial<Record<SceneKey, ComponentType<any>>>;
  store?: AppStore;
  /** Drawn beside the router, inside the store (the side menu, for instance). */
  beside?: ReactNode;
};

const ALL_KEYS = Object.keys(sceneOptions) as SceneKey[];

/** Renders a navigation stack over a real store; focus changes reach the routes slice as in the app. */
export function renderScenes({ stack, screens = {}, store = makeStore(), beside }: SceneSetup) {
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;
  const report = () => {
    const state = navigationRef.getRootState() as NavigationState | undefined;
    const route = state?.routes[state.index];
    if (route) store.dispatch(focusScene({ sceneKey: route.name, params: route.params }));
  };
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef} initialState={initialState} onReady={report} onStateChange={report}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ALL_KEYS.map((key) => (
            <Stack.Screen key={key} name={key} component={screens[key] ?? Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {beside}
    </Provider>,
  );
  return { ...view, store };
}

/** The scene keys on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Fakes only the clock (Date), at this local time; timers keep running so that screens settle. */
export function fakeClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
