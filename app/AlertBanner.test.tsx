import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AlertBanner } from './AlertBanner';
import { alertMessage } from './alertMessage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function bannerStyle() {
  return StyleSheet.flatten(screen.getByTestId('alert-banner', { includeHiddenElements: true }).props.style) as { bottom: number; opacity: number };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The icon font loads after the first draw; let that settle inside act.
async function renderBanner() {
  render(<AlertBanner />);
  await act(async () => undefined);
}

describe('AlertBanner', () => {
  it('draws nothing before the first alert, then slides up from below the bottom edge', async () => {
    await renderBanner();
    expect(screen.queryByTestId('alert-banner', { includeHiddenElements: true })).toBeNull();
    act(() => alertMessage('Hola'));
    expect(bannerStyle()).toMatchObject({ bottom: -300, opacity: 0 });
    advance(150);
    expect(bannerStyle().bottom).toBeGreaterThan(-300);
  });

  it('slides up in 300 ms, shows only the latest text and stays until closed', async () => {
    await renderBanner();
    act(() => alertMessage('Primero'));
    act(() => alertMessage('Error de conexión, intente más tarde.'));
    advance(300);
    expect(bannerStyle()).toMatchObject({ bottom: 0, opacity: 1 });
    expect(screen.getByText('Error de conexión, intente más tarde.')).toBeTruthy();
    expect(screen.queryByText('Primero')).toBeNull();

    advance(60_000);
    expect(bannerStyle()).toMatchObject({ bottom: 0, opacity: 1 });
  });

  it('"Cerrar" slides it down and fades it in 300 ms; the next alert brings it back', async () => {
    await renderBanner();
    act(() => alertMessage('Hola'));
    advance(300);
    fireEvent.press(screen.getByLabelText('Cerrar'));
    advance(150);
    expect(bannerStyle().opacity).toBeGreaterThan(0);
    advance(150);
    expect(bannerStyle()).toMatchObject({ bottom: -300, opacity: 0 });

    act(() => alertMessage('Otra vez'));
    advance(300);
    expect(bannerStyle()).toMatchObject({ bottom: 0, opacity: 1 });
    expect(screen.getByText('Otra vez')).toBeTruthy();
  });
});
