// "Feriados" in a real browser, on a phone and without script: the demo operator adds a decree day
// (a refused empty name first), finds it in the year's list beside the official calendar's days and
// in the holiday table the app reads, then takes it off, and takes a day of the calendar off too.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fileSetup, screenshot, shown } from './harness';
import { OPERADOR, panelLogin, watchErrors } from './panel';

const PHONE = { viewport: { width: 390, height: 780 }, locale: 'es-AR', timezoneId: 'America/Argentina/Buenos_Aires' } as const;
type Month = Record<string, { motivo: string; tipo: string }>;

describe('decree days in the console', () => {
  const setup = fileSetup();
  const table = async (year: number) =>
    (await (await fetch(`${setup.service.url}/api/v2/feriados/${year}?formato=mensual`)).json()) as Month[];

  it('adds a day, lists it with its kind and origin, serves it in the holiday table, and takes it off', async () => {
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, javaScriptEnabled: false });
    const page = await context.newPage();
    watchErrors(page);
    await panelLogin(page, OPERADOR.email, OPERADOR.password);
    await page.getByRole('heading', { name: 'Panel de operación' }).waitFor();
    await page.getByRole('navigation', { name: 'Secciones del panel' }).getByRole('link', { name: 'Feriados', exact: true }).click();
    await page.getByRole('heading', { name: 'Feriados', exact: true }).waitFor();

    // The year chooser: 2027, with its official days.
    await page.getByLabel('Año', { exact: true }).fill('2027');
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    await page.getByRole('heading', { name: 'Feriados de 2027' }).waitFor();
    const mayo = page.getByRole('row').filter({ has: page.locator('time[datetime="2027-05-25"]') });
    await mayo.getByRole('cell', { name: /^Calendario oficial/ }).waitFor();
    await mayo.getByRole('cell', { name: 'Feriado', exact: true }).waitFor();

    await page.getByLabel('Fecha', { exact: true }).fill('2027-03-15');
    await page.getByLabel('Tipo', { exact: true }).selectOption({ label: 'Día no laborable' });
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await shown(page, 'Escribí el nombre del feriado.').waitFor();
    assert.equal(await page.getByLabel('Fecha', { exact: true }).inputValue(), '2027-03-15');
    assert.equal(await page.getByLabel('Tipo', { exact: true }).inputValue(), 'no_laborable');
    await screenshot(page, 'panel-feriados-rechazado');
    assert.equal((await table(2027))[2]['15'], undefined);

    await page.getByLabel('Nombre', { exact: true }).fill('Asueto por decreto');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.getByText('Feriado agregado.').waitFor();
    const row = page.getByRole('row').filter({ has: page.locator('time[datetime="2027-03-15"]') });
    await row.getByRole('cell', { name: 'Asueto por decreto', exact: true }).waitFor();
    await row.getByRole('cell', { name: 'Día no laborable', exact: true }).waitFor();
    await row.getByRole('cell', { name: /^Agregado/ }).waitFor();
    assert.deepEqual((await table(2027))[2]['15'], { motivo: 'Asueto por decreto', tipo: 'no_laborable' });
    // The year's list fits the phone's width, "Quitar" and all.
    const sideways = await page.evaluate(
      `[document.documentElement.scrollWidth - innerWidth, document.querySelector('.tabla').scrollWidth - document.querySelector('.tabla').clientWidth]`,
    );
    assert.deepEqual(sideways, [0, 0], 'the page or its list scrolls sideways');
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-feriados');

    await row.getByRole('button', { name: 'Quitar Asueto por decreto (15/03/2027)' }).click();
    await page.getByText('Feriado quitado.').waitFor();
    assert.equal(
      await page
        .getByRole('row')
        .filter({ has: page.locator('time[datetime="2027-03-15"]') })
        .count(),
      0,
    );
    assert.equal((await table(2027))[2]['15'], undefined);

    // A day of the official calendar moved by decree: off the list and the table, named below.
    await mayo.getByRole('button', { name: /^Quitar / }).click();
    await page.getByText('Feriado quitado.').waitFor();
    await page.getByRole('heading', { name: 'Quitados del calendario oficial' }).waitFor();
    await shown(page, '25/05/2027 · Día de la Revolución de Mayo').waitFor();
    assert.equal((await table(2027))[4]['25'], undefined);
    await page.getByRole('heading', { name: 'Quitados del calendario oficial' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-feriados-quitado');
    await context.close();
  });
});
