/*
 * Tests the hook that holds back a callback until a screen's opening transition is over. A small
 * fake navigation object stands in for the navigator and lets a test report the end of a
 * transition by hand, while fake timers drive the fallback delay. The cases cover each way the
 * wait can end: an event, the delay, an unmount, or a scene that is already open.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { AFTER_OPENING_FALLBACK_MS, useAfterOpening } from './useAfterOpening';

function fakeNavigation() {
  const listeners: ((e: { data: { closing: boolean } }) => void)[] = [];
  // The event name is ignored, so emit reaches every listener whatever it subscribed to. The
  // returned function unsubscribes, as the real one does.
  const navigation = {
    addListener: jest.fn((_name: string, fn: (e: { data: { closing: boolean } }) => void) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    }),
  };
  // It walks a copy because a listener may unsubscribe while being called, which would shift the
  // array and skip the next one.
  const emit = (closing: boolean) => act(() => [...listeners].forEach((fn) => fn({ data: { closing } })));
  return { navigation, emit, listeners };
}

function Screen({ onOpened }: { onOpened: () => void }) {
  useAfterOpening(onOpened);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useAfterOpening', () => {
  it('runs once when the opening transition ends, not on a closing one, and not again on the fallback', () => {
    const { navigation, emit } = fakeNavigation();
    const onOpened = jest.fn();
    render(
      <NavigationContext.Provider value={navigation as never}>
        <Screen onOpened={onOpened} />
      </NavigationContext.Provider>,
    );
    // A closing transition also reports its end, so the hook has to read the closing flag and not
    // just the event.
    emit(true);
    expect(onOpened).not.toHaveBeenCalled();
    emit(false);
    // The second event and the elapsed delay are both further chances to run, and the count must
    // stay at one.
    emit(false);
    act(() => jest.advanceTimersByTime(AFTER_OPENING_FALLBACK_MS));
    expect(onOpened).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback delay when no transition reports its end, or outside a navigator', () => {
    const onOpened = jest.fn();
    const { navigation } = fakeNavigation();
    render(
      <NavigationContext.Provider value={navigation as never}>
        <Screen onOpened={onOpened} />
      </NavigationContext.Provider>,
    );
    // This copy has no navigation context at all. Both share one mock, so the two calls expected
    // below are one for each screen.
    render(<Screen onOpened={onOpened} />);
    // One millisecond short of the delay nothing may run, and the next millisecond completes it.
    act(() => jest.advanceTimersByTime(AFTER_OPENING_FALLBACK_MS - 1));
    expect(onOpened).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onOpened).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a screen closed before its opening ended', () => {
    const { navigation, listeners } = fakeNavigation();
    const onOpened = jest.fn();
    const view = render(
      <NavigationContext.Provider value={navigation as never}>
        <Screen onOpened={onOpened} />
      </NavigationContext.Provider>,
    );
    view.unmount();
    act(() => jest.advanceTimersByTime(AFTER_OPENING_FALLBACK_MS));
    expect(onOpened).not.toHaveBeenCalled();
    // An empty list shows that unmounting also removed the listener, not just the pending timer.
    expect(listeners).toHaveLength(0);
  });

  it('runs at once for a part drawn after its scene has opened', () => {
    const { navigation, emit } = fakeNavigation();
    const route = { key: 'local-7', name: 'local' };
    // Both trees get the same navigation and route objects, which is what marks them as parts of
    // one scene.
    const inScene = (ui: React.ReactElement) => (
      <NavigationContext.Provider value={navigation as never}>
        <NavigationRouteContext.Provider value={route as never}>{ui}</NavigationRouteContext.Provider>
      </NavigationContext.Provider>
    );
    const scene = jest.fn();
    const section = jest.fn();
    render(inScene(<Screen onOpened={scene} />));
    emit(false);
    expect(scene).toHaveBeenCalledTimes(1);
    // Drawn after the opening event, with no further event and no timer advanced, so the callback
    // has to run on mounting.
    render(inScene(<Screen onOpened={section} />));
    expect(section).toHaveBeenCalledTimes(1);
  });
});
