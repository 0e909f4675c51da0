/*
 * Takes the coupon screen from activation through the five-minute countdown to expiry or closing,
 * all on fake timers. Each test sets the network's reply with fakeFetch, renders with show,
 * presses the button through activar and moves time with ticks. The setup wraps the timer
 * functions to keep a set of pending one-second timers, which lets tests prove that no tick is
 * doubled or left behind. Alerts are gathered from the event bus, and closing is seen as a call to
 * the mocked navigation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { EventBus } from '@/lib/EventBus';
import { back } from '@/app/navigation';
import type { AppStore } from '@/app/store';
import { appEvents } from '@/platform/appEvents';

import { Exchange, textoTiempo } from './Exchange';
import { fakeFetch } from '@/test/fetch';
import { TOKEN, local, promocion } from '@/test/records';
import { renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

// Jest lifts this call above the imports, so the screen gets the mocked `back` too and the tests
// can count its calls.
jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

const ACTIVAR = 'Utilizar Ahora';
const AYUDA = 'Muestrale la pantalla al empleado y presiona Utilizar Ahora para activar el cupón.';
const EXPIRADO = 'Este cupón ya expiró. Vuelva a canjear si es necesario.';
const ALERTA = 'No se pudo marcar como utilizado. Vuelva a intentar.';

let store: AppStore;
let alertas: string[];
/**
 * Looks up `alertas` at each call, so it fills the fresh array of the current test. Being one
 * constant function, it can also be handed to `off` to unsubscribe.
 */
const onAlert = (text: string) => alertas.push(text);

// One-second timers that are still waiting to run: the countdown's ticks. Press feedback and the
// request time-out set timers of their own, with other delays.
const ticksPendientes = new Set<unknown>();
/**
 * Must run after the fake timers are installed, since it wraps whatever timer functions are global
 * at that moment.
 */
function seguirTicks() {
  ticksPendientes.clear();
  // Held before the spies go in; calling the global from inside its own mock would recurse without
  // end.
  const setTimeoutFalso = global.setTimeout;
  const clearTimeoutFalso = global.clearTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = setTimeoutFalso(
      (...a: unknown[]) => {
        // A tick that has run is no longer waiting. The handle is already assigned here, because a
        // timer's callback runs after setTimeout has returned.
        ticksPendientes.delete(handle);
        fn(...a);
      },
      ms,
      ...args,
    );
    if (ms === 1000) ticksPendientes.add(handle);
    return handle;
  }) as typeof setTimeout);
  jest.spyOn(global, 'clearTimeout').mockImplementation(((handle?: unknown) => {
    // Deleting a handle that was not tracked does nothing, so timers with other delays pass
    // through unharmed.
    ticksPendientes.delete(handle);
    clearTimeoutFalso(handle as ReturnType<typeof setTimeout>);
  }) as typeof clearTimeout);
}

