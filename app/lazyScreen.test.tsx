/*
 * Drives `lazyScreen` with a load that stays pending until the test settles it, so waiting, drawn,
 * failed and retried can be checked in turn. Each test builds its own `Lazy`, because the loaded
 * screen and the pending fetch are kept per `lazyScreen` call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from '@/app/lazyScreen';

function Venue({ nombre }: { nombre: string }) {
  return <Text>{nombre}</Text>;
}

/** A load the test settles by hand, as a chunk arriving over the network would. */
function deferredLoad() {
  const calls: { resolve: (screen: typeof Venue) => void; reject: (error: Error) => void }[] = [];
  // Each call to `load` adds one entry to `calls`, so `calls[0]` settles the first fetch and
  // `calls[1]` the one after a failure.
  const load = jest.fn(() => new Promise<typeof Venue>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('a screen loaded later', () => {
  it('draws at once, with its inputs, once preloaded; its code is fetched once', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen(load);
    const preloaded = Lazy.preload();
    Lazy.preload();
    // The async `act` lets the promise callbacks run, so `loaded` is set before `render` and the
    // first draw already has the screen.
    await act(async () => calls[0].resolve(Venue));
    await preloaded;
    render(<Lazy nombre="Bar Central" />);
    expect(screen.getByText('Bar Central')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opened before its code arrived shows the plain background, then the screen', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen(load);
    render(<Lazy nombre="Bar Central" />);
    expect(screen.queryByText('Bar Central')).toBeNull();
    await act(async () => calls[0].resolve(Venue));
    expect(screen.getByText('Bar Central')).toBeTruthy();
  });

  it('says so when its code cannot be fetched, and fetches it again on a tap', async () => {
    const { load, calls } = deferredLoad();
    const Lazy = lazyScreen(load);
    render(<Lazy nombre="Bar Central" />);
    await act(async () => calls[0].reject(new Error('offline')));
    fireEvent.press(screen.getByText('No se pudo abrir la pantalla. Tocá para reintentar.'));
    // The rejection cleared `pending`, so the tap's new attempt calls `load` again instead of
    // reusing the failed promise.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Venue));
    expect(screen.getByText('Bar Central')).toBeTruthy();
    expect(screen.queryByText('No se pudo abrir la pantalla. Tocá para reintentar.')).toBeNull();
  });
});
