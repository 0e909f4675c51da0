// The app from the keyboard alone: the forms' Enter, the chips' Space, the order of the Tab key,
// and what the loading veil and the dialogs keep from the screen under them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { PRIVATE_USE } from './a11y';
import { DEMO, menuEntry, openSignedIn, openVenue, screenshot, shown, fileSetup } from './harness';

/**
 * Holds back the replies to the requests the test names until `release`, and keeps each request
 * made meanwhile and after.
 */
async function holdReplies(page: Page, method: string, path: RegExp) {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const sent: Request[] = [];
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      if (route.request().method() !== method) return route.fallback();
      sent.push(route.request());
      await held;
      await route.continue();
    },
  );
  return { sent, release: () => release() };
}

const GLYPHS = new RegExp(PRIVATE_USE.source, 'gu');

/** What has the focus: its label, or its text without the icon glyphs in it. */
async function focused(page: Page): Promise<string> {
  const name = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el as HTMLElement).innerText ?? el.tagName;
  });
  return name.replace(GLYPHS, '').replace(/\s+/g, ' ').trim();
}

/** The focus, and where it stands, after each of `n` presses of Tab. */
async function tabOrder(page: Page, n: number): Promise<{ name: string; seen: boolean }[]> {
  const order: { name: string; seen: boolean }[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return false;
      const r = el.getBoundingClientRect();
      // On the page, and the element itself where its middle is (not covered by another).
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, Math.max(0, r.top) + Math.min(r.height, innerHeight - r.top) / 2);
      return !!top && (el === top || el.contains(top));
    });
    order.push({ name: await focused(page), seen });
  }
  return order;
}

