// Notifications in the browser: the page reads its device's inbox at start and every minute, shows
// each notification once in the alert banner, and a press opens the promotion; the coupon shows the
// code of its validation. The inbox and the code are answered here, as the service will answer them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { api, apiLogin, openSignedIn, screenshot, shown, BUENOS_AIRES, fileSetup } from './harness';

type Notificacion = { id: string; texto: string; promocion: string; local: string };

/** Waits until the alert banner has finished sliding in. */
async function bannerIn(page: Page) {
  await page.waitForFunction(() => {
    const banner = document.querySelector('[data-testid="alert-banner"]');
    return !!banner && getComputedStyle(banner).opacity === '1' && banner.getBoundingClientRect().bottom <= innerHeight;
  });
}

describe('notifications in the browser', () => {
  const setup = fileSetup();

  it('a notification appears within a minute, once, and opens its promotion; the coupon shows its code', async () => {
    const session = await apiLogin(setup.service);
    const found = (await api(setup.service, session, 'POST', '/promocion/search', {
      query: 'empanadas',
      longitude: BUENOS_AIRES.longitude,
      latitude: BUENOS_AIRES.latitude,
      filtros: [],
    })) as { result: { _id: string; nombre: string; local: { nombre: string } }[] };
    const promocion = found.result[0];
    assert.ok(promocion, 'the demo data has a promotion with empanadas');
    const nueva: Notificacion = {
      id: 'n1',
      texto: `Nueva promoción en ${promocion.local.nombre}: ${promocion.nombre}`,
      promocion: promocion._id,
      local: promocion.local.nombre,
    };

    const { context, page } = await setup.phone();
    await page.clock.install();
    // The service's inbox, as the device's: what a read returns counts as read. `waiting` is what
    // the next read returns; it hands the same notification twice to show the page shows it once.
    let waiting: Notificacion[][] = [];
    await page.route('**/api/v1/push/*/inbox', (route: Route) => {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ notificaciones: waiting.shift() ?? [] }),
      });
    });
    await page.route('**/api/v1/canjear/*/validar?*', async (route: Route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { result: Record<string, unknown> };
      await route.fulfill({ response: reply, json: { ...body, result: { ...body.result, codigo: 'K7M2QX' } } });
    });

    const inboxRead = () => page.waitForRequest((r) => /\/api\/v1\/push\/[0-9a-f]{32}\/inbox$/.test(r.url()));
    // the first read, a few seconds after start
    const firstRead = inboxRead();
    await openSignedIn(page, session);
    await page.clock.runFor(3000);
    await firstRead;

    // published now: within a minute of the page's clock the banner shows it
    waiting = [[nueva], [nueva]];
    const press = page.getByTestId('alert-banner').getByRole('button', { name: nueva.texto, exact: true });
    await page.clock.runFor(60000);
    await press.waitFor();
    await bannerIn(page);
    await screenshot(page, 'notificacion');

    // the next read hands it again: still shown once (closing leaves no banner behind)
    await page.getByTestId('alert-banner').getByLabel('Cerrar').click();
    const secondRead = inboxRead();
    await page.clock.runFor(60000);
    await secondRead;
    await page.locator('[data-testid=alert-banner][aria-hidden=true]').waitFor({ state: 'attached' });
    assert.equal(waiting.length, 0, 'both reads were made');
    assert.equal(await press.count(), 0);

    // a later notification is pressed: its promotion opens
    waiting = [[{ ...nueva, id: 'n2' }]];
    await page.clock.runFor(60000);
    await press.click();
    await shown(page, 'Horarios de validez').waitFor();
    await shown(page, promocion.nombre).waitFor();
    assert.match(new URL(page.url()).pathname, new RegExp(`/promocion/${promocion._id}$`));

    await shown(page, 'Canjear').click();
    await shown(page, '¡Gracias por canjear la promoción!').waitFor();
    await shown(page, 'Utilizar Ahora').click();
    await shown(page, '5:00').waitFor();
    await shown(page, 'Código: K7M2QX').waitFor();
    await screenshot(page, 'cupon-codigo');
    await context.close();
  });
});
