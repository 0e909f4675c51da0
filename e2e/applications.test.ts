// A venue joins Zorvani in a real browser, on a phone: its owner fills in "Sumá tu local" (a mistake
// first, shown beside its field), confirms it from the mail in the development outbox, the operator
// approves it in "Solicitudes", the owner sets a password from the invitation mail, publishes the
// venue's first promotion, and a user finds it in the app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { apiLogin, fileSetup, openSignedIn, openVenue, screenshot, shown } from './harness';
import { OPERADOR, axeFindings, panelLogin, publish, watchErrors, fitsSideways } from './panel';

const PHONE = { viewport: { width: 390, height: 780 }, locale: 'es-AR', timezoneId: 'America/Argentina/Buenos_Aires' } as const;
const VENUE = 'Heladería Los Pinos';
const CONTACT = 'pinos@example.com';
const PROMO = 'Cucurucho doble de dulce de leche';

/** The texts of the outbox's messages to `to`, oldest first, their quoted-printable undone. */
function mailsTo(dataDir: string, to: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const raw = fs.readFileSync(path.join(dir, f), 'utf8');
      const bytes = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    })
    .filter((text) => new RegExp(`^To: ${to}$`, 'm').test(text));
}

/** The link to `route` in the next message to `to` after `seen` of them. */
async function nextLink(dataDir: string, to: string, seen: number, route: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const mails = mailsTo(dataDir, to);
    if (mails.length > seen) {
      const m = new RegExp(`https?://\\S+(${route}\\?token=[A-Za-z0-9_-]+)`).exec(mails[seen]);
      assert.ok(m, `no ${route} link in the mail`);
      return m[1];
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no mail to ${to}`);
}

describe('a venue that applies', () => {
  const setup = fileSetup();

  it('goes from the form to the approval, the invitation, the first promotion and a user who finds it', async () => {
    const { dataDir } = setup.service;
    // The applicant, on a page that runs no script.
    const ownerContext = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, javaScriptEnabled: false });
    const owner = await ownerContext.newPage();
    watchErrors(owner);
    await owner.goto('/sumar-local');
    await owner.getByRole('heading', { name: 'Qué incluye' }).waitFor();
    await owner.getByLabel('Nombre del local').fill(VENUE);
    await owner.getByLabel('Dirección').fill('Av. Corrientes 1234, CABA');
    await owner.getByLabel('Latitud').fill('-34.6040');
    await owner.getByLabel('Longitud').fill('-58.3830');
    await owner.getByRole('group', { name: 'Categorías' }).getByLabel('Confitería').check();
    await owner.getByLabel('Teléfono').fill('11 4555-1234');
    await owner.getByLabel('Email de contacto').fill(CONTACT);
    const habiles = owner.getByRole('group', { name: 'Días hábiles' });
    await habiles.getByLabel('Abre').check();
    await habiles.getByLabel('Horarios (Días hábiles)').fill('10 a 22 hs');
    const findes = owner.getByRole('group', { name: 'Fines de semana' });
    await findes.getByLabel('Abre').check();
    await findes.getByLabel('Horarios (Fines de semana)').fill('11:00 a 23:30');
    await owner.getByRole('button', { name: 'Enviar solicitud' }).click();
    // The mistake, beside its field; everything else as it was typed.
    const problem = owner.getByText('Días hábiles: «10 a 22 hs» no se entiende; escribí cada horario como 9:00 a 13:00.');
    await problem.waitFor();
    await problem.scrollIntoViewIfNeeded();
    assert.equal(await owner.getByLabel('Nombre del local').inputValue(), VENUE);
    await fitsSideways(owner);
    await screenshot(owner, 'sumar-local-error');
    await habiles.getByLabel('Horarios (Días hábiles)').fill('10:00 a 22:00');
    await owner.getByRole('button', { name: 'Enviar solicitud' }).click();
    await owner.getByText(`Recibimos tu solicitud. Te escribimos a ${CONTACT} para confirmarla.`).waitFor();
    await screenshot(owner, 'sumar-local-enviada');
    await owner.goto(await nextLink(dataDir, CONTACT, 0, '/sumar-local/confirmar'));
    await owner.getByRole('heading', { name: 'Solicitud confirmada' }).waitFor();

    // The operator approves it.
    const opContext = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, javaScriptEnabled: false });
    const operador = await opContext.newPage();
    watchErrors(operador);
    await panelLogin(operador, OPERADOR.email, OPERADOR.password);
    await operador.getByRole('navigation', { name: 'Secciones del panel' }).getByRole('link', { name: 'Solicitudes' }).click();
    const item = operador.getByRole('listitem').filter({ has: operador.getByRole('heading', { name: VENUE }) });
    await item.getByText('10:00 a 22:00').waitFor();
    await item.getByText(CONTACT).waitFor();
    await fitsSideways(operador);
    await screenshot(operador, 'panel-solicitudes');
    await item.getByRole('button', { name: 'Aprobar' }).click();
    await operador.getByText('Solicitud aprobada: el local ya aparece en Zorvani y le escribimos al contacto.').waitFor();
    await operador.getByText('No hay solicitudes.').waitFor();

    // The invitation: a password, and the console opens on the new venue.
    await owner.goto(await nextLink(dataDir, CONTACT, 1, '/panel/invitacion'));
    await owner.getByRole('heading', { name: 'Elegí tu contraseña' }).waitFor();
    await fitsSideways(owner);
    await screenshot(owner, 'panel-invitacion');
    await owner.getByLabel('Contraseña', { exact: true }).fill('helados-ricos');
    await owner.getByLabel('Confirmar contraseña').fill('helados-ricos');
    await owner.getByRole('button', { name: 'Guardar contraseña' }).click();
    await owner.getByText('Listo: tu contraseña quedó guardada y tu e-mail, confirmado.').waitFor();
    await owner.getByRole('link', { name: VENUE }).click();
    await publish(owner, PROMO, '2x1');

    // A user finds the promotion, at the new venue, in the app.
    const { context: phoneContext, page: phone } = await setup.phone();
    await openSignedIn(phone, await apiLogin(setup.service));
    await phone.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    const field = phone.getByLabel('Buscar');
    await field.fill('cucurucho');
    const reply = phone.waitForResponse((r) => r.url().includes('/api/v1/promocion/search') && r.request().method() === 'POST');
    await field.press('Enter');
    const found = ((await (await reply).json()) as { result: { nombre: string; local: { nombre: string } }[] }).result;
    assert.ok(
      found.some((p) => p.nombre === PROMO && p.local.nombre === VENUE),
      JSON.stringify(found.map((p) => p.nombre)),
    );
    await shown(phone, PROMO).waitFor();
    await screenshot(phone, 'buscador-promocion-nueva');
    // And the venue itself, with no picture yet, by its name.
    await phone.goto('/');
    await shown(phone, 'Ver más promociones').waitFor();
    await openVenue(phone, VENUE);
    await shown(phone, 'Av. Corrientes 1234, CABA').waitFor();
    await screenshot(phone, 'local-nuevo');
    await phoneContext.close();
    await ownerContext.close();
    await opContext.close();
  });

  it('gives axe-core nothing serious to find on the form, with its problems shown, and on Solicitudes', async () => {
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, bypassCSP: true });
    const page = await context.newPage();
    watchErrors(page);
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      const findings = await axeFindings(page);
      if (findings.length) found[name] = findings;
    };
    await page.goto('/sumar-local');
    await check('form');
    await page.getByRole('button', { name: 'Enviar solicitud' }).click();
    await page.getByText('Falta el nombre del local.').waitFor();
    // A field with a problem is marked so, and its problem is what a screen reader reads with it.
    assert.equal(await page.getByLabel('Nombre del local').getAttribute('aria-invalid'), 'true');
    await check('form with problems');
    await panelLogin(page, OPERADOR.email, OPERADOR.password);
    await page.goto('/panel/solicitudes');
    await page.getByRole('heading', { name: 'Solicitudes', exact: true }).waitFor();
    await check('Solicitudes');
    assert.deepEqual(found, {});
    await context.close();
  });
});
