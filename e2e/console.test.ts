// The owners' console in a real browser, on a desktop and on a phone: log in, edit the venue (with a
// refused range first), publish a promotion, see it listed, end it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { api, apiLogin, closeSetup, openSetup, pageErrors, screenshot, shown, type Service, DEMO, ROOT } from './harness';
import { DUENO, panelLogin, publish } from './panel';

async function watchErrors(page: Page) {
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) pageErrors.push(new Error(message.text()));
  });
}

describe("the owners' console", () => {
  let service: Service;
  let browser: Browser;

  before(async () => ({ service, browser } = await openSetup()));
  after(() => closeSetup(service, browser));

  for (const [name, viewport] of [
    ['desktop', { width: 1200, height: 900 }],
    ['phone', { width: 390, height: 780 }],
  ] as const) {
    it(`works on a ${name}: log in, edit the venue, publish a promotion, end it`, async () => {
      const context = await browser.newContext({
        viewport,
        locale: 'es-AR',
        timezoneId: 'America/Argentina/Buenos_Aires',
        baseURL: service.url,
      });
      const page = await context.newPage();
      await watchErrors(page);

      await panelLogin(page, DUENO.email, 'no-es-esta');
      await shown(page, 'Email o contraseña inválida.').waitFor();
      await panelLogin(page);
      await page.getByRole('heading', { name: 'Tus locales' }).waitFor();
      if (name === 'desktop') await screenshot(page, 'panel-locales');
      await page.getByRole('link', { name: 'Pizzería Los Arcos' }).click();
      await page.getByRole('heading', { name: 'Pizzería Los Arcos' }).waitFor();

      // A range the wrong way round is refused in words, and what was typed stays.
      const hours = page.getByLabel('Horarios (Días hábiles)');
      const before = await hours.inputValue();
      await hours.fill('23:00 a 11:00');
      await page.getByRole('button', { name: 'Guardar cambios' }).click();
      await shown(page, 'Días hábiles: en «23:00 a 11:00» la hora de inicio tiene que ser anterior a la de fin.').waitFor();
      assert.equal(await page.getByLabel('Horarios (Días hábiles)').inputValue(), '23:00 a 11:00');
      if (name === 'phone') await screenshot(page, 'panel-horario-rechazado');
      await page.getByLabel('Horarios (Días hábiles)').fill(before);
      await page.getByLabel('Teléfono').fill('11 4321-0000');
      await page.getByRole('button', { name: 'Guardar cambios' }).click();
      await page.getByText('Cambios guardados.').waitFor();
      assert.equal(await page.getByLabel('Teléfono').inputValue(), '11 4321-0000');

      if (name === 'phone') {
        await page.getByRole('link', { name: 'Nueva promoción' }).click();
        await page.getByLabel('Tipo de oferta').waitFor();
        await screenshot(page, 'panel-nueva-promocion');
        await page.goBack();
      }
      const nombre = `Fugazzeta para dos (${name})`;
      // On the desktop with a picture, which the service stores and the promotion shows.
      await publish(page, nombre, '2x1', name === 'desktop' ? readFileSync(path.join(ROOT, 'server/data/media/promo-1.png')) : undefined);
      if (name === 'desktop') {
        const session = await apiLogin(service);
        const found = (await api(service, session, 'POST', '/promocion/search', {
          query: 'fugazzeta para dos',
          longitude: -58.38,
          latitude: -34.6,
          filtros: [],
        })) as { result: { nombre: string; imagen: string }[] };
        const imagen = found.result.find((p) => p.nombre === nombre)!.imagen;
        assert.match(imagen, /^\/uploads\/[0-9a-f]{32}\.png$/);
        assert.equal((await fetch(service.url + imagen)).headers.get('content-type'), 'image/png');
      }
      const row = page.getByRole('row').filter({ hasText: nombre });
      await row.getByText('vigente', { exact: true }).waitFor();
      if (name === 'desktop') await screenshot(page, 'panel-local');
      await row.getByRole('button', { name: `Finalizar ${nombre}` }).click();
      await page.getByRole('row').filter({ hasText: nombre }).getByText('finalizada', { exact: true }).waitFor();

      await page.getByRole('link', { name: 'Cupones activos' }).first().click();
      await page.getByRole('heading', { name: 'Cupones activos' }).waitFor();
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      await context.close();
    });
  }

  it('shows a user who owns nothing that there is nothing to run', async () => {
    const context = await browser.newContext({ baseURL: service.url });
    const page = await context.newPage();
    await panelLogin(page, DEMO.email, DEMO.password);
    await shown(page, 'No tenés locales a cargo.').waitFor();
    await context.close();
  });

  it('raised no uncaught error and no policy violation on any page', () => {
    assert.deepEqual(pageErrors.map(String), []);
  });
});
