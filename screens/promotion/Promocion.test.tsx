/*
 * Draws the promotion screen with a faked fetch, a mocked navigation and a recorded event log,
 * then reads the outcome from the text shown, the requests sent, the calls to `push` and the
 * alerts. Alerts arrive over `EventBus`, where a listener collects them in `alertas` for the test
 * that is running. `beforeEach` renews that state, and a test that needs particular replies
 * installs its own `fakeFetch` before `show`, because the screen sends its visit as soon as it is
 * drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PromocionRecord } from '@/api/records';
import { EventBus } from '@/lib/EventBus';
import { push } from '@/app/navigation';
import type { AppStore } from '@/app/store';
import { appEvents } from '@/platform/appEvents';

import { Promocion } from './Promocion';
import { fakeFetch } from '@/test/fetch';
import { TOKEN, local, promocion } from '@/test/records';
import { renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

// Jest hoists this call above the imports, so the screen and this test get the same mocked `push`.
jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

const ALERTA = 'No se pudo canjear. Por favor vuelva a intentar!';

let store: AppStore;
let alertas: string[];
/**
 * Kept under one name because `off` has to be given the same function that `on` received.
 */
const onAlert = (text: string) => alertas.push(text);

beforeEach(async () => {
  // The mock and the event log belong to modules and outlive a test: a `push` left from an earlier
  // redemption would break the checks that none happened.
  jest.mocked(push).mockClear();
  (appEvents as unknown as { __reset(): void }).__reset();
  fakeFetch();
  store = await makeStore();
  alertas = [];
  EventBus.on('alertar', onAlert);
});
afterEach(() => EventBus.off('alertar', onAlert));

function show(promo: PromocionRecord, venue = local()) {
  return renderScene(Promocion, 'promotion', { promocion: promo, local: venue }, store);
}

describe('discount and former price', () => {
  it.each<[string, Partial<PromocionRecord>, string]>([
    ['a new price in pesos', { tipo: 'descuento_peso', descuento: 150 }, 'Ahora $150.00'],
    ['a percentage as it stands', { tipo: 'descuento_porcentaje', descuento: 12.5 }, '12.5% de descuento'],
    ['a whole percentage', { tipo: 'descuento_porcentaje', descuento: 20 }, '20% de descuento'],
    ['the free text before the amount', { tipo: 'descuento_peso', descuento: 150, tipo_texto: '2x1' }, '2x1'],
  ])('shows %s', (_, overrides, texto) => {
    show(promocion(overrides));
    expect(screen.getByText(texto)).toBeTruthy();
    // The record still holds 150 in pesos beside "2x1", so this shows that the free text replaces
    // the amount instead of joining it.
    if (overrides.tipo_texto) expect(screen.queryByText(/^Ahora /)).toBeNull();
  });

  it('shows no discount line for another kind of offer', () => {
    show(promocion({ tipo: 'regalo', descuento: 10 }));
    expect(screen.queryByText(/Ahora|de descuento/)).toBeNull();
    // The description proves that the screen was drawn, so the missing discount line is not just
    // an empty screen.
    expect(screen.getByText('Dos tragos al precio de uno')).toBeTruthy();
  });

  it.each([
    [200, 'Antes $200.00'],
    [99.5, 'Antes $99.50'],
  ])('writes the former price %p struck through', (referencia, texto) => {
    show(promocion({ referencia }));
    expect(screen.getByText(texto)).toBeTruthy();
    // The amount is a text nested in the "Antes" line, and the strike belongs to it alone.
    expect(screen.getByText(`$${referencia.toFixed(2)}`)).toHaveStyle({ textDecorationLine: 'line-through' });
  });

  // 0 and -5 are numbers but not above 0; undefined is no number at all.
  it.each([0, -5, undefined])('shows no former price for %p', (referencia) => {
    show(promocion({ referencia }));
    expect(screen.queryByText(/^Antes/)).toBeNull();
  });
});

