/*
 * Checks that a venue's promotions section survives another venue being opened over it. Both
 * sections share one slice that holds a single venue's list, so the second load overwrites the
 * first. A real stack navigator is used because the reload depends on a screen regaining focus.
 * The test opens A, pushes B, goes back, and then checks both the cards and the order of requests.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { LocalRecord, PromocionRecord } from '@/api/records';
import type { AppStore } from '@/app/store';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

import { Promociones } from './Promociones';
import { fakeFetch } from '@/test/fetch';
import { local, promocion } from '@/test/records';
import { makeStore } from '@/test/store';

type Params = { venue: { local: LocalRecord } };
const Stack = createStackNavigator<Params>();
/**
 * Lets the test push and go back from outside the component tree.
 */
const nav = createNavigationContainerRef<Params>();

// The venue screen, reduced to its promotions section.
function Venue({ route }: { route: { params: { local: LocalRecord } } }) {
  return <Promociones local={route.params.local} max={5} />;
}

const A = local({ _id: 'la', nombre: 'Bar A' });
const B = local({ _id: 'lb', nombre: 'Bar B' });
const promos: Record<string, PromocionRecord[]> = {
  la: [promocion({ _id: 'pa', nombre: 'Promo de A' })],
  lb: [promocion({ _id: 'pb', nombre: 'Promo de B' })],
};

let store: AppStore;
beforeEach(async () => {
  jest.useFakeTimers();
  store = await makeStore();
});
afterEach(() => jest.useRealTimers());

async function settle() {
  // Firing the fallback timer starts the section's load, and the awaited run then gives the faked
  // reply time to reach the store.
  await act(async () => {
    jest.advanceTimersByTime(AFTER_OPENING_FALLBACK_MS);
    await jest.runOnlyPendingTimersAsync();
  });
}

it('back on a venue after another venue was opened on top, it never shows the other venue’s promotions', async () => {
  // The question mark ties the match to the end of the path: "/la?" is found only where the venue
  // id is la. Other requests get B's list.
  const fetch = fakeFetch(({ url }) => ({ body: { error: false, result: promos[url.includes('/la?') ? 'la' : 'lb'] } }));
  render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="venue" component={Venue} initialParams={{ local: A }} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await settle();
  expect(screen.getByText('Promo de A')).toBeTruthy();

  // PUSH adds a second venue screen even though one is already in the stack, so A stays mounted
  // underneath while B's list takes over the slice.
  act(() => nav.dispatch({ type: 'PUSH', payload: { name: 'venue', params: { local: B } } }));
  await settle();
  expect(screen.getByText('Promo de B')).toBeTruthy();

  // The slice still says lb at this point, so A's section must treat it as foreign and show its
  // spinner.
  act(() => nav.goBack());
  // the section of A shows itself loading, never B's card, and loads A's promotions again
  expect(screen.queryByText('Promo de B')).toBeNull();
  await settle();
  expect(screen.getByText('Promo de A')).toBeTruthy();
  // Only paths are compared, which leaves the access token out. The third entry is the reload that
  // going back to A costs.
  expect(fetch.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual([
    '/api/v1/promocion/local/la',
    '/api/v1/promocion/local/lb',
    '/api/v1/promocion/local/la',
  ]);
});
