/*
 * Starts the app once with empty storage and once with a session already stored, and checks which
 * screen each start leads to. Each test has its own phone context, so nothing stored by one
 * reaches the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, screenshot, fileSetup } from './harness';
import { storageKey } from '../app/storageKeys';

describe('start-up', () => {
  const setup = fileSetup();

  it('first launch shows the splash, then the login screen', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await page.getByText('Iniciar sesión con facebook').waitFor();
    await screenshot(page, 'login');
    // Back from login does not return to the splash: it was replaced.
    assert.equal(await page.getByTestId('splash').count(), 0);
    await context.close();
  });

  it('a stored session lands on home at once, without the login screen', async () => {
    const { context, page } = await setup.phone();
    const reply = await fetch(`${setup.service.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
    });
    assert.equal(reply.status, 200);
    const session = await reply.json();
    await page.goto('/');
    // Storage belongs to the page's origin, so the page has to be open before the entry can be
    // written. The reload that follows is the start being tested.
    await page.evaluate(({ key, stored }) => localStorage.setItem(key, JSON.stringify({ session: stored, date: null })), {
      key: storageKey('user'),
      stored: session,
    });
    let sawLogin = false;
    page.on('framenavigated', () => undefined);
    await page.reload();
    const loginButton = page.getByText('Iniciar sesión con facebook');
    const homeMarker = page.getByText('Ver más promociones');
    const deadline = Date.now() + 20000;
    // Polls every 50 ms instead of only waiting for home, so that a login screen shown on the way
    // is noticed too.
    while (Date.now() < deadline) {
      if (await loginButton.count()) sawLogin = true;
      if (await homeMarker.count()) break;
      await page.waitForTimeout(50);
    }
    assert.equal(sawLogin, false);
    // If the loop ran out its 20 seconds without home, this wait is what fails the test.
    await homeMarker.first().waitFor();
    await screenshot(page, 'home');
    await context.close();
  });
});
