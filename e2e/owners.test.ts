// The whole road of a new promotion: the owner publishes it at /panel; a user who favourited the
// venue sees the notification within a minute of the page's clock, finds the promotion in search,
// redeems it and presses "Utilizar Ahora"; the owner's "Cupones activos" shows the same code; the
// owner ends the promotion and it leaves search.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { loginAs, pageErrors, screenshot, shown, DEMO, fileSetup } from './harness';
import { endPromotion, panelLogin, publish } from './panel';

const VENUE = 'La Parrilla de Don Ceferino';
const PROMO = 'Matambre a la pizza para dos';
const TEXTO = `Nueva promoción en ${VENUE}: ${PROMO}`;

/** Waits until the alert banner has finished sliding in. */
async function bannerIn(page: Page) {
  await page.waitForFunction(() => {
    const banner = document.querySelector('[data-testid="alert-banner"]');
    return !!banner && getComputedStyle(banner).opacity === '1' && banner.getBoundingClientRect().bottom <= innerHeight;
  });
}

/** Searches promotions from the search screen and answers the names the service sent back. */
async function searchFor(page: Page, query: string): Promise<string[]> {
  const field = page.getByLabel('Buscar');
  await field.fill(query);
  const reply = page.waitForResponse((r) => r.url().includes('/api/v1/promocion/search') && r.request().method() === 'POST');
  await field.press('Enter');
  const body = (await (await reply).json()) as { result: { nombre: string }[] };
  return body.result.map((p) => p.nombre);
}

describe('an owner publishes, a subscriber hears of it and uses it', () => {
  const setup = fileSetup();

  it('walks from the console to the coupon and back', async () => {
    // The user logs in on the web app; the app subscribes the device and tags its favourites, among
    // them the owner's venue.
    const { context: phoneContext, page: phone } = await setup.phone();
    await phone.clock.install();
    const tagged = phone.waitForRequest(
      (r) => /\/push\/[0-9a-f]{32}\/tags$/.test(r.url()) && r.method() === 'POST' && (r.postData() ?? '').includes('fav_'),
    );
    const inboxRead = () => phone.waitForRequest((r) => /\/api\/v1\/push\/[0-9a-f]{32}\/inbox$/.test(r.url()));
    await phone.goto('/');
    const firstRead = inboxRead();
    await loginAs(phone, DEMO.email, DEMO.password);
    await shown(phone, 'Ver más promociones').waitFor();
    // The app's first read of its inbox, a few seconds into the session: nothing waits there yet.
    await phone.clock.runFor(3000);
    await firstRead;
    const deviceId = /\/push\/([0-9a-f]{32})\/tags$/.exec((await tagged).url())![1];
    for (;;) {
      const { tags } = (await (await fetch(`${setup.service.url}/api/v1/push/${deviceId}/tags`)).json()) as {
        tags: Record<string, string>;
      };
      if (tags.locales && Object.keys(tags).some((k) => k.startsWith('fav_'))) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // The owner publishes a promotion from the console.
    const ownerContext = await setup.browser.newContext({ viewport: { width: 1200, height: 900 }, baseURL: setup.service.url });
    const owner = await ownerContext.newPage();
    owner.on('pageerror', (error) => pageErrors.push(error));
    await panelLogin(owner);
    await owner.getByRole('link', { name: VENUE }).click();
    await publish(owner, PROMO, '2x1');

    // Within a minute of the page's clock the banner tells of it.
    await phone.clock.runFor(60_000);
    const banner = phone.getByTestId('alert-banner').getByRole('button', { name: TEXTO, exact: true });
    await banner.waitFor();
    await bannerIn(phone);
    await screenshot(phone, 'dueno-notificacion');
    await phone.getByTestId('alert-banner').getByLabel('Cerrar').click();

    // The user finds it in search, redeems it and uses it.
    await phone.getByText('¿Zorvani hoy?', { exact: true }).click();
    assert.deepEqual(await searchFor(phone, 'matambre'), [PROMO]);
    await phone.getByTestId('search-results').getByText(PROMO, { exact: true }).first().click();
    await shown(phone, 'Canjear').click();
    await shown(phone, '¡Gracias por canjear la promoción!').waitFor();
    await shown(phone, 'Utilizar Ahora').click();
    const line = phone
      .getByText(/^Código: [23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/)
      .filter({ visible: true })
      .first();
    await line.waitFor();
    const codigo = (await line.innerText()).replace('Código: ', '');
    await screenshot(phone, 'dueno-cupon');

    // The staff sees the same code among the venue's active coupons.
    await owner.getByRole('link', { name: 'Cupones activos' }).first().click();
    const row = owner.getByRole('row').filter({ hasText: PROMO });
    assert.equal(await row.locator('.codigo').innerText(), codigo);
    await screenshot(owner, 'dueno-cupones-activos');

    // The owner ends the promotion: it leaves search.
    await owner.goto('/panel');
    await owner.getByRole('link', { name: VENUE }).click();
    await endPromotion(owner, PROMO);
    await shown(phone, 'Cerrar cupón').click();
    await phone.getByLabel('Volver').filter({ visible: true }).click();
    assert.deepEqual(await searchFor(phone, 'matambre'), []);
    await shown(phone, '¡No hay resultado para su busqueda!').waitFor();

    await ownerContext.close();
    await phoneContext.close();
  });

  it('raised no uncaught error on any page', () => {
    assert.deepEqual(pageErrors.map(String), []);
  });
});
