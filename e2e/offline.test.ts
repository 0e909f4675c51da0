import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { storageKey } from '../app/storageKeys';

import { fileSetup, ROOT, screenshot, shown } from './harness';
import { storedSession } from '../harness/session';

const HOME_CARD = '[data-testid="home-promociones"] [role="button"]';

/** Addresses the service answers itself: the worker must leave every one of them to it. */
const SERVICE_PAGES = [
  '/panel',
  '/panel/ingresar',
  '/panel/cupones.js',
  '/legal',
  '/sumar-local',
  '/form/lost-password',
  '/api/v1/destacados',
  '/api/v2/feriados/2026',
  '/media/nada.png',
  '/uploads/nada.png',
  '/health',
  '/auth/social',
];

/** Addresses of the app's own screens (app/linking.ts): the worker answers them with the app's page. */
const APP_ADDRESSES = [
  '/login',
  '/registro',
  '/favoritos',
  '/configuraciones',
  '/perfil/editar',
  '/perfil/contrasena',
  '/buscador?tab=1',
  '/local/algo/comentarios',
  '/promocion/algo',
];

/** Waits until `expression` (or the promise it gives) is true in the page (the page's policy refuses Playwright's own polling). */
async function until(page: Page, expression: string, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(`Promise.resolve(${expression}).then(Boolean)`))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await page.waitForTimeout(50);
  }
}

const storedPromotions = (page: Page) =>
  page.evaluate(`JSON.parse(localStorage.getItem(${JSON.stringify(storageKey('home'))}) || '{}').promociones || []`) as Promise<
    { nombre: string }[]
  >;

const activeWorker = `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.active && r.active.state === 'activated')`;

describe('the app without network', () => {
  const setup = fileSetup({ signedIn: true });

  it('opens after a first visit with the service stopped, shows home as it was stored, and leaves the service its own addresses', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await page.evaluate(storedSession(setup.session));
    await page.reload();
    await page.locator(HOME_CARD).first().waitFor();
    // The worker is registered once home has its lists, and holds the app once it is active.
    await until(page, activeWorker);
    await until(page, `(JSON.parse(localStorage.getItem(${JSON.stringify(storageKey('home'))}) || '{}').promociones || []).length > 0`);
    const stored = (await storedPromotions(page)).map((p) => p.nombre);

    // The next start is the worker's: the page and its scripts come from it, the API does not.
    const api: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) api.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    const start = await page.reload();
    assert.equal(start?.fromServiceWorker(), true, 'the page comes from the worker');
    await page.locator(HOME_CARD).first().waitFor();
    assert.ok(await page.evaluate('!!navigator.serviceWorker.controller'));
    assert.ok(api.length > 0, "home's requests were made");
    assert.deepEqual(
      api.filter((r) => r.fromWorker),
      [],
      'no API reply from the worker',
    );

    // With the service running, each of its addresses is answered by the service, not the worker.
    for (const address of SERVICE_PAGES) {
      const reply = await page.goto(address);
      assert.ok(reply, address);
      assert.equal(reply.fromServiceWorker(), false, address);
      assert.ok(reply.status() < 500, `${address}: ${reply.status()}`);
    }
    const panel = await page.goto('/panel/ingresar');
    assert.match((await panel?.text()) ?? '', /<form/i, 'the console, not the app');

    await setup.service.stop();
    try {
      // No network: the app opens from the worker, with home's lists as the last run stored them.
      const offline = await page.goto('/');
      assert.equal(offline?.fromServiceWorker(), true);
      await page.locator(HOME_CARD).first().waitFor();
      const shownNames = await page.locator(HOME_CARD).allTextContents();
      assert.equal(shownNames.length, Math.min(stored.length, 5));
      for (const [i, name] of stored.slice(0, 5).entries()) assert.ok(shownNames[i].includes(name), `card ${i}: ${name}`);
      await screenshot(page, 'sin-red-inicio');

      // Every address of the app opens it too.
      for (const address of APP_ADDRESSES) {
        const reply = await page.goto(address);
        assert.equal(reply?.fromServiceWorker(), true, address);
      }

      // The search, a screen fetched later, says its request failed.
      await page.goto('/buscador?texto=pizza');
      await shown(page, 'Error de conexión.').waitFor();
      await screenshot(page, 'sin-red-buscador');

      // The service's own addresses are never the app's page: with the service stopped they fail.
      for (const address of SERVICE_PAGES) {
        await assert.rejects(page.goto(address), /ERR_CONNECTION_REFUSED|chrome-error:/, address);
      }
    } finally {
      await setup.service.start();
    }
    await context.close();
  });
});

describe('a new version of the app', () => {
  // A copy of the build, so that the test can put a new worker in it.
  const webDir = mkdtempSync(path.join(tmpdir(), 'zorvani-web-'));
  cpSync(path.join(ROOT, 'dist'), webDir, { recursive: true });
  after(() => rmSync(webDir, { recursive: true, force: true }));
  const setup = fileSetup({ env: { WEB_DIR: webDir } });

  it('waits while a page of the app is open, and takes over on the next start', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await until(page, activeWorker);
    await page.reload();
    await until(page, '!!navigator.serviceWorker.controller');

    // A new build is deployed (its worker differs) and the open page looks for it, as browsers do.
    for (const copy of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(path.join(webDir, copy), { force: true });
    cpSync(path.join(ROOT, 'dist', 'sw.js'), path.join(webDir, 'sw.js'));
    appendFileSync(path.join(webDir, 'sw.js'), '\n// the next build\n');
    await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
    const waiting = `navigator.serviceWorker.getRegistration().then((r) => !!r.waiting && r.waiting.state === 'installed')`;
    await until(page, waiting);
    // In use: a reload and a second of use later, the new worker still waits and the old one serves.
    await page.reload();
    await page.waitForTimeout(1000);
    assert.ok(await page.evaluate(waiting), 'the new worker waits while the page is open');
    await page.getByText('Iniciar sesión', { exact: true }).first().waitFor();

    // Every page of the app closed, the next start is the new version's.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await until(
      next,
      `navigator.serviceWorker.getRegistration().then((r) => !r.waiting && !r.installing && r.active.state === 'activated' && !!navigator.serviceWorker.controller)`,
    );
    await next.getByText('Iniciar sesión', { exact: true }).first().waitFor();
    await context.close();
  });
});
