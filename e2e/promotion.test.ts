/*
 * Follows one coupon from the promotion's page through redeeming and validating to its expiry, on
 * a page clock that the test moves by hand. The session comes from the API, so the login form
 * plays no part. Validating starts the countdown, and from there each step depends on the time
 * already run: the advances add up to exactly 300 seconds. Along the way the visible digits are
 * compared with what screen readers are given.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { apiLogin, openSignedIn, screenshot, shown, fileSetup } from './harness';

describe('a promotion', () => {
  const setup = fileSetup();

  it('is redeemed for a coupon that counts five minutes down to expired', async () => {
    const { context, page } = await setup.phone();
    // Installed before the app loads, so its timers are created on the controlled clock and five
    // minutes pass without a real wait.
    await page.clock.install();
    await openSignedIn(page, await apiLogin(setup.service));
    await page.getByTestId('home-promociones').getByText('Pinta de la casa en Cafetín del Puerto', { exact: true }).click();
    await shown(page, 'Horarios de validez').waitFor();
    await shown(page, 'Antes $4500.00').waitFor();
    await screenshot(page, 'promocion');

    const coupon = page.waitForResponse((r) => /\/api\/v1\/canjear\/[^/?]+\?/.test(r.url()) && r.request().method() === 'POST');
    await shown(page, 'Canjear').click();
    assert.equal((await coupon).status(), 200);
    await shown(page, '¡Gracias por canjear la promoción!').waitFor();
    await shown(page, 'CAFETÍN DEL PUERTO').waitFor();
    await shown(page, 'Muestrale la pantalla al empleado y presiona Utilizar Ahora para activar el cupón.').waitFor();
    await screenshot(page, 'cupon');

    const validated = page.waitForResponse((r) => /\/validar\?/.test(r.url()));
    await shown(page, 'Utilizar Ahora').click();
    assert.equal((await validated).status(), 200);
    const clock = page.getByText(/^\d+:\d{2}$/).filter({ visible: true });
    // Screen readers get a timer, and hear it through the polite region once a minute, not each second.
    const timer = page.getByRole('timer');
    // Matches both the "expira en" and the "ya expiró" wording, so the same locator still works
    // once the coupon has run out.
    const heard = page.locator('[aria-live="polite"]').getByText(/^Este cupón/);
    await shown(page, '5:00').waitFor();
    assert.equal(await timer.textContent(), 'Este cupón expira en 5:00');
    assert.equal(await heard.textContent(), 'Este cupón expira en 5:00');
    await page.clock.runFor(1000);
    await shown(page, '4:59').waitFor();
    assert.equal(await timer.textContent(), 'Este cupón expira en 4:59');
    assert.equal(await heard.textContent(), 'Este cupón expira en 5:00');
    await page.clock.runFor(60000);
    await shown(page, '3:59').waitFor();
    // The digits already read 3:59, but the region keeps the text it received when the minute
    // turned, at 4:00.
    assert.equal(await heard.textContent(), 'Este cupón expira en 4:00');
    await screenshot(page, 'cupon-activo');
    // The phone's clock set back an hour gives the coupon no time back.
    await page.clock.setSystemTime(new Date(Date.now() - 3_600_000));
    await page.clock.runFor(1000);
    await shown(page, '3:58').waitFor();
    // From 3:58, which is 238 seconds, 228 seconds leave 10.
    await page.clock.runFor(228000);
    await shown(page, '0:10').waitFor();
    await page.clock.runFor(1000);
    await shown(page, '0:09').waitFor();
    // The last nine seconds: 1 + 60 + 1 + 228 + 1 + 9 = 300.
    await page.clock.runFor(9000);
    await shown(page, 'Este cupón ya expiró. Vuelva a canjear si es necesario.').waitFor();
    assert.equal(await heard.textContent(), 'Este cupón ya expiró. Vuelva a canjear si es necesario.');
    // Neither this count nor the next one waits, so both rely on the expiry message having been
    // shown first.
    assert.equal(await clock.count(), 0);
    assert.equal(await page.getByText('Ya lo utilicé', { exact: true }).filter({ visible: true }).count(), 0);
    await screenshot(page, 'cupon-expirado');

    await shown(page, 'Cerrar cupón').click();
    await shown(page, 'Horarios de validez').waitFor();
    await context.close();
  });
});