describe('carousel', () => {
  const uris = () => screen.queryAllByTestId('carrusel-imagen').map((img) => img.props.source.uri);

  it('shows the promotion’s own pictures, else the venue’s', () => {
    const { unmount } = show(promocion({ imagenes: [{ tipos: { normal: 'https://cdn.example/p.jpg' } }] }));
    expect(uris()).toEqual(['https://cdn.example/p.jpg']);
    unmount();

    show(promocion({ imagenes: [] }));
    // An empty list counts as having no pictures, just like a missing one, so the venue's list
    // takes its place.
    expect(uris()).toEqual([expect.stringMatching(/\/media\/tortoni\.jpg$/)]);
  });

  it('is empty without pictures and the rest still shows', () => {
    show(promocion({ imagenes: undefined }), local({ imagenes: undefined }));
    expect(uris()).toEqual([]);
    expect(screen.getByText('Canjear')).toBeTruthy();
  });
});

describe('validity hours', () => {
  it('writes each day type and keeps the texts across redraws', async () => {
    const horarios = {
      habiles: {
        rangos: [
          { min: 9, max: 13 },
          { min: 17, max: 21.3 },
        ],
      },
      findes: { rangos: [{ min: 10, max: 14 }] },
      feriados: { rangos: [] },
    };
    // Redemption fails on purpose: the screen stays open and is redrawn as the overlay comes and
    // goes. Other requests, such as the visit, get an empty reply.
    fakeFetch(({ url }) => (url.includes('/canjear/') ? new Error('sin conexión') : {}));
    show(promocion({ horarios }));
    // `getByText` throws when a text is missing, so calling `textos` is already the check.
    const textos = () => [screen.getByText('9:00 a 13:00 y de 17:00 a 21:30'), screen.getByText('10:00 a 14:00')];
    expect(textos()).toHaveLength(2);
    expect(screen.getByText('Hábiles')).toBeTruthy();
    expect(screen.getByText('Fin de semanas')).toBeTruthy();
    expect(screen.getByText('Feriados')).toBeTruthy();

    // The busy veil comes and goes: two more draws of the screen.
    fireEvent.press(screen.getByText('Canjear'));
    await waitFor(() => expect(alertas).toEqual([ALERTA]));
    expect(textos()).toHaveLength(2);
    // Had drawing taken the last range out of the record, one range would be left here and the
    // next draw would read "9:00 a 13:00".
    expect(horarios.habiles.rangos).toHaveLength(2);
  });
});

describe('redemption', () => {
  it('asks for a coupon and opens it with the promotion and the venue', async () => {
    const fetch = fakeFetch(({ url }) => (url.includes('/canjear/') ? { body: { error: false, result: { _id: 'c9' } } } : {}));
    const promo = promocion();
    const venue = local();
    show(promo, venue);
    fireEvent.press(screen.getByText('Canjear'));
    // No wait is needed: `canjear` turns the overlay on before its first await.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await waitFor(() => expect(push).toHaveBeenCalledWith('exchange', { canje: { _id: 'c9' }, local: venue, promocion: promo }));
    // Waited for apart from `push`, which runs first; the overlay goes only in the `finally` that
    // follows.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    const pedido = fetch.mock.calls.find(([url]) => String(url).includes('/canjear/'))!;
    expect(String(pedido[0])).toMatch(new RegExp(`/api/v1/canjear/p1\\?access_token=${TOKEN}$`));
    expect(pedido[1]).toMatchObject({ method: 'POST', body: '{}' });
    expect(alertas).toEqual([]);
  });

  // The `& {}` takes undefined out of the optional parameter's type, so that its return type can
  // be read. None of these cases is a 409 or a 404, so the screen alerts without asking whether
  // the promotion still exists.
  it.each<[string, () => ReturnType<Parameters<typeof fakeFetch>[0] & {}>]>([
    ['a reply with a true-like error', () => ({ body: { error: 1, result: { _id: 'c9' } } })],
    ['a reply without a coupon', () => ({ body: { error: false } })],
    ['a status that is not a success', () => ({ status: 500, body: { error: 'boom' } })],
    ['no connection', () => new Error('sin conexión')],
  ])('alerts and stays on %s', async (_, reply) => {
    fakeFetch(({ url }) => (url.includes('/canjear/') ? reply() : {}));
    show(promocion());
    fireEvent.press(screen.getByText('Canjear'));
    await waitFor(() => expect(alertas).toEqual([ALERTA]));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(push).not.toHaveBeenCalled();
    expect(screen.getByText('Canjear')).toBeTruthy();
  });
});

