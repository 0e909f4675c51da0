// A screen as the router shows it, with its params; the opening transition, the alerts posted,
// the clock and the device's position.
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { SceneKey, SceneParamList, SceneProps } from '@/app/sceneTypes';
import type { AppStore } from '@/app/store';
import { EventBus } from '@/lib/EventBus';
import { __reset as resetLocation, __setPosition, position } from '@/platform/location/fake';
import { AFTER_OPENING_FALLBACK_MS } from '@/screens/useAfterOpening';

/** Renders a scene's screen the way the router does, with its params and the store. */
export function renderScene<K extends SceneKey>(Screen: ComponentType<SceneProps<K>>, name: K, params: SceneParamList[K], store: AppStore) {
  const route = { key: `${name}-1`, name, params } as unknown as SceneProps<K>['route'];
  // Outside a navigator: the screens under test reach the stack through the app's navigation verbs.
  const navigation = {} as SceneProps<K>['navigation'];
  return render(
    <Provider store={store}>
      <Screen route={route} navigation={navigation} />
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

/** The device stands in the middle of Buenos Aires. */
export function atPosition(): void {
  resetLocation();
  __setPosition(position(-34.6, -58.38));
}
