/*
 * Exercises the rating form through its rendered controls: stars are pressed, text is typed, and
 * the outcome is read from four places, namely the fake network, the collected alerts, the mocked
 * `back` and the recorded analytics events. The height rule is also tested directly as a plain
 * function. These recorders outlive a single test, so the setup empties or recreates them before
 * each one, and a test must install its fake fetch before it presses the send button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { back } from '@/app/navigation';
import type { AppStore } from '@/app/store';
import { appEvents } from '@/platform/appEvents';

import { ENVIADO, NO_ENVIADO, alturaCampo, Calificar } from './Calificar';
import { fakeFetch } from '@/test/fetch';
import { TOKEN, local } from '@/test/records';
import { collectAlerts, renderScene } from '@/test/screens';
import { makeStore } from '@/test/store';

jest.mock('@/app/navigation', () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), reset: jest.fn() }));

/**
 * The cast exposes the recording side of the test double behind `appEvents`: `calls` holds what
 * was logged, and `__reset` empties it between tests.
 */
const events = appEvents as unknown as { calls: { name: string; value?: number; params?: unknown }[]; __reset(): void };

let store: AppStore;
let alerts: ReturnType<typeof collectAlerts>;
beforeEach(async () => {
  jest.mocked(back).mockClear();
  events.__reset();
  store = await makeStore();
  alerts = collectAlerts();
});
afterEach(() => alerts.stop());

const open = () => renderScene(Calificar, 'calificar', { local: local() }, store);
const campo = () => screen.getByPlaceholderText('Opcional');
/**
 * Keeps just the requests for venue l1's comments, so unrelated traffic cannot disturb the counts,
 * and parses the JSON body so tests compare values rather than text.
 */
const sent = (fetch: jest.Mock) =>
  fetch.mock.calls
    .filter(([url]) => String(url).includes('/comentario/l1'))
    .map(([url, init]) => ({ url: String(url), body: JSON.parse(init.body) }));

it.each([
  [undefined, 'REGULAR'],
  [1, 'MUY MALO'],
  [2, 'MALO'],
  [3, 'REGULAR'],
  [4, 'BUENO'],
  [5, 'EXCELENTE'],
])('choosing star %p shows %s', (k, word) => {
  open();
  // The `undefined` case presses nothing and so checks the starting choice, which is 3 and reads
  // REGULAR.
  if (k) fireEvent.press(screen.getByRole('radio', { name: `${k} de 5` }));
  expect(screen.getByTestId('palabra-rating')).toHaveTextContent(word, { exact: true });
  // Screen readers hear the same choice as the stars show.
  expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName(`${k ?? 3} de 5`);
});

describe('comment field height', () => {
  // The pairs sit on both edges of the clamp: 35 + 15 is exactly the minimum 50, 36 gives 51, 185
  // + 15 is exactly the maximum 200, and 400 is cut to 200.
  it.each([
    [0, 50],
    [35, 50],
    [36, 51],
    [100, 115],
    [185, 200],
    [400, 200],
  ])('content %p gives %p', (content, height) => expect(alturaCampo(content)).toBe(height));

  it('grows with its content and shrinks back when emptied', () => {
    open();
    expect(campo()).toHaveStyle({ height: 50 });
    // 320 + 15 = 335 is capped at 200; the later 18 + 15 = 33 is raised to 50, which shows that
    // the height can fall as well as rise.
    fireEvent(campo(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 320 } } });
    expect(campo()).toHaveStyle({ height: 200 });
    fireEvent(campo(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 18 } } });
    expect(campo()).toHaveStyle({ height: 50 });
  });
});

describe('sending', () => {
  it('sends three stars and an empty comment untouched, then confirms, closes and logs', async () => {
    const fetch = fakeFetch();
    open();
    // A string query matches the whole text, so this finds the button and not the title "Calificar
    // local". The awaited `act` lets the request settle before the assertions.
    await act(async () => fireEvent.press(screen.getByText('Calificar')));
    const [call] = sent(fetch);
    expect(call.body).toEqual({ comentario: '', rating: 3 });
    expect(call.url).toContain(`access_token=${TOKEN}`);
    expect(alerts.texts).toEqual([ENVIADO]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(events.calls).toEqual([{ name: 'calificar', value: 3, params: { local: 'l1', rating: 3 } }]);
  });

  it('covers the form while the request runs', async () => {
    // `reply` gets its value when the handler runs, that is once the button has been pressed;
    // calling it earlier would fail.
    let reply!: () => void;
    fakeFetch(() => new Promise((r) => (reply = () => r({}))));
    open();
    fireEvent.press(screen.getByText('Calificar'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Answering inside `act` lets the pending send finish its state updates within this test
    // instead of leaking into the next.
    await act(async () => reply());
  });

  it.each([
    ['a refused request', () => ({ status: 500 })],
    [
      'too many comments in a row',
      () => ({ status: 429, body: { error: 'Demasiados comentarios seguidos. Vuelva a intentar más tarde.' } }),
    ],
    ['no connection', () => new Error('offline')],
  ])('on %s alerts, keeps the inputs and can send again', async (_, failure) => {
    const fetch = fakeFetch(failure);
    open();
    fireEvent.press(screen.getByRole('radio', { name: '5 de 5' }));
    fireEvent.changeText(campo(), 'Excelente atención');
    await act(async () => fireEvent.press(screen.getByText('Calificar')));

    expect(alerts.texts).toEqual([NO_ENVIADO]);
    expect(back).not.toHaveBeenCalled();
    expect(events.calls).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(campo().props.value).toBe('Excelente atención');
    expect(screen.getByTestId('palabra-rating')).toHaveTextContent('EXCELENTE');

    // The second press shows that the form is usable again after a failure and that both inputs go
    // out unchanged.
    await act(async () => fireEvent.press(screen.getByText('Calificar')));
    expect(sent(fetch).map((c) => c.body)).toEqual([
      { comentario: 'Excelente atención', rating: 5 },
      { comentario: 'Excelente atención', rating: 5 },
    ]);
  });

  it('"Cancelar" closes without sending', () => {
    const fetch = fakeFetch();
    open();
    fireEvent.press(screen.getByText('Cancelar'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(sent(fetch)).toEqual([]);
  });
});
