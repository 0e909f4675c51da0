/*
 * Drives the browser build through its screens and checks that the address and the tab's title
 * name the right screen after each step. A setup hook looks up one venue and one promotion through
 * the service's search, and the tests build their addresses and expected titles from these. Each
 * test opens phones with a context of their own and closes them, so no history or stored session
 * passes from one to the next. Steps are checked by polling address and title together, then by a
 * text of the screen where the address alone would not prove that it was drawn. Where a screen
 * must not appear even for a moment, a watcher inside the page records it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, ROOT, api, loginAs, menuEntry, openSignedIn, openVenue, screenshot, shown, type Session, fileSetup } from './harness';
import { storedSession } from '../harness/session';

/**
 * The part of a search result used here; `local` is the venue a promotion belongs to, and the
 * address of that venue's list of promotions is built from it.
 */
type Named = { _id: string; nombre: string; local?: Named };

const LOGIN_MARK = 'Iniciar sesión con facebook';
const HOME_MARK = 'Ver más promociones';

/** Where the page stands: its address (path and query) and the title of its tab. */
async function place(page: Page): Promise<{ path: string; title: string }> {
  // The query counts as part of the place, the origin and any fragment do not:
  // `/buscador?texto=Comida` on any port reads as exactly that string.
  const url = new URL(page.url());
  return { path: url.pathname + url.search, title: await page.title() };
}

/** Waits until the page stands at the address with the title. */
async function at(page: Page, path: string, title: string) {
  let now = await place(page);
  // Address and title may change at different moments, so both must match in the same reading. The
  // loop makes up to 100 pauses of 50 ms, about five seconds besides the readings; the assertion
  // after it then passes, or fails showing the last place seen.
  for (let i = 0; i < 100 && (now.path !== path || now.title !== title); i++) {
    await page.waitForTimeout(50);
    now = await place(page);
  }
  assert.deepEqual(now, { path, title });
}

