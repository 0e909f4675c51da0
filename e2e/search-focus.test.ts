// The search field ends editing when it loses focus. These tests press the search screen's chips,
// tabs and cards while the field still has focus, as a user does after typing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { openSignedIn, pageErrors, screenshot, shown, fileSetup } from './harness';

/**
 * Names only the fields that the tests compare. The cast from the posted JSON checks nothing at
 * run time, and a body may carry more.
 */
type SearchBody = { query: string; filtros: string[] };

/** Every search the page sends, in order, as "promocion …" or "local …" with its body. */
function recordSearches(page: Page): { kind: string; body: SearchBody }[] {
  // The caller gets this array at once and it keeps growing with later requests. Searches sent
  // before the call are missing from it, so where a test calls recordSearches decides what is
  // counted.
  const sent: { kind: string; body: SearchBody }[] = [];
  page.on('request', (r: Request) => {
    // Matching the pathname leaves any query string out of it: a POST to /api/v1/local/search is
    // recorded with the kind "local".
    const match = /\/api\/v1\/(promocion|local)\/search$/.exec(new URL(r.url()).pathname);
    if (match && r.method() === 'POST') sent.push({ kind: match[1], body: r.postDataJSON() as SearchBody });
  });
  return sent;
}

async function openSearch(page: Page) {
  await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
  // The prompt is on screen before anything has been searched, so a recording begun after this
  // starts from an untouched screen.
  await shown(page, '¡Sientete libre de buscar lo que quieres!').waitFor();
}

describe('pressing the search screen while the field has focus', () => {
  const setup = fileSetup({ signedIn: true });

  it('a chip sends one search, with its own filter list', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openSearch(page);
    const sent = recordSearches(page);
    // fill leaves the focus in the field and presses no key, so the press on the chip is what
    // takes the focus away.
    await page.getByLabel('Buscar').fill('a');

    const reply = page.waitForResponse((r) => r.url().includes('/promocion/search'));
    await shown(page, 'Validos hoy').click();
    await reply;
    await page.getByTestId('search-results').waitFor();
    // Spreading the recorded body over the expected one leaves only query and filtros to be
    // compared, while the list's length proves that a single search went out. If nothing was sent,
    // the optional access gives a plain mismatch instead of a TypeError.
    assert.deepEqual(sent, [{ kind: 'promocion', body: { ...sent[0]?.body, query: 'a', filtros: ['validos'] } }]);
    await context.close();
  });

  it('a tab sends one search, on the new tab, and its results are the new tab’s even when replies are slow', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openSearch(page);
    // every search reply held back 300 ms
    await page.route('**/api/v1/*/search', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    // Requests are recorded as the page issues them, so the delay on the route does not hide a
    // search still under way.
    const sent = recordSearches(page);
    await page.getByLabel('Buscar').fill('a');

    const reply = page.waitForResponse((r) => r.url().includes('/local/search'));
    await shown(page, 'Locales').click();
    await reply;
    const results = page.getByTestId('search-results');
    await results.waitFor();
    assert.deepEqual(
      sent.map((s) => s.kind),
      ['local'],
    );
    // venue cards (a distance under each picture), no promotion card ("Válida hasta el …")
    await results
      .getByText(/^(\d+ metros|\d+\.\d{2} km|\d+ km)$/)
      .first()
      .waitFor();
    // Checked only after a venue card is visible, since count() would also find nothing in a list
    // that has not been drawn.
    assert.equal(await results.getByText(/^Válida hasta el /).count(), 0);
    await context.close();
  });

  it('a result card opens at once', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openSearch(page);
    const field = page.getByLabel('Buscar');
    await field.fill('empanadas');
    await field.press('Enter');
    const card = page
      .getByTestId('search-results')
      .getByText(/^Válida hasta el /)
      .first();
    await card.waitFor();
    // Recording starts after the search that produced the card, so only searches caused by the
    // presses below would appear.
    const sent = recordSearches(page);

    // Gives the field the focus again with its text unchanged, so that pressing the card is what
    // takes it away.
    await field.click();
    await card.click();
    await shown(page, 'Canjear').waitFor({ timeout: 5000 });
    assert.deepEqual(sent, []);
    await screenshot(page, 'buscador-tarjeta-abierta');
    await context.close();
  });

  it('leaving the field otherwise still ends editing: Enter, the Tab key, a tap elsewhere', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openSearch(page);
    const sent = recordSearches(page);
    const field = page.getByLabel('Buscar');
    // Each pair holds a text and a way to leave the field, as a function so that it runs only
    // after the text is filled in. The texts differ, so each round has a new query to send.
    for (const [text, leave] of [
      ['pizza', () => field.press('Enter')],
      ['café', () => field.press('Tab')],
      ['bar', () => page.getByText('Filtros', { exact: true }).click()],
    ] as [string, () => Promise<void>][]) {
      await field.fill(text);
      const reply = page.waitForResponse((r) => r.url().includes('/promocion/search'));
      await leave();
      // Waiting for the reply before the next round keeps the queries in order.
      await reply;
    }
    // A search sent twice, such as once for Enter and again on losing focus, would show up as a
    // repeated text.
    assert.deepEqual(
      sent.map((s) => s.body.query),
      ['pizza', 'café', 'bar'],
    );
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});