it('records the "promocion" event, then the visit, when first shown', async () => {
  const calls = (appEvents as unknown as { calls: unknown[] }).calls;
  // -1 means that no request was seen. The fake notes how many events were logged when the visit
  // went out: 1 puts the event first, 0 would put the visit first.
  let eventosAlVisitar = -1;
  const fetch = fakeFetch(() => {
    eventosAlVisitar = calls.length;
    return new Error('sin conexión');
  });
  // The slash in the id must leave as %2F, or it would split the path into one more segment.
  show(promocion({ _id: 'p/7' }));
  expect(calls).toEqual([{ name: 'promocion', value: 1, params: { id: 'p/7' } }]);
  await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
  expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/v1\/visita\/promocion\/p%2F7$/);
  expect(eventosAlVisitar).toBe(1);
  // A failed visit shows nothing.
  await new Promise((r) => setImmediate(r));
  // Read after a turn of the event loop, which gives the failed visit's promises time to settle;
  // an earlier look could miss a late alert.
  expect(alertas).toEqual([]);
});

describe('a promotion that has ended', () => {
  const GONE = 'Esta promoción no existe o ya no está disponible.';
  const NOW = new Date('2026-03-10T18:00:00-03:00');
  const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
  // The clock and the timers are faked; what promises wait on (the store's storage, the fetch fake) is not.
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('shows the text for a record that is gone instead of its detail, and offers no "Canjear"', () => {
    const fetch = fakeFetch();
    show(promocion({ fecha_hasta: at(-60_000) }));
    expect(screen.getByText(GONE)).toBeTruthy();
    expect(screen.getByLabelText('Volver')).toBeTruthy();
    expect(screen.queryByText('Canjear')).toBeNull();
    expect(screen.queryByText(/^Válida hasta el/)).toBeNull();
    // Not even the visit is sent, because the detail that sends it is never mounted.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives way to that text when it ends while its detail is open', () => {
    show(promocion({ fecha_hasta: at(90_000) }));
    expect(screen.getByText('Canjear')).toBeTruthy();
    // One second short of the end the detail still stands. At exactly 90 seconds nothing is left
    // to wait for, and an end equal to the present counts as come.
    act(() => jest.advanceTimersByTime(89_000));
    expect(screen.getByText('Canjear')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText(GONE)).toBeTruthy();
    expect(screen.queryByText('Canjear')).toBeNull();
  });

  it('a "Canjear" pressed after the end (the timer held back) asks for nothing and shows that text', () => {
    const fetch = fakeFetch();
    show(promocion({ fecha_hasta: at(90_000) }));
    // Moves the clock without firing timers: the one set for 90 seconds is still pending while the
    // time reads 120 seconds on, so only the check inside `canjear` can notice the end.
    jest.setSystemTime(new Date(NOW.getTime() + 120_000));
    fireEvent.press(screen.getByText('Canjear'));
    expect(screen.getByText(GONE)).toBeTruthy();
    expect(fetch.sent.filter((r) => r.path.includes('/canjear/'))).toEqual([]);
    expect(alertas).toEqual([]);
  });

  it.each([
    ['the service has it ended (its id answers 404)', { status: 404, body: { error: 'Promoción no encontrada' } }, GONE, []],
    ['the service still has it (outside its hours today)', { body: { error: false, result: promocion() } }, 'Canjear', [ALERTA]],
  ] as const)('a "Canjear" refused with 409 while %s', async (_, porId, shows, alerts) => {
    // The visit's path also contains "/promocion/p1", so it gets `porId` too; its 404 shows
    // nothing.
    const fetch = fakeFetch(({ url }) =>
      url.includes('/canjear/') ? { status: 409, body: { error: 'no' } } : url.includes('/promocion/p1') ? porId : {},
    );
    // The end is an hour away by the phone's clock, so only the service's answer can end the
    // promotion here.
    show(promocion({ fecha_hasta: at(3_600_000) }));
    fireEvent.press(screen.getByText('Canjear'));
    // "Canjear" is on the screen before the press as well, so the wait for the overlay to go is
    // what ensures that the refusal has been dealt with.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    await waitFor(() => expect(screen.getByText(shows)).toBeTruthy());
    expect(alertas).toEqual(alerts);
    // Both paths must be there, since a 409 alone does not tell the two cases apart; the visit may
    // be in the list as well.
    expect(fetch.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(
      expect.arrayContaining(['/api/v1/canjear/p1', '/api/v1/promocion/p1']),
    );
  });
});