// The store is made after the timers are faked and wrapped, and the alert listener goes on last,
// with an empty array ready for it.
beforeEach(async () => {
  jest.useFakeTimers();
  seguirTicks();
  jest.mocked(back).mockClear();
  (appEvents as unknown as { __reset(): void }).__reset();
  store = await makeStore();
  alertas = [];
  EventBus.on('alertar', onAlert);
});
afterEach(() => {
  EventBus.off('alertar', onAlert);
  // Spies come off before the real timers return. The other way round, restoring would put the
  // fake setTimeout back over the real one.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function show() {
  return renderScene(Exchange, 'exchange', { canje: { _id: 'c9' }, local: local(), promocion: promocion() }, store);
}

/**
 * getByText throws when nothing matches, so calling this also asserts that the countdown is on
 * screen.
 */
const reloj = () => screen.getByText(/^Este cupón expira en /);

/**
 * Each step moves the fake clock along with the timers, so n ticks are also n seconds of clock
 * time.
 */
function ticks(n: number) {
  act(() => {
    for (let i = 0; i < n; i++) jest.advanceTimersByTime(1000);
  });
}

/**
 * Needs a rendered screen that still offers the button, and returns only once the countdown shows,
 * after the reply has been handled.
 */
async function activar() {
  fireEvent.press(screen.getByText(ACTIVAR));
  await waitFor(() => expect(reloj()).toBeTruthy());
}

// Minutes stay unpadded and seconds take two digits: 65 is one minute and 5 seconds, hence 1:05.
it.each([
  [300, '5:00'],
  [299, '4:59'],
  [65, '1:05'],
  [60, '1:00'],
  [9, '0:09'],
])('%p seconds read %p', (tiempo, texto) => expect(textoTiempo(tiempo)).toBe(texto));

it('shows the venue in capitals, the thanks and the description, and records "canje"', () => {
  show();
  expect(screen.getByText('CAFÉ TORTONI')).toBeTruthy();
  expect(screen.getByText('¡Gracias por canjear la promoción!')).toBeTruthy();
  expect(screen.getByText('Dos tragos al precio de uno')).toBeTruthy();
  expect(screen.getByText(AYUDA)).toBeTruthy();
  // The whole list is compared, so a second recorded event would fail the test as well.
  expect((appEvents as unknown as { calls: unknown[] }).calls).toEqual([
    { name: 'canje', value: undefined, params: { promocion: 'p1', local: 'l1' } },
  ]);
});

describe('countdown', () => {
  it('validates the coupon, then counts down in one-second ticks until it expires', async () => {
    const fetch = fakeFetch();
    show();
    await activar();
    expect(String(fetch.mock.calls[0][0])).toMatch(new RegExp(`/api/v1/canjear/c9/validar\\?access_token=${TOKEN}$`));
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{}' });
    expect(reloj()).toHaveTextContent('Este cupón expira en 5:00');
    expect(screen.queryByText(ACTIVAR)).toBeNull();
    expect(screen.getByText('Marca el cupón utilizado cuando el empleado te lo indique.')).toBeTruthy();
    // Never more than one tick waiting.
    expect(ticksPendientes.size).toBe(1);

    ticks(1);
    expect(reloj()).toHaveTextContent('Este cupón expira en 4:59');
    ticks(60);
    expect(reloj()).toHaveTextContent('Este cupón expira en 3:59');
    // 61 seconds are gone by now; 230 more make 291, which leaves 9 of the 300.
    ticks(230);
    expect(reloj()).toHaveTextContent('Este cupón expira en 0:09');
    expect(ticksPendientes.size).toBe(1);
    ticks(8);
    expect(reloj()).toHaveTextContent('Este cupón expira en 0:01');

    ticks(1);
    expect(screen.getByText(EXPIRADO)).toBeTruthy();
    expect(screen.queryByText(/^Este cupón expira en/)).toBeNull();
    expect(screen.queryByText('Ya lo utilicé')).toBeNull();
    expect(ticksPendientes.size).toBe(0);

    fireEvent.press(screen.getByText('Cerrar cupón'));
    expect(back).toHaveBeenCalledTimes(1);
    // The one request is the validation; neither expiry nor closing sends another.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows the code of the validation reply under the countdown for as long as it runs', async () => {
    fakeFetch(() => ({ body: { error: false, result: { _id: 'c9', validado: true, codigo: 'K7M2QX' } } }));
    show();
    expect(screen.queryByText(/^Código: /)).toBeNull();
    await activar();
    expect(screen.getByText(/^Código: /)).toHaveTextContent('Código: K7M2QX');
    // One second short of the end, the last moment at which the code must still be shown.
    ticks(299);
    expect(screen.getByText(/^Código: /)).toHaveTextContent('Código: K7M2QX');
    ticks(1);
    expect(screen.getByText(EXPIRADO)).toBeTruthy();
    expect(screen.queryByText(/^Código: /)).toBeNull();
  });

  // The code is optional: a reply with a missing or malformed one must still start the countdown.
  it.each([
    ['no code', { error: false, result: { _id: 'c9', validado: true } }],
    ['a code that is not one', { error: false, result: { _id: 'c9', codigo: '<b>' } }],
    ['an empty body', ''],
  ])('counts down without a code line when the reply holds %s', async (_, body) => {
    fakeFetch(() => ({ body }));
    show();
    await activar();
    expect(reloj()).toHaveTextContent('Este cupón expira en 5:00');
    expect(screen.queryByText(/Código/)).toBeNull();
  });

  // The tick adds its own second to the jump: 120 + 1 gone leaves 179, read as 2:59, and 298 + 1
  // leaves 1. With 601 gone the coupon has expired, and no negative time shows.
  it.each([
    // timers held back (a phone asleep, a tab in the background): the clock moved on, one tick ran
    [120_000, 'Este cupón expira en 2:59'],
    [298_000, 'Este cupón expira en 0:01'],
    [600_000, EXPIRADO],
  ])('counts from the clock at activation: %p ms later one tick reads %p', async (later, texto) => {
    fakeFetch();
    show();
    await activar();
    // Moves the date without firing timers, which is how a held-back tick is staged.
    jest.setSystemTime(Date.now() + later);
    ticks(1);
    expect(screen.getByText(texto.startsWith('Este cupón expira') ? /^Este cupón expira en / : texto)).toHaveTextContent(texto);
  });

  it('a clock set back an hour at 4:45 gives no time back: the next tick reads 4:44', async () => {
    fakeFetch();
    show();
    await activar();
    ticks(15);
    expect(reloj()).toHaveTextContent('Este cupón expira en 4:45');
    // After 15 ticks 285 seconds are left. The date now lies before the activation, yet the next
    // tick must take exactly one second, giving 284.
    jest.setSystemTime(Date.now() - 3_600_000);
    ticks(1);
    expect(reloj()).toHaveTextContent('Este cupón expira en 4:44');
  });

  it('ticks held back while the clock was set back: the steady clock still counts the time gone', async () => {
    fakeFetch();
    show();
    await activar();
    jest.setSystemTime(Date.now() - 3_600_000);
    const steady = performance.now();
    // The steady clock is frozen 120 seconds ahead, so the tick's own second is not added: 300 -
    // 120 leaves 180, read as 3:00 rather than 2:59.
    jest.spyOn(performance, 'now').mockReturnValue(steady + 120_000);
    ticks(1);
    expect(reloj()).toHaveTextContent('Este cupón expira en 3:00');
  });

  it('is a timer that screen readers hear once a minute and at expiry, not every second', async () => {
    // The preset's own mock of the announcement: what earlier tests announced is cleared first.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    announce.mockClear();
    fakeFetch();
    show();
    await activar();
    expect(screen.getByRole('timer')).toHaveTextContent('Este cupón expira en 5:00');
    // Stops at 241 seconds left, just before the next whole minute, so only the opening
    // announcement may have been made.
    ticks(59);
    expect(screen.getByRole('timer')).toHaveTextContent('Este cupón expira en 4:01');
    expect(announce.mock.calls.map(([text]) => text)).toEqual(['Este cupón expira en 5:00']);
    // 59 + 241 makes the full 300, passing 4:00, 3:00, 2:00 and 1:00 on the way to expiry.
    ticks(241);
    expect(screen.getByText(EXPIRADO)).toBeTruthy();
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      'Este cupón expira en 5:00',
      'Este cupón expira en 4:00',
      'Este cupón expira en 3:00',
      'Este cupón expira en 2:00',
      'Este cupón expira en 1:00',
      EXPIRADO,
    ]);
  });

  // The `& {}` strips undefined from fakeFetch's optional parameter, so that ReturnType is given a
  // function type.
  it.each<[string, () => ReturnType<Parameters<typeof fakeFetch>[0] & {}>]>([
    ['a status that is not a success', () => ({ status: 403, body: { error: 'usado' } })],
    ['no connection', () => new Error('sin conexión')],
  ])('keeps "Utilizar Ahora" with no timer after %s, and can try again', async (_, reply) => {
    fakeFetch(reply);
    show();
    fireEvent.press(screen.getByText(ACTIVAR));
    await waitFor(() => expect(alertas).toEqual([ALERTA]));
    // Waited for separately from the alert, so the checks below see the screen after the overlay
    // has gone.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByText(ACTIVAR)).toBeTruthy();
    expect(screen.getByText(AYUDA)).toBeTruthy();
    expect(ticksPendientes.size).toBe(0);

    // Swaps the failing reply for the default one before the second attempt.
    fakeFetch();
    await activar();
    expect(reloj()).toHaveTextContent('Este cupón expira en 5:00');
  });
});

