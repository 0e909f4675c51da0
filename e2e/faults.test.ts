/*
 * Makes chosen requests fail and checks that the app ends on one of its own texts, with no raw
 * answer shown, no page error and the user still signed in. Seven screens times five faults give
 * 35 tests; a last one stops the real service and starts it again. In each of the 35, a route
 * handler lets traffic through until the screen is ready, then applies the fault to the requests
 * that screen matches. `pageErrors` is shared, so a test compares only the entries added since it
 * began.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { DEMO, loginAs, menuEntry, openSignedIn, pageErrors, screenshot, shown, fileSetup } from './harness';
import { storageKey } from '../app/storageKeys';

// Ways a service can answer badly; "none" never answers and is ended by the app's request time-out.
const FAULTS: Record<string, ((route: Route) => Promise<void>) | null> = {
  'a 500': (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }),
  'an HTML page with 200': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Mantenimiento programado</body></html>' }),
  'truncated JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":false,"result":[{"_id":"x","nombre":"Cortad' }),
  'records of the wrong types': (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ error: false, result: { _id: 7, nombre: ['no'], rangos: 'x' }, data: 5, url: 3, access_token: 9 }),
    }),
  'no answer at all': null,
};
// Nothing the service said must reach the user.
const RAW = ['Mantenimiento programado', 'Cortad', 'boom', 'SyntaxError', 'TypeError', 'HttpError', 'undefined', '[object Object]'];

/**
 * One row of the test table. `act` must lead to a request that `matches` accepts, or the test
 * fails for want of a hit. The spinner check takes `texts[0]` alone as the failure text, so that
 * one has to come first.
 */
type Screen = {
  name: string;
  /** Requests of this screen that go wrong. */
  matches: (url: URL, method: string) => boolean;
  /** Brings the phone, signed in on home, to the request. */
  act: (page: Page) => Promise<void>;
  /** The app's fixed texts the screen may end on; the first ones are its failure texts. */
  texts: string[];
  /**
   * Starts on the opening page instead of home and skips the check that a session is still stored.
   */
  signedOut?: boolean;
};

/**
 * Needs home on screen and returns once the venue is open. For the venue's promotions this alone
 * sends the faulty request; other rows go on from here.
 */
async function openKaraoke(page: Page) {
  await page.getByText('Locales cercanos', { exact: true }).click();
  await page.getByTestId('home-locales').getByText('Karaoke Do Re Mi', { exact: true }).click();
  await shown(page, 'Como llegar').waitFor();
}

const SCREENS: Screen[] = [
  {
    name: 'the search',
    matches: (url) => url.pathname.endsWith('/promocion/search'),
    act: async (page) => {
      await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
      await page.getByLabel('Buscar').fill('Pizza');
      await page.getByLabel('Buscar').press('Enter');
    },
    texts: ['Error de conexión.', '¡No hay resultado para su busqueda!'],
  },
  {
    name: 'the comments',
    // The method matters: the rating form posts to a path with the same `/comentario/` part, and
    // its row takes the POSTs.
    matches: (url, method) => method === 'GET' && url.pathname.includes('/comentario/'),
    act: async (page) => {
      await openKaraoke(page);
      await page.getByText('Ver comentarios').filter({ visible: true }).click();
    },
    texts: ['Error al cargar los comentarios.', 'No hay comentarios. ¡Se el primero!'],
  },
  {
    name: "the venue's promotions",
    matches: (url) => url.pathname.includes('/promocion/local/'),
    act: openKaraoke,
    texts: ['Error cargando las promociones. Corrobore su conexión a internet.', 'No hay promociones disponibles.'],
  },
  {
    name: 'the rating form',
    matches: (url, method) => method === 'POST' && url.pathname.includes('/comentario/'),
    act: async (page) => {
      await openKaraoke(page);
      await page.getByText('Calificar', { exact: true }).click();
      await shown(page, 'REGULAR').waitFor();
      // The button that opened the form has the same caption, so the last match in the page is
      // taken to send it.
      await page.getByText('Calificar', { exact: true }).last().click();
    },
    // The form does not read the reply: any success status is a sent comment.
    texts: ['No se pudo enviar su comentario. Vuelva a intentar!', 'Se envió correctamente. Puede tardar unos minutos en ser mostrado.'],
  },
  {
    name: 'the redemption',
    // The id must be the last part of the path: `/canjear/42` matches, `/canjear/42/x` and
    // `/canjear/` do not. This row has a single text, so even the faults sent with status 200 must
    // end as a failed redemption.
    matches: (url, method) => method === 'POST' && /\/canjear\/[^/]+$/.test(url.pathname),
    act: async (page) => {
      await page
        .getByTestId('home-promociones')
        .getByText(/^Válida hasta el /)
        .first()
        .click();
      await shown(page, 'Canjear').click();
    },
    texts: ['No se pudo canjear. Por favor vuelva a intentar!'],
  },
  {
    name: 'the profile save',
    matches: (url) => url.pathname.endsWith('/login/change/profile'),
    act: async (page) => {
      await menuEntry(page, 'Ver Perfil');
      await shown(page, 'Editar').click();
      await page.getByLabel('Nombre', { exact: true }).fill('Nombre Nuevo');
      await shown(page, 'Guardar').click();
    },
    texts: ['Opps.. No se pudo guardar. Vuelta a intentar.'],
  },
  {
    name: 'the login',
    // `endsWith` keeps this row to the sign-in call itself; `/login/change/profile` also contains
    // `/login` but does not match.
    matches: (url) => url.pathname.endsWith('/api/v1/login'),
    act: async (page) => loginAs(page, DEMO.email, DEMO.password),
    texts: ['Email o contraseña inválida.'],
    signedOut: true,
  },
];

