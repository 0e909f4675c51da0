import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  apiLogin,
  closeSetup,
  newPhone,
  openSetup,
  openSignedIn,
  openVenue,
  screenshot,
  shown,
  type Service,
  type Session,
} from './harness';

describe('calling a venue from the browser', () => {
  let service: Service;
  let browser: Browser;
  let session: Session;

  before(async () => {
    ({ service, browser } = await openSetup());
    session = await apiLogin(service);
  });
  after(() => closeSetup(service, browser));

  it('hands the browser a call address with the number alone, and no error', async () => {
    const { context, page } = await newPhone(browser, service);
    await openSignedIn(page, session);
    await openVenue(page, 'Cafetín del Puerto');

    // The browser build opens a call by moving the page to its address; Chromium asks for it as a
    // request and, having no dialler, drops it, so the app stays on screen.
    const llamada = page.waitForRequest((request) => request.url().startsWith('tel:'), { timeout: 5000 });
    await shown(page, '11 7822-1778').click();
    assert.equal((await llamada).url(), 'tel://1178221778');
    assert.equal(await page.getByText('Lo siento. No se pudo llamar.').count(), 0);
    await shown(page, 'Como llegar').waitFor();
    await screenshot(page, 'local-llamada');
    await context.close();
  });
});