/** One frame drawn after the keys pressed so far, so that what they caused has happened. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('the keyboard', () => {
  const setup = fileSetup({ signedIn: true });

  it('under the loading veil keys reach nothing: Enter twice on "Iniciar" sends one login', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await shown(page, 'Iniciar sesión').click();
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO.email);
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('no-es-la-clave');
    const logins = await holdReplies(page, 'POST', /^\/api\/v1\/login$/);
    const iniciar = page.getByRole('button', { name: 'Iniciar', exact: true });
    await iniciar.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('loading-overlay').waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // Nor does Tab lead to what the veil covers.
    await page.keyboard.press('Tab');
    await nextFrame(page);
    assert.ok(!['Iniciar', 'Atrás', 'Email', 'Contraseña', 'Olvidé mi contraseña'].includes(await focused(page)), await focused(page));
    logins.release();
    await shown(page, 'Email o contraseña inválida.').waitFor();
    assert.equal(logins.sent.length, 1);
    // The veil gone, the focus is back where it was.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Iniciar');
    await screenshot(page, 'teclado-velo-login');
    await context.close();
  });

  it('under the loading veil keys reach nothing: Enter twice on "Calificar" stores one comment', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openVenue(page, 'Pizzería Los Arcos');
    await page.getByText('Calificar', { exact: true }).filter({ visible: true }).click();
    await shown(page, 'REGULAR').waitFor();
    await page.getByRole('radio', { name: '5 de 5' }).click();
    await page.getByLabel('Comentario').fill('Muy buena muzzarella, volvería.');
    const comments = await holdReplies(page, 'POST', /^\/api\/v1\/comentario\//);
    await page.getByRole('button', { name: 'Calificar', exact: true }).filter({ visible: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('loading-overlay').waitFor();
    await page.keyboard.press('Enter');
    await nextFrame(page);
    comments.release();
    await shown(page, 'Ver comentarios').waitFor();
    assert.equal(comments.sent.length, 1);
    await context.close();
  });

  it('Enter in the last field of the login and the registration does what their button does', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await shown(page, 'Crea una cuenta grátis ahora').click();
    await page.getByPlaceholder('Nombre', { exact: true }).fill('Teclado Prueba');
    await page.getByPlaceholder('Email', { exact: true }).fill('teclado.prueba@example.com.ar');
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('clave-del-teclado');
    await page.getByPlaceholder('Confirmar contraseña', { exact: true }).fill('clave-del-teclado');
    await page.getByPlaceholder('Confirmar contraseña', { exact: true }).press('Enter');
    await shown(page, 'Ver más promociones').or(shown(page, 'No hay promociones disponibles cerca de su ubicación :(')).waitFor();

    await menuEntry(page, 'Cerrar sesión');
    await shown(page, 'Sí, seguro').click();
    await shown(page, 'Iniciar sesión').click();
    const logins = await holdReplies(page, 'POST', /^\/api\/v1\/login$/);
    await page.getByPlaceholder('Email', { exact: true }).fill('teclado.prueba@example.com.ar');
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('clave-del-teclado');
    await page.getByPlaceholder('Contraseña', { exact: true }).press('Enter');
    await page.getByTestId('loading-overlay').waitFor();
    await page.keyboard.press('Enter');
    await nextFrame(page);
    logins.release();
    await shown(page, 'Ver más promociones').or(shown(page, 'No hay promociones disponibles cerca de su ubicación :(')).waitFor();
    assert.equal(logins.sent.length, 1);
    await context.close();
  });

  it('Space and Enter switch a filter chip', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await menuEntry(page, 'Buscador');
    await shown(page, '¡Sientete libre de buscar lo que quieres!').waitFor();
    const chip = page.getByRole('checkbox', { name: 'Validos hoy' });
    await chip.focus();
    await page.keyboard.press(' ');
    await page.getByRole('checkbox', { name: 'Validos hoy', checked: true }).waitFor();
    await page.keyboard.press(' ');
    await page.getByRole('checkbox', { name: 'Validos hoy', checked: false }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('checkbox', { name: 'Validos hoy', checked: true }).waitFor();
    assert.equal(await focused(page), 'Validos hoy');
    await context.close();
  });

  it('Tab follows the reading order, with no stop out of sight: home', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    const order = await tabOrder(page, 10);
    assert.deepEqual(
      order.map((stop) => stop.name),
      [
        'Abrir menú',
        'Imágenes destacadas',
        '¿Zorvani hoy?',
        'Comer algo',
        'Tomar algo',
        'Confiterias',
        'Diversión',
        'Regalos',
        'Servicios',
        'Promociones cercanas',
      ],
    );
    assert.deepEqual(
      order.filter((stop) => !stop.seen),
      [],
    );
    // Down the nearby promotions and past their link, the next stop is the other tab's page only
    // once that tab is chosen.
    const rest = await tabOrder(page, 7);
    assert.deepEqual(
      rest.filter((stop) => !stop.seen),
      [],
    );
    assert.ok(!rest.some((stop) => stop.name.startsWith('Karaoke Do Re Mi')), JSON.stringify(rest));
    await context.close();
  });

  it('Tab follows the reading order: the search screen, its header before its results', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // Opened at its address with a text, as a fresh page: nothing has had the focus yet.
    await page.goto('/buscador?texto=pizza');
    await page.getByTestId('search-results').waitFor();
    const order = await tabOrder(page, 6);
    assert.deepEqual(
      order.slice(0, 5).map((stop) => stop.name),
      ['Volver', 'Buscar', 'Validos hoy', 'Promociones', 'Locales'],
    );
    assert.deepEqual(
      order.filter((stop) => !stop.seen),
      [],
    );
    await context.close();
  });

  it('a dialog stays until a button answers it: Escape and back reach neither the menu nor the screen under it', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // Favourites opened over home, so that back has somewhere to go.
    await page.goto('/favoritos');
    await page.getByTestId('favoritos-list').waitFor();
    await menuEntry(page, 'Cerrar sesión');
    await shown(page, '¿Seguro de salir?').waitFor();
    // Under the dialog the menu is out of a screen reader's reach, so it is found by its label.
    const menu = page.locator('[role=dialog][aria-label="Menú"]');
    const menuBox = await menu.boundingBox();

    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForTimeout(600); // a drawer or a screen set moving would be seen moving by now
    await shown(page, '¿Seguro de salir?').waitFor();
    assert.equal(await menu.count(), 1, 'the menu is still open');
    assert.deepEqual(await menu.boundingBox(), menuBox, 'the menu stays where it was');
    assert.match(page.url(), /\/favoritos$/);
    assert.equal(await page.title(), 'Zorvani · Favoritos');
    await screenshot(page, 'teclado-dialogo-atras');

    // Answered, the dialog goes and its answer runs; back then leads where it did before.
    await shown(page, 'No').click();
    await page.getByText('¿Seguro de salir?').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.goBack();
    await shown(page, 'Ver más promociones').waitFor();
    assert.doesNotMatch(page.url(), /favoritos/);

    // "Sí, seguro" still logs out, to the login screen.
    await menuEntry(page, 'Cerrar sesión');
    await shown(page, 'Sí, seguro').click();
    await shown(page, 'Iniciar sesión con facebook').waitFor();
    await context.close();
  });
});