/** Forgets which texts were seen, so a test can prove a screen did not flash by from here on. */
async function watchFrom(page: Page, texts: string[]) {
  // The callback runs in the browser and cannot see this module's variables, so the texts are
  // passed in as its argument.
  await page.evaluate((watched) => {
    // Each call starts a fresh record. An observer left by an earlier call goes on writing to its
    // own old record, which nobody reads any more.
    const seen: Record<string, boolean> = {};
    (window as unknown as { __seenNow: Record<string, boolean> }).__seenNow = seen;
    // The observer is called right after the document changes, before the next paint, so a screen
    // shown and replaced at once is still noted, which polling from the test could miss.
    // `innerText` leaves out text that is not rendered, so a screen kept in the document under
    // `display: none` does not count.
    new MutationObserver(() => {
      for (const t of watched) if (document.body.innerText.includes(t)) seen[t] = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

async function seenSince(page: Page): Promise<Record<string, boolean>> {
  // Texts are added only when seen, so an empty object means that none of them appeared. The
  // record lives on `window`: it outlasts moves within the app but is lost when the document is
  // loaded anew.
  return page.evaluate(() => (window as unknown as { __seenNow: Record<string, boolean> }).__seenNow);
}

/** Puts a stored session on the phone and opens the page at an address, as a shared link would. */
async function openAt(page: Page, session: Session, address: string) {
  // The script must be registered before `goto`: it then runs ahead of the page's own scripts, so
  // the app finds the session at its first start. It runs again at each later load of this page.
  await page.addInitScript(storedSession(session));
  await page.goto(address);
}

describe('the web build as a web page', () => {
  const setup = fileSetup({ signedIn: true });
  let karaoke: Named;
  let promocion: Named;

  before(async () => {
    const search = (route: string, query: string) =>
      api(setup.service, setup.session, 'POST', route, { query, longitude: -58.3816, latitude: -34.6037, filtros: [] }) as Promise<{
        result: Named[];
      }>;
    // The first hit of each search is taken. The titles of the first test spell out "Karaoke Do Re
    // Mi", so that venue has to come first for its name.
    [karaoke] = (await search('/local/search', 'Karaoke Do Re Mi')).result;
    [promocion] = (await search('/promocion/search', 'Pinta de la casa')).result;
  });

  it('gives every scene its own address and title, and back and forward walk them', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    const venue = `/local/${karaoke._id}`;
    // The history expected so far, oldest first; each step forward adds its entry, and the loops
    // below replay the list in both directions.
    const walk: { path: string; title: string }[] = [{ path: '/', title: 'Zorvani' }];
    await at(page, '/', 'Zorvani');

    await openVenue(page, karaoke.nombre);
    // Opening a venue passes through the search, so two entries are added at once. Only the venue
    // is checked here; the search's entry gets its check on the way back.
    walk.push({ path: '/buscador', title: 'Zorvani · Buscador' }, { path: venue, title: 'Zorvani · Karaoke Do Re Mi' });
    await at(page, venue, 'Zorvani · Karaoke Do Re Mi');

    await page.getByText('Info', { exact: true }).click();
    walk.push({ path: `${venue}/info`, title: 'Zorvani · Información · Karaoke Do Re Mi' });
    await at(page, `${venue}/info`, 'Zorvani · Información · Karaoke Do Re Mi');

    await shown(page, 'Ver comentarios').click();
    walk.push({ path: `${venue}/comentarios`, title: 'Zorvani · Comentarios · Karaoke Do Re Mi' });
    await at(page, `${venue}/comentarios`, 'Zorvani · Comentarios · Karaoke Do Re Mi');

    // The browser's back button walks the same way back, screen by screen, and forward again.
    for (let i = walk.length - 2; i >= 0; i--) {
      // The list holds five places and the page stands on the last, index 4, so going back visits
      // indexes 3, 2, 1 and 0, home being the last.
      await page.goBack();
      await at(page, walk[i].path, walk[i].title);
    }
    await shown(page, HOME_MARK).waitFor();
    for (let i = 1; i < walk.length; i++) {
      await page.goForward();
      await at(page, walk[i].path, walk[i].title);
    }
    await shown(page, 'Comentarios').waitFor();

    // The in-app back arrow and the browser agree.
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await at(page, `${venue}/info`, 'Zorvani · Información · Karaoke Do Re Mi');
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await at(page, venue, 'Zorvani · Karaoke Do Re Mi');
    await page.getByText('Calificar', { exact: true }).click();
    await at(page, `${venue}/calificar`, 'Zorvani · Calificar local · Karaoke Do Re Mi');
    await page.goBack();
    await at(page, venue, 'Zorvani · Karaoke Do Re Mi');
    await context.close();
  });

  it('gives the menu screens, the profile and the promotion their addresses; the coupon keeps its promotion’s', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await menuEntry(page, 'Favoritos');
    await at(page, '/favoritos', 'Zorvani · Favoritos');
    await menuEntry(page, 'Configuración');
    await at(page, '/configuraciones', 'Zorvani · Configuraciones');
    await menuEntry(page, 'Buscador');
    await at(page, '/buscador', 'Zorvani · Buscador');
    // Screens chosen from the menu stack up in the history, so back from the search returns to the
    // settings, not to home.
    await page.goBack();
    await at(page, '/configuraciones', 'Zorvani · Configuraciones');
    await menuEntry(page, 'Inicio');
    await at(page, '/', 'Zorvani');
    await menuEntry(page, 'Ver Perfil');
    await at(page, '/perfil', 'Zorvani · Mi Perfil');
    await shown(page, 'Editar').click();
    await at(page, '/perfil/editar', 'Zorvani · Editar Perfil');
    await page.goBack();
    await at(page, '/perfil', 'Zorvani · Mi Perfil');
    await shown(page, 'Cambiar contraseña').click();
    await at(page, '/perfil/contrasena', 'Zorvani · Cambiar contraseña');
    await page.goBack();
    await at(page, '/perfil', 'Zorvani · Mi Perfil');
    // The edit and password screens were each left by going back, so the profile is on top again
    // and one more step reaches home.
    await page.goBack();
    await at(page, '/', 'Zorvani');

    await page.getByTestId('home-promociones').getByText(promocion.nombre, { exact: true }).click();
    await at(page, `/promocion/${promocion._id}`, `Zorvani · ${promocion.nombre}`);
    await shown(page, 'Canjear').click();
    await shown(page, '¡Gracias por canjear la promoción!').waitFor();
    // The coupon shares the promotion's address, so only the title tells the two apart, here and
    // after going back.
    await at(page, `/promocion/${promocion._id}`, `Zorvani · Cupón · ${promocion.nombre}`);
    await page.goBack();
    await shown(page, 'Horarios de validez').waitFor();
    await at(page, `/promocion/${promocion._id}`, `Zorvani · ${promocion.nombre}`);
    await context.close();
  });

  it('opens a shared venue, promotion or search address on top of home, fetching what it names', async () => {
    const cases = [
      { address: `/local/${karaoke._id}`, mark: 'Como llegar', title: `Zorvani · ${karaoke.nombre}` },
      { address: `/promocion/${promocion._id}`, mark: 'Horarios de validez', title: `Zorvani · ${promocion.nombre}` },
      {
        address: `/local/${promocion.local?._id}/promociones`,
        mark: promocion.nombre,
        title: `Zorvani · Todas las promociones · ${promocion.local?.nombre}`,
      },
      { address: '/buscador?texto=Comida', mark: 'Filtros', title: 'Zorvani · Buscador' },
    ];
    for (const { address, mark, title } of cases) {
      const { context, page } = await setup.phone();
      await openAt(page, setup.session, address);
      await shown(page, mark).waitFor();
      await at(page, address, title);
      if (address.startsWith('/buscador')) {
        // The search of the address runs at once.
        await page.getByTestId('search-results').waitFor();
        assert.equal(await page.getByLabel('Buscar').inputValue(), 'Comida');
      }
      // The name comes from the first part of the address without its query:
      // `/local/<id>/promociones` gives `direccion-local-promociones`, `/buscador?texto=Comida`
      // gives `direccion-buscador`. The suffix keeps the two venue addresses from sharing one
      // picture.
      await screenshot(page, `direccion-${address.split('/')[1].split('?')[0]}${address.endsWith('promociones') ? '-promociones' : ''}`);
      // Back leads to home, which start-up showed first.
      await page.goBack();
      await at(page, '/', 'Zorvani');
      await shown(page, HOME_MARK).waitFor();
      await context.close();
    }
  });

  it('keeps a shared address through the login and opens it after', async () => {
    const { context, page } = await setup.phone();
    // Opened without `openAt`, so no session is stored and the login comes up in place of the
    // venue.
    await page.goto(`/local/${karaoke._id}`);
    await shown(page, LOGIN_MARK).waitFor();
    await at(page, '/login', 'Zorvani · Iniciar sesión');
    await loginAs(page, DEMO.email, DEMO.password);
    await shown(page, 'Como llegar').waitFor();
    await at(page, `/local/${karaoke._id}`, `Zorvani · ${karaoke.nombre}`);
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await at(page, '/', 'Zorvani');
    await context.close();
  });

  it('says what is wrong when an address names nothing or its record cannot be fetched, and tries again', async () => {
    const { context, page } = await setup.phone();
    await openAt(page, setup.session, '/local/ffffffffffffffffffffffff');
    await shown(page, 'Este local no existe o ya no está disponible.').waitFor();
    // A record that does not exist is told apart from a fetch that failed: there is no retry here,
    // while the lost connection below offers one. With no record to name, the title stays plain.
    assert.equal(await page.getByText('Reintentar').count(), 0);
    await at(page, '/local/ffffffffffffffffffffffff', 'Zorvani');
    await screenshot(page, 'direccion-local-inexistente');

    // The first fetch of the promotion fails as a lost connection does; a second one is answered.
    let failed = false;
    // The flag is set before the first request is aborted, so the request sent by "Reintentar"
    // goes through to the service.
    await context.route(`**/api/v1/promocion/${promocion._id}?*`, (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.abort('internetdisconnected');
    });
    await page.goto(`/promocion/${promocion._id}`);
    await shown(page, 'No se pudo cargar la promoción. Corrobore su conexión a internet.').waitFor();
    await screenshot(page, 'direccion-promocion-error');
    await shown(page, 'Reintentar').click();
    await shown(page, 'Horarios de validez').waitFor();
    await at(page, `/promocion/${promocion._id}`, `Zorvani · ${promocion.nombre}`);
    await context.close();
  });

  it('an ended promotion, opened from its address or ending while it is shown, reads as gone and offers no "Canjear"', async () => {
    const GONE = 'Esta promoción no existe o ya no está disponible.';
    type Promocion = { _id: string; nombre: string; fecha_hasta: string };
    const { promociones } = JSON.parse(readFileSync(path.join(ROOT, 'server/data/demo.json'), 'utf8')) as { promociones: Promocion[] };
    // Which promotion counts as ended depends on the day the test runs, so it is picked by date
    // and not by name.
    const ended = promociones.find((p) => Date.parse(p.fecha_hasta) < Date.now());
    assert.ok(ended, 'the demo data has an ended promotion');

    let { context, page } = await setup.phone();
    await openAt(page, setup.session, `/promocion/${ended._id}`);
    await shown(page, GONE).waitFor();
    assert.equal(await page.getByText('Canjear', { exact: true }).count(), 0);
    assert.equal(
      await page
        .getByText(/^Válida hasta el/)
        .filter({ visible: true })
        .count(),
      0,
    );
    await screenshot(page, 'direccion-promocion-terminada');
    await context.close();

    // The phone's clock a minute before a promotion's end: its detail shows, then gives way at the end.
    const cafetin = promociones.find((p) => p.nombre === 'Pinta de la casa en Cafetín del Puerto')!;
    ({ context, page } = await setup.phone());
    // The clock has to be installed before the page loads, so that the app reads its time and sets
    // its timers on it. It starts 60 seconds before the end and is later run for 61, firing the
    // timers due on the way and stopping one second past the end. Only the browser's time moves,
    // not the service's.
    await page.clock.install({ time: new Date(Date.parse(cafetin.fecha_hasta) - 60_000) });
    await openAt(page, setup.session, `/promocion/${cafetin._id}`);
    await shown(page, 'Horarios de validez').waitFor();
    await shown(page, 'Canjear').waitFor();
    await page.clock.runFor(61_000);
    await shown(page, GONE).waitFor();
    assert.equal(await page.getByText('Canjear', { exact: true }).count(), 0);
    await context.close();
  });

  it('never brings a closed coupon back: forward and a reload leave the promotion shown', async () => {
    const nombre = 'Pinta de la casa en Cafetín del Puerto';
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await page.getByTestId('home-promociones').getByText(nombre, { exact: true }).click();
    await shown(page, 'Horarios de validez').waitFor();
    // Within this test `path` is the promotion's address and hides the `node:path` module imported
    // above.
    const path = new URL(page.url()).pathname;
    // Each way of closing the coupon must lead back to the promotion's detail, from which the next
    // round redeems again.
    for (const cierre of ['Ya lo utilicé', 'Cerrar cupón', 'atrás'] as const) {
      await shown(page, 'Canjear').click();
      await shown(page, 'Utilizar Ahora').click();
      await shown(page, 'Ya lo utilicé').waitFor();
      await at(page, path, `Zorvani · Cupón · ${nombre}`);
      if (cierre === 'atrás') await page.goBack();
      else await shown(page, cierre).click();
      await at(page, path, `Zorvani · ${nombre}`);

      // Watching starts only once the title is the promotion's again; earlier, the coupon just
      // closed could be recorded as a reappearance.
      await watchFrom(page, ['¡Gracias por canjear la promoción!', 'Utilizar Ahora', 'Ya lo utilicé']);
      await page.goForward();
      // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
      // screen time to show up before the place and the record are checked.
      await page.waitForTimeout(300);
      await at(page, path, `Zorvani · ${nombre}`);
      assert.deepEqual(await seenSince(page), {}, `forward after "${cierre}"`);
      await shown(page, 'Horarios de validez').waitFor();
    }
    // Back from there leads to home in one step, and forward to the promotion again.
    await page.goBack();
    await at(page, '/', 'Zorvani');
    await page.goForward();
    await at(page, path, `Zorvani · ${nombre}`);
    await page.reload();
    await shown(page, 'Horarios de validez').waitFor();
    await at(page, path, `Zorvani · ${nombre}`);
    // The reload discarded any watcher's record, so this looks at the document as it stands now.
    assert.equal(await page.getByText('¡Gracias por canjear la promoción!').count(), 0);
    await context.close();
  });

  it('never leads back or forward across a logout or a login', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // Screens left behind stay in the browser's history as forward entries.
    await openVenue(page, karaoke.nombre);
    await page.goBack();
    await page.goBack();
    await at(page, '/', 'Zorvani');
    await menuEntry(page, 'Cerrar sesión');
    await shown(page, 'Sí, seguro').click();
    await shown(page, LOGIN_MARK).waitFor();
    await at(page, '/login', 'Zorvani · Iniciar sesión');

    // One watch covers the forward step, the visit to the registration and the return, so a
    // signed-in screen flashing up in any of them fails the check below.
    await watchFrom(page, ['Como llegar', 'Filtros', HOME_MARK]);
    await page.goForward();
    await page.waitForTimeout(300);
    await at(page, '/login', 'Zorvani · Iniciar sesión');
    await page.getByText('Crea una cuenta grátis ahora', { exact: true }).click();
    await at(page, '/registro', 'Zorvani · Registrarse');
    await page.goBack();
    await at(page, '/login', 'Zorvani · Iniciar sesión');
    assert.deepEqual(await seenSince(page), {});

    // Signed in again, the login and registration entries are out of reach.
    await loginAs(page, DEMO.email, DEMO.password);
    await shown(page, HOME_MARK).waitFor();
    await at(page, '/', 'Zorvani');
    await watchFrom(page, [LOGIN_MARK, 'Registrarme']);
    // Going back from the registration left it ahead in the history; after the new login, forward
    // must reach neither it nor the login.
    await page.goForward();
    await page.waitForTimeout(300);
    await at(page, '/', 'Zorvani');
    assert.deepEqual(await seenSince(page), {});
    await context.close();
  });
});
