/*
 * Drives search, home lists and favourites through a browser page and judges the screen by the
 * service's own answers. A test captures the POST the app sends, `expected` sends the same body to
 * the service again, and `showsResults` waits for the outcome on screen. A request has to be
 * listened for before the action that causes it, because `waitForRequest` does not see past ones.
 * The tests share the service and session from `fileSetup`, while each opens its own phone and
 * closes that context at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { api, menuEntry, openSignedIn, screenshot, shown, fileSetup } from './harness';

type Named = { nombre: string };
type SearchBody = { query: string; longitude: number; latitude: number; filtros: string[] };

const NO_RESULT = '¡No hay resultado para su busqueda!';
/**
 * Accepts whole texts such as "350 metros", "1.25 km" or "12 km". One decimal, as in "1.5 km",
 * does not match, so a distance formatted that way would be missing from the count of five.
 */
const DISTANCE = /^(\d+ metros|\d+\.\d{2} km|\d+ km)$/;

/**
 * Puts both units on one scale so they can be compared: "350 metros" gives 0.35 and "1.25 km"
 * gives 1.25. The text must already have matched `DISTANCE`; a first word that is not a number
 * would give NaN.
 */
function kilometres(text: string): number {
  return text.endsWith(' metros') ? Number(text.split(' ')[0]) / 1000 : Number(text.split(' ')[0]);
}

/**
 * Call this before the click or key press that starts the search, and await it afterwards. It
 * resolves when the request is issued, not when it is answered, and compares the exact path, so
 * other calls to the service are passed over.
 */
function searchRequest(page: Page, tab: 0 | 1): Promise<Request> {
  const route = tab === 0 ? '/api/v1/promocion/search' : '/api/v1/local/search';
  return page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === route);
}

