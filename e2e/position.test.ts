// The position in the browser: the app starts without asking for it, and asks nothing of the
// browser until the position permission is granted.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { phone } from '../harness/phone';
import { openSignedIn, pageErrors, screenshot, watchErrors, fileSetup } from './harness';

// Counts every position request the page makes, from the first script on.
const COUNT_REQUESTS = `(() => {
  window.__positionRequests = { watchPosition: 0, getCurrentPosition: 0 };
  const geo = navigator.geolocation;
  for (const name of ['watchPosition', 'getCurrentPosition']) {
    const real = geo[name].bind(geo);
    geo[name] = (...args) => {
      window.__positionRequests[name] += 1;
      return real(...args);
    };
  }
})()`;

describe('the position in the browser', () => {
  const setup = fileSetup({ signedIn: true });

  /** A phone whose browser has not been asked for the position yet. */
  async function phoneWithoutPermission(): Promise<{ context: BrowserContext; page: Awaited<ReturnType<BrowserContext['newPage']>> }> {
    const { context, page } = await phone(setup.browser, setup.service.url, { permissions: [] });
    watchErrors(page);
    await page.addInitScript(COUNT_REQUESTS);
    return { context, page };
  }

  const requests = (page: Awaited<ReturnType<BrowserContext['newPage']>>) =>
    page.evaluate(() => (window as unknown as { __positionRequests: Record<string, number> }).__positionRequests);

  it('home loads at once with the session’s home position, without asking the browser; granting starts the watch', async () => {
    const { context, page } = await phoneWithoutPermission();
    const started = Date.now();
    await openSignedIn(page, setup.session);
    // well before the 10 s a position request may take
    assert.ok(Date.now() - started < 8000, `home took ${Date.now() - started} ms`);
    await page
      .getByTestId('home-promociones')
      .getByText(/^Válida hasta el /)
      .first()
      .waitFor();
    await screenshot(page, 'home-sin-permiso-de-ubicacion');

    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    const field = page.getByLabel('Buscar');
    await field.fill('a');
    await field.press('Enter');
    await page.getByTestId('search-results').waitFor({ timeout: 8000 });
    assert.deepEqual(await requests(page), { watchPosition: 0, getCurrentPosition: 0 });

    await context.grantPermissions(['geolocation'], { origin: setup.service.url });
    await page.waitForFunction(
      () => (window as unknown as { __positionRequests: Record<string, number> }).__positionRequests.watchPosition === 1,
      undefined,
      { timeout: 5000 },
    );
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
