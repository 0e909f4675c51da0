/*
 * Checks the drawer through the events and presses that move it, and separately the colour of its
 * cover. Fake timers run through each test, so a test emits an event or presses the cover, lets
 * the animation finish with settle, and then looks at what is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Provider } from 'react-redux';

import { EventBus } from '@/lib/EventBus';

import { DrawerControl, coverColor } from './DrawerControl';
import { makeStore } from '@/test/store';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, even a failed one.
afterEach(() => jest.useRealTimers());

async function renderDrawer() {
  render(
    <Provider store={await makeStore()}>
      <DrawerControl>
        <Text>contenido</Text>
      </DrawerControl>
    </Provider>,
  );
}

/**
 * One second is well past the 250 ms of the slide, so its end callback, which removes the panel on
 * closing, has run too.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));
const coverStyle = () => StyleSheet.flatten(screen.getByLabelText('Cerrar menú').props.style);

// The opacity is half the open fraction: 0.5 gives 0.5 * 0.5 = 0.25.
it.each([
  [0, 'rgba(0,0,0,0)'],
  [0.5, 'rgba(0,0,0,0.25)'],
  [1, 'rgba(0,0,0,0.5)'],
])('open by %p, the content is covered with %p', async (r, colour) => {
  expect(coverColor(r)).toBe(colour);
});

it('starts closed; opens on "openDrawer" with the menu over darkened content', async () => {
  await renderDrawer();
  expect(screen.getByText('contenido')).toBeTruthy();
  expect(screen.queryByText('Inicio')).toBeNull();
  expect(screen.queryByLabelText('Cerrar menú')).toBeNull();

  act(() => {
    EventBus.emit('openDrawer');
  });
  settle();
  expect(screen.getByText('Inicio')).toBeTruthy();
  expect(coverStyle().backgroundColor).toBe('rgba(0,0,0,0.5)');
  // Screen readers reach the menu only: the screen behind it is hidden from them while it is open.
  expect(screen.queryByText('contenido')).toBeNull();
  // The content is still mounted, only hidden, so its state survives an opening of the menu.
  expect(screen.getByText('contenido', { includeHiddenElements: true })).toBeTruthy();
});

it.each([
  ['a tap on the content beside it', () => fireEvent.press(screen.getByLabelText('Cerrar menú'))],
  ['"closeDrawer"', () => act(() => void EventBus.emit('closeDrawer'))],
])('closes with %s', async (_case, closeIt) => {
  await renderDrawer();
  act(() => void EventBus.emit('openDrawer'));
  settle();

  closeIt();
  // Without this the panel would still be rendered, since it goes away only when the closing
  // animation has finished.
  settle();
  expect(screen.queryByText('Inicio')).toBeNull();
  expect(screen.queryByLabelText('Cerrar menú')).toBeNull();
  expect(screen.getByText('contenido')).toBeTruthy();
});