describe('a service that fails', () => {
  const setup = fileSetup({ signedIn: true });

  for (const screen of SCREENS) {
    describe(screen.name, () => {
      for (const [fault, answer] of Object.entries(FAULTS)) {
        it(`answering ${fault} ends in the app's own text, with nothing left spinning`, async () => {
          const { context, page } = await setup.phone();
          const errorsBefore = pageErrors.length;
          // Has to come before the app loads, so that the app's timers are set on the controllable
          // clock that `runFor` moves later.
          await page.clock.install();
          let hit = 0;
          // Reaching the starting screen may involve requests that `matches` also accepts. They go
          // through untouched until the flag is set, just before `act`.
          let armed = false;
          await page.route('**/api/v1/**', async (route) => {
            const request = route.request();
            if (!armed || !screen.matches(new URL(request.url()), request.method())) return route.continue();
            hit++;
            if (answer) await answer(route);
            // else: left hanging, as a lost connection would
          });
          if (screen.signedOut) await page.goto('/');
          else await openSignedIn(page, setup.session);
          armed = true;
          await screen.act(page);
          // `act` can return before the request goes out, so this polls up to 100 times 50 ms,
          // about five seconds. Moving the clock earlier would run ahead of a time-out that has
          // not been started yet.
          for (let i = 0; i < 100 && hit === 0; i++) await page.waitForTimeout(50);
          assert.ok(hit > 0, 'the faulty request was sent');
          // Passes 31 seconds of page time without really waiting for them. The app's request
          // time-out must fall within that span, or the hanging request never ends in a text.
          if (!answer) await page.clock.runFor(31000);

          // Builds `^(first|second)$`, so an element must hold exactly one of the texts. They
          // contain full stops and other pattern characters, which `escape` makes literal.
          const ending = page.getByText(new RegExp(`^(${screen.texts.map(escape).join('|')})$`)).filter({ visible: true });
          await ending.first().waitFor({ timeout: 10000 });
          await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 5000 });
          const failed = (await ending.first().innerText()) === screen.texts[0];
          // After a success the next screen may be loading its own data; after a failure nothing may spin.
          if (failed)
            assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 0, 'a spinner outlived the request');
          const body = await page.locator('body').innerText();
          for (const raw of RAW) assert.ok(!body.includes(raw), `the screen shows "${raw}"`);
          assert.deepEqual(pageErrors.slice(errorsBefore).map(String), []);
          if (!screen.signedOut) {
            // The function runs inside the page and cannot see this file's variables, so the key
            // is passed in as an argument.
            const stored = await page.evaluate((key) => localStorage.getItem(key), storageKey('user'));
            assert.ok(stored && JSON.parse(stored).session, 'the user was signed out');
          }
          // Runs of other characters become one hyphen: "the venue's promotions" with "a 500" is
          // saved as "fallo-the-venue-s-promotions-a-500".
          await screenshot(page, `fallo-${screen.name.replace(/\W+/g, '-')}-${fault.replace(/\W+/g, '-')}`);
          await context.close();
        });
      }
    });
  }

  it('stopped mid-use, the app shows its texts without crashing, and works again once the service is back', async () => {
    const { context, page } = await setup.phone();
    const errorsBefore = pageErrors.length;
    // Mid-use: the code of the screens this test opens has come, as it does once home has loaded.
    const preloaded = Promise.all(
      ['Local', 'Comentarios', 'Buscador'].map((screen) =>
        page.waitForResponse((r) => new RegExp(`/${screen}-[0-9a-f]+\\.js$`).test(new URL(r.url()).pathname)),
      ),
    );
    await openSignedIn(page, setup.session);
    // The waits were set up before the app was opened, since a script that had already arrived
    // would not be noticed. Stopping the service must come after them.
    await preloaded;
    await setup.service.stop();
    try {
      await openKaraoke(page);
      await shown(page, 'Error cargando las promociones. Corrobore su conexión a internet.').waitFor();
      await page.getByText('Ver comentarios').filter({ visible: true }).click();
      await shown(page, 'Error al cargar los comentarios.').waitFor();
      await screenshot(page, 'sin-servicio-comentarios');
      // Two steps back: from the comments to the venue, then from the venue to home, where the
      // search is opened.
      await page.getByLabel('Volver').filter({ visible: true }).click();
      await page.getByLabel('Volver').filter({ visible: true }).click();
      await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
      await page.getByLabel('Buscar').fill('Pizzería');
      await page.getByLabel('Buscar').press('Enter');
      await shown(page, 'Error de conexión.').waitFor();
      await screenshot(page, 'sin-servicio-buscador');
    } finally {
      // Runs even when a check above fails, so the service shared through `setup` is not left
      // stopped.
      await setup.service.start();
    }
    // Searches from the same screen without a reload, which shows that the running app recovers by
    // itself.
    await page.getByLabel('Buscar').fill('Pizzería Los Arcos');
    await page.getByLabel('Buscar').press('Enter');
    await page
      .getByTestId('search-results')
      .getByText(/Pizzería Los Arcos/)
      .first()
      .waitFor();
    assert.equal(await page.getByText('Error de conexión.').filter({ visible: true }).count(), 0);
    assert.deepEqual(pageErrors.slice(errorsBefore).map(String), []);
    await context.close();
  });
});

/**
 * Puts a backslash before each character with a meaning in a pattern: "Error de conexión." becomes
 * "Error de conexión\.", so the full stop no longer stands for any character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