describe('discovery', () => {
  const setup = fileSetup({ signedIn: true });

  /** What the service answers for the body the app sent: the results the screen must show. */
  async function expected(request: Request, tab: 0 | 1): Promise<Named[]> {
    // The body is reused unchanged, position and filters included, so the second answer is
    // comparable with the one the app got. This holds as long as the data stays the same between
    // the two calls.
    const body = request.postDataJSON() as SearchBody;
    const reply = (await api(setup.service, setup.session, 'POST', tab === 0 ? '/promocion/search' : '/local/search', body)) as {
      result: Named[];
    };
    return reply.result;
  }

  // Checks the first result's name, not the whole list or its order. An empty answer is valid too
  // and must bring up the no-result text; a caller that needs real results has to assert that
  // itself.
  async function showsResults(page: Page, results: Named[]) {
    if (results.length === 0) {
      await shown(page, NO_RESULT).waitFor();
      return;
    }
    await page.getByTestId('search-results').getByText(results[0].nombre, { exact: true }).first().waitFor();
  }

  it('home lists nearby promotions and the five nearest venues with their distances', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await shown(page, '¿Que haces hoy?').waitFor({ state: 'attached' });
    const promociones = page.getByTestId('home-promociones');
    // `count()` reads the page at once without waiting, so the first promotion must be there
    // before the five are counted.
    await promociones
      .getByText(/^Válida hasta el /)
      .first()
      .waitFor();
    assert.equal(await promociones.getByText(/^Válida hasta el /).count(), 5);
    await screenshot(page, 'home-promociones');

    await page.getByText('Locales cercanos', { exact: true }).click();
    const locales = page.getByTestId('home-locales');
    await locales.getByText(DISTANCE).first().waitFor();
    await shown(page, 'Ver más lugares').waitFor();
    const distances = await locales.getByText(DISTANCE).allInnerTexts();
    assert.equal(distances.length, 5, `distances shown: ${distances.join(', ')}`);
    const km = distances.map(kilometres);
    // `sort` reorders in place, so it works on a copy; sorting `km` itself would compare the array
    // with itself and pass for any order. With 0.35, 1.2, 1.1 the copy becomes 0.35, 1.1, 1.2 and
    // the check fails. Equal distances pass.
    assert.deepEqual(
      [...km].sort((a, b) => a - b),
      km,
      `venues not nearest first: ${distances.join(', ')}`,
    );
    await locales.getByText('Karaoke Do Re Mi', { exact: true }).waitFor();
    await screenshot(page, 'home-locales');
    await context.close();
  });

  it('every home shortcut opens the search on promotions with its query and shows the results', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // Caption on home, then the query it must send. The two can differ: "Comer algo" searches for
    // "Comida".
    const shortcuts: [string, string][] = [
      ['Comer algo', 'Comida'],
      ['Tomar algo', 'Tomar algo'],
      ['Confiterias', 'Confiteria'],
      ['Diversión', 'Diversión'],
      ['Regalos', 'Regalos'],
      ['Servicios', 'Servicios'],
    ];
    for (const [caption, query] of shortcuts) {
      const sent = searchRequest(page, 0);
      await page.getByText(caption, { exact: true }).click();
      const request = await sent;
      assert.deepEqual({ query: request.postDataJSON().query, filtros: request.postDataJSON().filtros }, { query, filtros: [] }, caption);
      assert.equal(await page.getByLabel('Buscar').inputValue(), query, caption);
      const results = await expected(request, 0);
      // Without this, an empty answer would satisfy `showsResults` through the no-result text and
      // the shortcut would pass without showing a promotion.
      assert.ok(results.length > 0, `the demo data has promotions for ${query}`);
      await showsResults(page, results);
      // `\W` counts accented letters as non-word characters, so "Diversión" is saved as
      // "buscador-diversi-n" and "Tomar algo" as "buscador-tomar-algo".
      await screenshot(page, `buscador-${query.replace(/\W+/g, '-').toLowerCase()}`);
      // The next caption is clicked on home, so each round has to return there. The visible filter
      // skips a back button belonging to a screen that is still in the page but hidden.
      await page.getByLabel('Volver').filter({ visible: true }).click();
      await page.getByText(caption, { exact: true }).waitFor();
    }
    await context.close();
  });

  it('the search field starts the search from the keyboard search key', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await page.getByText('¿Zorvani hoy?', { exact: true }).click();
    await shown(page, '¡Sientete libre de buscar lo que quieres!').waitFor();
    const field = page.getByLabel('Buscar');
    await field.fill('Pizzería');
    const sent = searchRequest(page, 0);
    await field.press('Enter');
    const request = await sent;
    await showsResults(page, await expected(request, 0));

    // Only blanks clear the results again without asking the service.
    await field.fill('   ');
    await field.press('Enter');
    await shown(page, '¡Sientete libre de buscar lo que quieres!').waitFor();
    await context.close();
  });

  it('each filter on both tabs is sent with the search and narrows the results to the service answer', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await menuEntry(page, 'Buscador');
    const field = page.getByLabel('Buscar');
    await field.fill('a');
    let sent = searchRequest(page, 0);
    // Leaving the field starts the search as well, without the Enter key used in the previous
    // test.
    await field.blur();
    await showsResults(page, await expected(await sent, 0));

    const cases: { tab: 0 | 1; chip: string; key: string }[] = [
      { tab: 0, chip: 'Validos hoy', key: 'validos' },
      { tab: 1, chip: 'Con buenas críticas', key: 'buenas-criticas' },
      { tab: 1, chip: 'Abierto ahora', key: 'abierto-ahora' },
    ];
    // Follows the tab on screen, so that a tab is clicked only when the case needs the other one.
    // Here that happens once, before "Con buenas críticas".
    let current = 0;
    for (const { tab, chip, key } of cases) {
      if (tab !== current) {
        sent = searchRequest(page, tab);
        await shown(page, tab === 0 ? 'Promociones' : 'Locales').click();
        // Changing tab sends a search of its own. Its response is awaited before the chip is
        // clicked, so the next listener catches the chip's request and not this one.
        await (await sent).response();
        current = tab;
      }
      const on = searchRequest(page, tab);
      await shown(page, chip).click();
      const request = await on;
      assert.ok((request.postDataJSON() as SearchBody).filtros.includes(key), `${chip} sent as ${key}`);
      assert.equal((request.postDataJSON() as SearchBody).query, 'a');
      const narrowed = await expected(request, tab);
      await showsResults(page, narrowed);
      await screenshot(page, `buscador-filtro-${key}`);

      // The second click must take the filter off again before the next case. The exact comparison
      // with `['validos']` at the end of the test depends on no chip being left on.
      const off = searchRequest(page, tab);
      await shown(page, chip).click();
      assert.ok(!((await off).postDataJSON() as SearchBody).filtros.includes(key), `${chip} switched off`);
    }
    // A filter switched on under one tab travels with the other tab's searches too.
    await shown(page, 'Promociones').click();
    sent = searchRequest(page, 0);
    await shown(page, 'Validos hoy').click();
    await sent;
    const other = searchRequest(page, 1);
    await shown(page, 'Locales').click();
    assert.deepEqual(((await other).postDataJSON() as SearchBody).filtros, ['validos']);
    await context.close();
  });

  it('a long query is held to the length the service takes: typed or from an address, it is searched, never "Error de conexión."', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // Ten characters times 30 gives 300. The first 200 are 20 whole repeats ending in a blank, so
    // the comparisons below also fail if the app trims the query.
    const largo = 'empanadas '.repeat(30);
    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    const field = page.getByLabel('Buscar');
    await field.click();
    // Text goes to whichever element has the focus, hence the click on the field just before.
    await page.keyboard.insertText(largo);
    assert.equal(await field.inputValue(), largo.slice(0, 200));
    let sent = searchRequest(page, 0);
    await field.press('Enter');
    let request = await sent;
    assert.equal((request.postDataJSON() as SearchBody).query, largo.slice(0, 200));
    // `response()` gives null when the request failed; the optional call then yields undefined,
    // which fails the comparison with 200.
    assert.equal((await request.response())?.status(), 200);
    await showsResults(page, await expected(request, 0));
    assert.equal(await page.getByText('Error de conexión.').filter({ visible: true }).count(), 0);
    await screenshot(page, 'buscador-texto-largo');

    // home's own nearby search goes first, with no text
    sent = page.waitForRequest((r) => r.url().includes('/api/v1/local/search') && (r.postDataJSON() as SearchBody).query !== '');
    // The address carries all 300 characters, so the field's limit on typing plays no part and the
    // cut has to happen when the app reads `texto`. `tab=1` opens the venues, which is why the
    // answer is compared with the venue search.
    await page.goto(`/buscador?tab=1&texto=${encodeURIComponent(largo)}`);
    request = await sent;
    assert.equal((request.postDataJSON() as SearchBody).query, largo.slice(0, 200));
    assert.equal((await request.response())?.status(), 200);
    await showsResults(page, await expected(request, 1));
    assert.equal(await page.getByText('Error de conexión.').filter({ visible: true }).count(), 0);
    await context.close();
  });

  it('a favourite turned on shows on the favourites screen, and turned off leaves it again', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    const list = page.getByTestId('favoritos-list');
    const before = ((await api(setup.service, setup.session, 'GET', '/favorito')) as { result: { local: Named }[] }).result.map(
      (f) => f.local.nombre,
    );
    // The test toggles this venue, so it must start out as no favourite; otherwise the first click
    // would remove it.
    assert.ok(!before.includes('Karaoke Do Re Mi'));
    await menuEntry(page, 'Favoritos');
    // Waiting for the known favourites first proves the list has loaded. The zero count that
    // follows would also hold on a list still empty.
    for (const nombre of before) await list.getByText(nombre, { exact: true }).waitFor();
    assert.equal(await list.getByText('Karaoke Do Re Mi', { exact: true }).count(), 0);

    await menuEntry(page, 'Inicio');
    await page.getByText('Locales cercanos', { exact: true }).click();
    await page.getByTestId('home-locales').getByText('Karaoke Do Re Mi', { exact: true }).click();
    await shown(page, 'Como llegar').waitFor();
    // The outline heart means off and the filled one on. Waiting for it before the click makes
    // sure the toggle starts from the off state, and the wait after it confirms the change.
    await page.getByTestId('Favorito-icono-ios-heart-outline').waitFor();
    await page.getByLabel('Favorito', { exact: true }).click();
    await page.getByTestId('Favorito-icono-ios-heart').waitFor();

    await page.getByLabel('Volver').filter({ visible: true }).click();
    await menuEntry(page, 'Favoritos');
    await list.getByText('Karaoke Do Re Mi', { exact: true }).waitFor();
    for (const nombre of before) await list.getByText(nombre, { exact: true }).waitFor();
    await screenshot(page, 'favoritos');
    // Asks the service itself, so a favourite kept merely on the screen would not pass.
    const stored = (await api(setup.service, setup.session, 'GET', '/favorito')) as { result: { local: Named }[] };
    assert.ok(stored.result.some((f) => f.local.nombre === 'Karaoke Do Re Mi'));

    await list.getByText('Karaoke Do Re Mi', { exact: true }).click();
    await page.getByTestId('Favorito-icono-ios-heart').waitFor();
    await page.getByLabel('Favorito', { exact: true }).click();
    await page.getByTestId('Favorito-icono-ios-heart-outline').waitFor();
    await page.getByLabel('Volver').filter({ visible: true }).click();
    // A list not yet filled would meet the `detached` wait below at once, so an older favourite
    // must appear first. This needs at least one entry in `before`.
    await list.getByText(before[0], { exact: true }).waitFor();
    await list.getByText('Karaoke Do Re Mi', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });
});