describe('closing', () => {
  it.each([
    ['Ya lo utilicé', 'Ya lo utilicé'],
    ['Cerrar cupón', 'Cerrar cupón'],
  ])('"%s" during the countdown closes without a request and leaves no timer', async (_, boton) => {
    const fetch = fakeFetch();
    show();
    await activar();
    fireEvent.press(screen.getByText(boton));
    expect(back).toHaveBeenCalledTimes(1);
    expect(ticksPendientes.size).toBe(0);
    // The single request is the activation's own, so closing has sent nothing.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('cancels the pending tick when the screen goes away (back key)', async () => {
    fakeFetch();
    const { unmount } = show();
    await activar();
    // After three ticks the pending timer is a later one in the chain, so the test covers more
    // than the first.
    ticks(3);
    unmount();
    expect(ticksPendientes.size).toBe(0);
  });

  // The reply's promise is resolved by hand, which lets the test close the screen while the
  // request is still open.
  it('starts no countdown and shows nothing for a reply that arrives after closing', async () => {
    let responder!: (reply: { status: number } | Error) => void;
    fakeFetch(() => new Promise((resolve) => (responder = resolve)));
    const { unmount } = show();
    fireEvent.press(screen.getByText(ACTIVAR));
    // `responder` is set only once the request is made; closing earlier would leave nothing to
    // answer.
    await waitFor(() => expect(responder).toBeDefined());
    fireEvent.press(screen.getByText('Cerrar cupón'));
    unmount();

    // The async act lets the promise callbacks behind the reply run before the checks, which could
    // otherwise pass too early.
    await act(async () => responder({ status: 200 }));
    expect(ticksPendientes.size).toBe(0);
    expect(alertas).toEqual([]);
  });
});
