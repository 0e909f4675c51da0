// The operators' side of the console in a real browser, on a phone: the demo operator logs in at the
// same form, finds the four sections in the header, and reads in "Registro" what an owner just did;
// an owner finds none of them; axe-core finds nothing serious on the new pages.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fileSetup, screenshot, shown } from './harness';
import { OPERADOR, axeFindings, panelLogin, watchErrors, fitsSideways } from './panel';

/**
 * Spread into the options of each browser context in these tests, so owner and operator see the
 * console at the same phone width, locale and time zone.
 */
const PHONE = { viewport: { width: 390, height: 780 }, locale: 'es-AR', timezoneId: 'America/Argentina/Buenos_Aires' } as const;
/**
 * One name does three jobs: the link text in the header, the heading of the page and, in lower
 * case, the last part of its address, as "Feriados" gives /panel/feriados. A name added here has
 * to satisfy all three.
 */
const SECCIONES = ['Solicitudes', 'Denuncias', 'Feriados', 'Registro'];
const VENUE = 'La Parrilla de Don Ceferino';

describe("the operators' console", () => {
  const setup = fileSetup();

  it("shows the operator the four sections and, in Registro, an owner's edit, with no script", async () => {
    // The owner changes the venue's phone.
    const ownerContext = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url });
    const owner = await ownerContext.newPage();
    watchErrors(owner);
    await panelLogin(owner);
    await owner.getByRole('heading', { name: 'Tus locales' }).waitFor();
    const header = owner.getByRole('navigation', { name: 'Secciones del panel' });
    // count() answers at once without waiting, so the heading awaited above is what proves the
    // page is there. The names match as substrings here, which makes the absence check broader
    // than an exact match.
    for (const s of SECCIONES) assert.equal(await header.getByRole('link', { name: s }).count(), 0, s);
    await owner.getByRole('link', { name: VENUE }).click();
    // Read before the field is overwritten, because the entry in "Registro" is expected to show
    // the old number beside the new one.
    const before = await owner.getByLabel('Teléfono').inputValue();
    await owner.getByLabel('Teléfono').fill('11 4321-9999');
    await owner.getByRole('button', { name: 'Guardar cambios' }).click();
    // The operator's half depends on this wait: the edit has to be saved before the log is opened.
    await owner.getByText('Cambios guardados.').waitFor();
    // The owner's browser knows no such page.
    await owner.goto('/panel/registro');
    await owner.getByRole('heading', { name: 'Página no encontrada' }).waitFor();

    // A second context keeps the operator's cookies apart from the owner's session, which stays
    // open. With JavaScript off, the login, the navigation and the filter have to work as plain
    // links and forms.
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, javaScriptEnabled: false });
    const page = await context.newPage();
    watchErrors(page);
    await panelLogin(page, OPERADOR.email, OPERADOR.password);
    await page.getByRole('heading', { name: 'Panel de operación' }).waitFor();
    await shown(page, 'Los comentarios que los usuarios denunciaron.').waitFor();
    assert.equal(await page.getByText('No tenés locales a cargo.').count(), 0);
    const nav = page.getByRole('navigation', { name: 'Secciones del panel' });
    // Role names match substrings by default, so exact keeps a longer link text from passing for
    // the section.
    for (const s of SECCIONES) await nav.getByRole('link', { name: s, exact: true }).waitFor();
    await fitsSideways(page);
    await screenshot(page, 'panel-operador');

    await nav.getByRole('link', { name: 'Registro', exact: true }).click();
    await page.getByRole('heading', { name: 'Registro' }).waitFor();
    // A locator is looked up anew at each use, so this same row serves again after the filter has
    // reloaded the list.
    const row = page.getByRole('listitem').filter({ hasText: `Local editado · ${VENUE}` });
    await row.getByText(`Teléfono: ${before} → 11 4321-9999`).waitFor();
    await row.getByText('dueno@zorvani.ar').waitFor();
    // The filter is a plain form: another kind finds nothing, then the edit's kind finds it again.
    await page.getByLabel('Tipo de acción').selectOption({ label: 'Promoción publicada' });
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByText('No hay acciones de este tipo.').waitFor();
    await page.getByLabel('Tipo de acción').selectOption({ label: 'Local editado' });
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await row.waitFor();
    // The chosen kind travels in the query string: the option labelled "Local editado" sends the
    // value local_editado.
    assert.match(page.url(), /\/panel\/registro\?tipo=local_editado$/);
    await fitsSideways(page);
    await screenshot(page, 'panel-registro');
    await ownerContext.close();
    await context.close();
  });

  it('gives axe-core nothing serious to find on the pages of the operators on a phone', async () => {
    // axeFindings injects axe-core as a script tag, which the console's policy would refuse
    // without bypassCSP. Scripts stay enabled here for the same reason.
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, bypassCSP: true });
    const page = await context.newPage();
    watchErrors(page);
    await panelLogin(page, OPERADOR.email, OPERADOR.password);
    await page.getByRole('heading', { name: 'Panel de operación' }).waitFor();
    // Findings are gathered under the page's name and compared once at the end, so a failure lists
    // the affected pages together instead of stopping at the first one.
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      const findings = await axeFindings(page);
      if (findings.length) found[name] = findings;
    };
    await check('home');
    for (const s of SECCIONES) {
      await page.goto(`/panel/${s.toLowerCase()}`);
      // Waiting for the section's own heading ensures that axe-core examines this page, not the
      // one before it.
      await page.getByRole('heading', { name: s, exact: true }).waitFor();
      await fitsSideways(page);
      await check(s);
    }
    await page.goto('/panel/no-existe');
    await page.getByRole('heading', { name: 'Página no encontrada' }).waitFor();
    await check('not found');
    assert.deepEqual(found, {});
    await context.close();
  });
});
