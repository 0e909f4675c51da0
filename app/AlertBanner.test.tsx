/*
 * Drives the banner as the app does, by sending alerts and notifications, and checks what it draws
 * while the faked clock moves its 300 ms slides. Position and opacity are read from the drawn
 * style, the text from the live region. The first group covers plain alerts, where the latest text
 * wins. The second covers notifications, which can be pressed and which wait in line behind
 * whatever is on show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AlertBanner } from './AlertBanner';
import { alertMessage, alertNotificacion } from '@/lib/alertMessage';

// The slides run on the clock, so with faked time a test can stop halfway through one or skip a
// minute without waiting for it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The banner's style is an array (bar, animated values, hidden), so it is flattened before
 * reading. Hidden elements are included because the resting banner is aria-hidden and display
 * none. Before the first alert nothing is drawn and this throws, so the first test queries for
 * null instead.
 */
function bannerStyle() {
  return StyleSheet.flatten(screen.getByTestId('alert-banner', { includeHiddenElements: true }).props.style) as {
    bottom: number;
    opacity: number;
  };
}

/**
 * Reaching the end of a slide sets state (hide, or show the next in line), so time moves inside
 * act.
 */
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
    // No time has passed since the alert: the animated value is still 0, which maps to bottom -300
    // and opacity 0.
    expect(bannerStyle()).toMatchObject({ bottom: -300, opacity: 0 });
    advance(150);
    expect(bannerStyle().bottom).toBeGreaterThan(-300);
  });

  it('slides up in 300 ms, shows only the latest text and stays until closed', async () => {
    await renderBanner();
    act(() => alertMessage('Primero'));
    // A plain alert on show is replaced, not queued. Both alerts arrive at the same instant, so
    // the restarted slide still ends at 300 ms.
    act(() => alertMessage('Error de conexión, intente más tarde.'));
    advance(300);
    expect(bannerStyle()).toMatchObject({ bottom: 0, opacity: 1 });
    expect(screen.getByText('Error de conexión, intente más tarde.')).toBeTruthy();
    expect(screen.queryByText('Primero')).toBeNull();

    // A minute later it is still up: no timer closes the banner.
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
    // At the end of the slide nothing is waiting, so the banner is marked as hidden and the next
    // alert starts afresh.
    advance(150);
    expect(bannerStyle()).toMatchObject({ bottom: -300, opacity: 0 });

    act(() => alertMessage('Otra vez'));
    advance(300);
    expect(bannerStyle()).toMatchObject({ bottom: 0, opacity: 1 });
    expect(screen.getByText('Otra vez')).toBeTruthy();
  });
});

describe('AlertBanner with notifications', () => {
  const A = 'Nueva promoción en Café del Puerto: 2x1 en empanadas';
  const B = 'Nueva promoción en Bar Central: happy hour';
  const C = 'Nueva promoción en La Esquina: 20% de descuento';
  // The live region picks out the message and leaves out the "Ver" label beside it. The search can
  // meet the same text as component and as host element, so the first match is enough.
  const bannerText = () =>
    screen
      .getByTestId('alert-banner')
      .findAll((n) => typeof n.props.children === 'string' && n.props.accessibilityLiveRegion === 'polite')[0]?.props.children;

  // Two slides of 300 ms: the first takes the banner down, and its end brings up the next in line,
  // which needs the second to arrive. With nothing waiting the second passes idle.
  async function close() {
    fireEvent.press(screen.getByLabelText('Cerrar'));
    advance(300);
    advance(300);
  }

  it('is pressed by its text: the banner slides away and the notification opens', async () => {
    await renderBanner();
    const abrir = jest.fn();
    act(() => alertNotificacion(A, abrir));
    advance(300);
    fireEvent.press(screen.getByRole('button', { name: A }));
    // The action runs at the press itself, before the banner has finished sliding away.
    expect(abrir).toHaveBeenCalledTimes(1);
    advance(300);
    expect(bannerStyle()).toMatchObject({ bottom: -300, opacity: 0 });
  });

  it('shows each of several notifications in turn, one per closing', async () => {
    await renderBanner();
    const opened: string[] = [];
    // Three in one go, with no render between them: the banner keeps what is on show in a ref, so
    // B and C already find A there and wait in that order.
    act(() => {
      for (const text of [A, B, C]) alertNotificacion(text, () => opened.push(text));
    });
    advance(300);
    expect(bannerText()).toBe(A);
    await close();
    expect(bannerText()).toBe(B);
    fireEvent.press(screen.getByRole('button', { name: B }));
    // 300 ms for B to leave and 300 ms for C to come up.
    advance(600);
    expect(bannerText()).toBe(C);
    await close();
    expect(bannerStyle()).toMatchObject({ bottom: -300, opacity: 0 });
    // A and C were closed with the cross, which drops a notification without opening it.
    expect(opened).toEqual([B]);
  });

  it('an alert takes the place of a notification at once, which comes back when the alert is closed', async () => {
    await renderBanner();
    const abrir = jest.fn();
    act(() => alertNotificacion(A, abrir));
    advance(300);
    // The banner is already up, so the text changes with no time passing; A goes back to the front
    // of the line.
    act(() => alertMessage('No se pudo canjear. Por favor vuelva a intentar!'));
    expect(bannerText()).toBe('No se pudo canjear. Por favor vuelva a intentar!');
    // the alert itself is no press
    expect(screen.queryByRole('button', { name: 'No se pudo canjear. Por favor vuelva a intentar!' })).toBeNull();
    await close();
    expect(bannerText()).toBe(A);
    // The notification that comes back still carries its action.
    fireEvent.press(screen.getByRole('button', { name: A }));
    expect(abrir).toHaveBeenCalledTimes(1);
  });

  it('a notification waits behind an alert on show', async () => {
    await renderBanner();
    act(() => alertMessage('Hola'));
    advance(300);
    act(() => alertNotificacion(A, () => {}));
    expect(bannerText()).toBe('Hola');
    await close();
    expect(bannerText()).toBe(A);
  });
});
