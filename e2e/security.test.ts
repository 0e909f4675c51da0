import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { apiLogin, openSignedIn, pageErrors, screenshot, shown, fileSetup } from './harness';

/** Waits until the alert banner has finished sliding in, so that a picture shows it. */
async function bannerShown(page: Page) {
  await page.waitForFunction(() => {
    const banner = document.querySelector('[data-testid="alert-banner"]');
    return !!banner && getComputedStyle(banner).opacity === '1';
  });
}

describe('the page and its policy', () => {
  const setup = fileSetup();

  it("is served with the service's headers, and a violation of its policy is caught", async () => {
    const { context, page } = await setup.phone();
    const reply = await page.goto('/');
    const headers = reply!.headers();
    assert.match(
      headers['content-security-policy'],
      /^default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'[^;]*; worker-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'$/,
    );
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    await shown(page, 'Iniciar sesión').waitFor();

    // The watch is not blind: an inline script, which the policy forbids, is reported.
    const errorsBefore = pageErrors.length;
    // Both reports: the page's own event and Chromium's refusal on the console.
    const reported = Promise.all([
      page.waitForEvent('console', { predicate: (m) => m.text().startsWith('Content Security Policy violation: script-src') }),
      page.waitForEvent('console', { predicate: (m) => m.text().includes('violates the following Content Security Policy directive') }),
    ]);
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.appendChild(s);
    });
    await reported;
    const caught = pageErrors.splice(errorsBefore);
    assert.ok(
      caught.some((e) => /script-src/.test(String(e))),
      caught.map(String).join('\n'),
    );
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran), undefined);
    await context.close();
  });

  it('tells the user, with its own texts, that a coupon is refused once its promotion has ended', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, await apiLogin(setup.service));
    const nombre = 'Pinta de la casa en Cafetín del Puerto';
    await page.getByTestId('home-promociones').getByText(nombre, { exact: true }).click();
    await shown(page, 'Canjear').click();
    await shown(page, 'Muestrale la pantalla al empleado y presiona Utilizar Ahora para activar el cupón.').waitFor();

    // The promotion ends while the coupon is on screen (as the clock would at its end date).
    const db = new Database(path.join(setup.service.dataDir, 'zorvani.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE promociones SET fecha_hasta_ms = ? WHERE id = (SELECT id FROM promociones WHERE doc LIKE ?)').run(
      Date.now() - 1000,
      `%${nombre}%`,
    );
    db.close();

    const validated = page.waitForResponse((r) => /\/validar\?/.test(r.url()));
    await shown(page, 'Utilizar Ahora').click();
    assert.equal((await validated).status(), 409);
    await shown(page, 'No se pudo marcar como utilizado. Vuelva a intentar.').waitFor();
    await shown(page, 'Utilizar Ahora').waitFor();
    await bannerShown(page);
    await screenshot(page, 'cupon-rechazado');

    // The banner stays until closed, over the foot of the screen where "Canjear" stands.
    await page.getByTestId('alert-banner').getByLabel('Cerrar').click();
    await shown(page, 'Cerrar cupón').click();
    // Refused again: the service no longer has the promotion, and the detail says it is gone.
    const coupon = page.waitForResponse((r) => /\/api\/v1\/canjear\/[^/?]+\?/.test(r.url()));
    await shown(page, 'Canjear').click();
    assert.equal((await coupon).status(), 409);
    await shown(page, 'Esta promoción no existe o ya no está disponible.').waitFor();
    assert.equal(await page.getByText('Canjear', { exact: true }).count(), 0);
    assert.equal(await page.getByText('No se pudo canjear. Por favor vuelva a intentar!').count(), 0);
    await screenshot(page, 'canje-rechazado');
    await context.close();
  });
});
