// The owner's numbers come from what users do in the app: a user opens a venue, calls it, asks how
// to get there, redeems and uses a coupon; the events reach the service in their batch (one made
// offline once the connection returns; one the service refuses is dropped without holding the next);
// the owner reads each count in "Números" and in its CSV; an operator reads the app's.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { apiLogin, offlineOutside, openSignedIn, openVenue, screenshot, shown, fileSetup } from './harness';
import { OPERADOR, axeFindings, panelLogin } from './panel';

const VENUE = 'La Parrilla de Don Ceferino';
const PROMO = 'Menú ejecutivo en La Parrilla de Don Ceferino';
const QUEUE_KEY = '@zorvani:eventos';

const eventos = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/v1/eventos') && r.request().method() === 'POST');
const nombres = (r: Response) =>
  (JSON.parse(r.request().postData() ?? '{}') as { eventos: { nombre: string }[] }).eventos.map((e) => e.nombre);

/** Shows or hides the page as a phone does when the app goes to the background and back. */
async function visibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A row's total and change on the "Números" page. */
async function total(page: Page, titulo: string): Promise<string> {
  const item = page.locator('ul.numeros > li').filter({ has: page.getByRole('heading', { name: titulo, exact: true }) });
  return (await item.locator('p.total').innerText()).replace(/\s+/g, ' ');
}

describe("a venue's numbers", () => {
  const setup = fileSetup();

  it('count what a user did in the app, in the owner\'s "Números" and its CSV', async () => {
    const { context, page } = await setup.phone();
    await offlineOutside(context, setup.service);
    // The maps open in a tab of their own: here the address is only noted, and the page stays in front.
    await page.addInitScript(() => {
      const w = window as unknown as { abiertas: string[]; open: (url?: string | URL) => null };
      w.abiertas = [];
      w.open = (url) => {
        w.abiertas.push(String(url));
        return null;
      };
    });
    // A batch an older app left behind with an event the service does not know.
    await page.addInitScript(
      ([key]) => {
        if (sessionStorage.getItem('sembrado')) return;
        sessionStorage.setItem('sembrado', '1');
        localStorage.setItem(
          key,
          JSON.stringify([{ e: { nombre: 'eventoViejo', valor: null, parametros: {}, momento: new Date().toISOString() }, s: null }]),
        );
      },
      [QUEUE_KEY],
    );
    const refused = eventos(page);
    await openSignedIn(page, await apiLogin(setup.service));
    assert.equal((await refused).status(), 400, 'the unknown event is refused');

    await openVenue(page, VENUE);
    await shown(page, PROMO).click();
    await shown(page, 'Horarios de validez').waitFor();
    await shown(page, 'Canjear').click();
    await shown(page, '¡Gracias por canjear la promoción!').waitFor();
    await shown(page, 'Utilizar Ahora').click();
    await page
      .getByText(/^Código: /)
      .filter({ visible: true })
      .first()
      .waitFor();
    await shown(page, 'Cerrar cupón').click();
    await page.getByLabel('Volver').filter({ visible: true }).click();

    // The batch goes as the app goes to the background, the refused one no longer in the way.
    const sent = eventos(page);
    await visibility(page, 'hidden');
    const batch = await sent;
    assert.equal(batch.status(), 200);
    assert.deepEqual(nombres(batch), ['local', 'promocion', 'canje']);

    // Offline: a call waits on the phone, and goes once the connection returns.
    await visibility(page, 'visible');
    await context.setOffline(true);
    await shown(page, '11 6999-8436').click();
    await page.waitForFunction((key) => (localStorage.getItem(key) ?? '').includes('llamar'), QUEUE_KEY);
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/eventos'));
    await visibility(page, 'hidden');
    await failed;
    const waiting = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY)) ?? '[]') as { e: { nombre: string } }[];
    assert.deepEqual(
      waiting.map((x) => x.e.nombre),
      ['llamar'],
    );
    const back = eventos(page);
    await context.setOffline(false);
    const late = await back;
    assert.equal(late.status(), 200);
    assert.deepEqual(nombres(late), ['llamar']);
    await page.waitForFunction((key) => localStorage.getItem(key) === '[]', QUEUE_KEY);

    // Then the way there, sent as the app goes to the background again.
    await visibility(page, 'visible');
    await shown(page, 'Como llegar').click();
    await page.waitForFunction(() => (window as unknown as { abiertas: string[] }).abiertas.some((u) => u.includes('daddr=')));
    const last = eventos(page);
    await visibility(page, 'hidden');
    assert.deepEqual(nombres(await last), ['abrirNavegacion']);
    await context.close();

    // The owner reads them at 390 px.
    const owner = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: setup.service.url, bypassCSP: true });
    const panel = await owner.newPage();
    await panelLogin(panel);
    await panel.getByRole('link', { name: VENUE }).click();
    await panel.getByRole('link', { name: 'Números', exact: true }).click();
    await panel.getByRole('heading', { name: `Números de ${VENUE}` }).waitFor();
    assert.match(await total(panel, 'Visitas'), /^1 en 30 días · — contra/);
    assert.match(await total(panel, 'Llamadas'), /^1 en 30 días/);
    assert.match(await total(panel, 'Cómo llegar'), /^1 en 30 días/);
    assert.match(await total(panel, 'Cupones'), /^1 en 30 días/);
    assert.match(await total(panel, 'Validados'), /^1 en 30 días/);
    assert.equal(await panel.getByRole('img', { name: 'Llamadas por día, últimos 30 días' }).count(), 1);
    const noScroll = await panel.evaluate(() => document.documentElement.scrollWidth <= innerWidth);
    assert.ok(noScroll, 'the page fits a phone');
    await screenshot(panel, 'numeros-local');
    assert.deepEqual(await axeFindings(panel), []);

    const download = panel.waitForEvent('download');
    await panel.getByRole('link', { name: 'Descargar CSV' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8')
      .trimEnd()
      .split('\r\n');
    assert.equal(csv[0], 'Fecha,Visitas,Llamadas,Cómo llegar,Favoritos,Cupones,Validados');
    assert.equal(csv.length, 31);
    assert.match(csv[30], /^\d{4}-\d{2}-\d{2},1,1,1,0,1,1$/);
    await owner.close();

    // An operator reads the app's.
    const opContext = await setup.browser.newContext({
      viewport: { width: 390, height: 844 },
      baseURL: setup.service.url,
      bypassCSP: true,
    });
    const op = await opContext.newPage();
    await panelLogin(op, OPERADOR.email, OPERADOR.password);
    await op.getByRole('link', { name: 'Números' }).first().click();
    await op.getByRole('heading', { name: 'Números', exact: true }).waitFor();
    assert.match(await total(op, 'Dispositivos activos'), /^1 hoy, 0,03 por día en promedio/);
    assert.match(await total(op, 'Cupones'), /^1 en 30 días/);
    await screenshot(op, 'numeros-app');
    assert.deepEqual(await axeFindings(op), []);
    await opContext.close();
  });
});
