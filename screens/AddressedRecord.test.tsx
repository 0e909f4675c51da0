/*
 * Renders small scenes wrapped by withVenue and withPromocion against a real store and a fake
 * fetch. A scene opened with an id alone shows the loading state, fetches, and passes the record
 * to setParams; the test's navigator then renders it again with the merged params, which brings up
 * the wrapped screen. The failure tests stop at the message shown in its place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { AppStore } from '@/app/store';
import { TEXTOS, withPromocion, withVenue } from '@/screens/AddressedRecord';
import { fakeFetch } from '@/test/fetch';
import { makeStore } from '@/test/store';

const local = { _id: 'l1', nombre: 'Café del Puerto' };
/**
 * Carries its venue inside, because the promotion scene takes both of its params from this one
 * reply.
 */
const promocion = { _id: 'p1', nombre: '2x1 en empanadas', local };

type Params = Record<string, unknown>;

function Shown({ route }: { route: { params?: Params } }) {
  // The promotion comes first: withPromocion passes a venue as well, and the expected text names
  // the promotion.
  const nombre = (route.params?.promocion ?? route.params?.local) as { nombre: string };
  return <Text>{`pantalla de ${nombre.nombre}`}</Text>;
}

/** Renders a wrapped scene whose setParams feeds its own route, as the navigator does. */
function renderScene(Scene: ReturnType<typeof withVenue>, params: Params, store: AppStore) {
  // Given its behaviour only after the render, because it needs the rerender function that render
  // returns.
  const setParams = jest.fn();
  const view = (p: Params) => (
    <Provider store={store}>
      <Scene route={{ params: p }} navigation={{ setParams }} />
    </Provider>
  );
  const result = render(view(params));
  // Merges over the first params, as in { id: 'l1' } with { local } giving { id: 'l1', local }.
  // Without this render the scene would stay on its loading state, since the record reaches the
  // screen only through the params.
  setParams.mockImplementation((more: Params) => result.rerender(view({ ...params, ...more })));
  return setParams;
}

/**
 * An empty async act lets the promises of the faked replies settle and applies the state updates
 * they cause.
 */
const settle = () => act(async () => undefined);

describe('a scene opened from its web address', () => {
  let store: AppStore;
  beforeEach(async () => {
    store = await makeStore();
  });

  it('shows the screen at once when it was opened with its record', async () => {
    const fetch = fakeFetch();
    renderScene(withVenue(Shown), { local }, store);
    expect(screen.getByText('pantalla de Café del Puerto')).toBeTruthy();
    // The wrapper returns the screen directly when the record is present, so the fetching
    // component is not even mounted.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches the venue by its id while it shows that it loads, then hands it to the screen', async () => {
    const fetch = fakeFetch(() => ({ body: { error: false, result: local } }));
    const setParams = renderScene(withVenue(Shown), { id: 'l1' }, store);
    // Checked before settling, while the reply is still pending.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await settle();
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/v1\/local\/l1\?access_token=tok-1$/);
    expect(setParams).toHaveBeenCalledWith({ local });
    expect(screen.getByText('pantalla de Café del Puerto')).toBeTruthy();
  });

  it('fetches a promotion with its venue and loads a venue’s promotions where the list needs them', async () => {
    // Every other address gets the venue, the promotions list included; for that request the test
    // checks only that it was sent.
    const fetch = fakeFetch(({ url }) => ({ body: { error: false, result: url.includes('/promocion/p1') ? promocion : local } }));
    const setPromocion = renderScene(withPromocion(Shown), { id: 'p1' }, store);
    await settle();
    expect(setPromocion).toHaveBeenCalledWith({ promocion, local });

    // The same fake fetch serves both scenes, so the list below holds the promotion's request
    // followed by the two of the venue scene.
    renderScene(withVenue(Shown, { loadsPromociones: true }), { id: 'l1' }, store);
    await settle();
    expect(
      fetch.mock.calls.map(([url]) =>
        String(url)
          .split('?')[0]
          .replace(/^.*\/api\/v1/, ''),
      ),
    ).toEqual(['/promocion/p1', '/local/l1', '/promocion/local/l1']);
  });

  // 404 and 400 mean the id names nothing, so no retry is offered. The reply without a name
  // arrives with success but is refused when the record is read, which counts as an error that may
  // be tried again, like a 500 or a lost connection.
  it.each([
    ['the service knows no such venue', { status: 404, body: { error: true } }, TEXTOS.local.falta, false],
    ['the id is malformed', { status: 400, body: { error: true } }, TEXTOS.local.falta, false],
    ['the service fails', { status: 500, body: {} }, TEXTOS.local.error, true],
    ['the reply is no venue', { body: { error: false, result: { _id: 'l1' } } }, TEXTOS.local.error, true],
    ['the connection fails', new Error('offline'), TEXTOS.local.error, true],
  ])('says so when %s, offering to try again only where that may help', async (_case, reply, text, retry) => {
    fakeFetch(() => reply);
    renderScene(withVenue(Shown), { id: 'l1' }, store);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Reintentar') !== null).toBe(retry);
  });

  it('tries again from its error and then shows the screen', async () => {
    // Counts requests so that only the first fails; the retry gets the promotion.
    let calls = 0;
    fakeFetch(() => (++calls === 1 ? new Error('offline') : { body: { error: false, result: promocion } }));
    renderScene(withPromocion(Shown), { id: 'p1' }, store);
    await settle();
    fireEvent.press(screen.getByText('Reintentar'));
    // The press puts the loading state back at once, before the second reply arrives.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await settle();
    expect(screen.getByText('pantalla de 2x1 en empanadas')).toBeTruthy();
  });

  // Needs no settling: without an id the message is there on the first render and the effect
  // returns before any request.
  it('says the venue does not exist when the address carries no id', () => {
    const fetch = fakeFetch();
    renderScene(withVenue(Shown), {}, store);
    expect(screen.getByText(TEXTOS.local.falta)).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });
});
