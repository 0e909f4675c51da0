// The owners' console in a real browser, on a desktop and on a phone: log in, edit the venue (with a
// refused range first), publish a promotion, see it listed, end it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { api, apiLogin, pageErrors, screenshot, shown, DEMO, ROOT, fileSetup } from './harness';
import { DUENO, axeFindings, dayFromNow, endPromotion, panelLogin, publish, watchErrors } from './panel';

// The tests run in the order written and share one setup, so what one publishes can still be
// listed for the next. Each promotion therefore has a name of its own, and rows are found by that
// name.
describe("the owners' console", () => {
  const setup = fileSetup();

  // Both passes edit the same venue, so the first must leave it fit for the second. The name ends
  // up in the test title and the promotion's name, and decides which pass takes which screenshot
  // and which one uploads a picture.
  for (const [name, viewport] of [
    ['desktop', { width: 1200, height: 900 }],
    ['phone', { width: 390, height: 780 }],
  ] as const) {
    it(`works on a ${name}: log in, edit the venue, publish a promotion, end it`, async () => {
      // A new context has its own cookies, so every test starts signed out whatever the one before
      // it did.
      const context = await setup.browser.newContext({
        viewport,
        locale: 'es-AR',
        timezoneId: 'America/Argentina/Buenos_Aires',
        baseURL: setup.service.url,
      });
      const page = await context.newPage();
      await watchErrors(page);

      // The refused login comes first, in the same context, so the good login that follows also
      // shows that a wrong password does not block the next try.
      await panelLogin(page, DUENO.email, 'no-es-esta');
      await shown(page, 'Email o contraseña inválida.').waitFor();
      await panelLogin(page);
      await page.getByRole('heading', { name: 'Tus locales' }).waitFor();
      if (name === 'desktop') await screenshot(page, 'panel-locales');
      await page.getByRole('link', { name: 'Pizzería Los Arcos' }).click();
      await page.getByRole('heading', { name: 'Pizzería Los Arcos' }).waitFor();

      // A range the wrong way round is refused in words, and what was typed stays.
      const hours = page.getByLabel('Horarios (Días hábiles)');
      // Kept so that the saved hours can be put back once the refusal has been seen; nothing here
      // assumes what the venue's hours are.
      const before = await hours.inputValue();
      await hours.fill('23:00 a 11:00');
      await page.getByRole('button', { name: 'Guardar cambios' }).click();
      await shown(page, 'Días hábiles: en «23:00 a 11:00» la hora de inicio tiene que ser anterior a la de fin.').waitFor();
      assert.equal(await page.getByLabel('Horarios (Días hábiles)').inputValue(), '23:00 a 11:00');
      if (name === 'phone') await screenshot(page, 'panel-horario-rechazado');
      // The refused form still holds the bad range. Without the old hours back in the field, the
      // save below would be refused again and the new telephone number would not be stored.
      await page.getByLabel('Horarios (Días hábiles)').fill(before);
      await page.getByLabel('Teléfono').fill('11 4321-0000');
      await page.getByRole('button', { name: 'Guardar cambios' }).click();
      await page.getByText('Cambios guardados.').waitFor();
      assert.equal(await page.getByLabel('Teléfono').inputValue(), '11 4321-0000');

      // A visit to the form for its picture alone. Going back returns to the venue's page, which
      // is where the other tests call publish from too.
      if (name === 'phone') {
        await page.getByRole('link', { name: 'Nueva promoción' }).click();
        await page.getByLabel('Tipo de oferta').waitFor();
        await screenshot(page, 'panel-nueva-promocion');
        await page.goBack();
      }
      // The viewport's name keeps the two passes apart: with one name for both, the row filter
      // below could match two rows, and Playwright refuses to act on a locator that matches more
      // than one element.
      const nombre = `Fugazzeta para dos (${name})`;
      // On the desktop with a picture, which the service stores and the promotion shows.
      await publish(page, nombre, '2x1', name === 'desktop' ? readFileSync(path.join(ROOT, 'server/data/media/promo-1.png')) : undefined);
      if (name === 'desktop') {
        const session = await apiLogin(setup.service);
        // The picture is checked from the customer's side. The search gives a path relative to the
        // service, with 32 hex digits in place of the uploaded file's name, and the fetch below
        // sends no session, so the picture has to be readable without one.
        const found = (await api(setup.service, session, 'POST', '/promocion/search', {
          query: 'fugazzeta para dos',
          longitude: -58.38,
          latitude: -34.6,
          filtros: [],
        })) as { result: { nombre: string; imagen: string }[] };
        const imagen = found.result.find((p) => p.nombre === nombre)!.imagen;
        assert.match(imagen, /^\/uploads\/[0-9a-f]{32}\.png$/);
        assert.equal((await fetch(setup.service.url + imagen)).headers.get('content-type'), 'image/png');
      }
      const row = page.getByRole('row').filter({ hasText: nombre });
      // With exact, an element's whole text has to be "vigente"; a longer phrase that merely
      // contains the word would not pass.
      await row.getByText('vigente', { exact: true }).waitFor();
      if (name === 'desktop') await screenshot(page, 'panel-local');
      await endPromotion(page, nombre);

      await page.getByRole('link', { name: 'Cupones activos' }).first().click();
      await page.getByRole('heading', { name: 'Cupones activos' }).waitFor();
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      await context.close();
    });
  }

  // The width of 390 is also the limit the "Finalizar" button is measured against below; change
  // both together.
  const PHONE = { viewport: { width: 390, height: 780 }, locale: 'es-AR', timezoneId: 'America/Argentina/Buenos_Aires' } as const;

  it('fits the promotions table on a phone, and asks before ending a promotion, with no script', async () => {
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, javaScriptEnabled: false });
    const page = await context.newPage();
    await watchErrors(page);
    await panelLogin(page);
    await page.getByRole('link', { name: 'Pizzería Los Arcos' }).click();
    // A long name is the hard case for a narrow table: it competes with the button for the width.
    const nombre = 'Muzzarella, fainá y cerveza artesanal para compartir entre cuatro';
    await publish(page, nombre, '4x3');
    const row = page.getByRole('row').filter({ hasText: nombre });
    const finalizar = row.getByRole('button', { name: `Finalizar ${nombre}` });
    // The whole button shows, with no sideways scrolling of the table or of the page.
    const box = (await finalizar.boundingBox())!;
    // The box is measured from the viewport's left edge. A button at x 300 and 80 wide ends at 380
    // and passes; at x 320 it would end at 400, partly off the screen, and fail.
    assert.ok(box.x >= 0 && box.x + box.width <= 390, `"Finalizar" spans ${box.x} to ${box.x + box.width}`);
    // The content's full width minus the visible width is what can only be reached by scrolling
    // sideways. The table is measured apart from the page because a box that scrolls by itself
    // hides its excess without widening the page.
    const overflow = await page.evaluate(() => {
      const tabla = document.querySelector('.tabla')!;
      return { tabla: tabla.scrollWidth - tabla.clientWidth, pagina: document.documentElement.scrollWidth - innerWidth };
    });
    assert.deepEqual(overflow, { tabla: 0, pagina: 0 });
    await finalizar.scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-promociones-telefono');

    // With scripts off no dialog can ask the question, so the button has to lead to a page that
    // does, headed with the promotion's name.
    await finalizar.click();
    await page.getByRole('heading', { name: nombre }).waitFor();
    await page.getByText('¿Finalizar la promoción? Ya no se podrá canjear.', { exact: true }).waitFor();
    await screenshot(page, 'panel-finalizar');
    // "Cancelar" leaves it running.
    await page.getByRole('link', { name: 'Cancelar' }).click();
    await page.getByRole('row').filter({ hasText: nombre }).getByText('vigente', { exact: true }).waitFor();
    // This time the end is confirmed, after "Cancelar" has been shown to change nothing.
    await endPromotion(page, nombre);
    await context.close();
  });

  it('brings the new promotion back as it was typed when a picture is refused, its reason beside the picture field', async () => {
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url });
    const page = await context.newPage();
    await watchErrors(page);
    await panelLogin(page);
    await page.getByRole('link', { name: 'La Parrilla de Don Ceferino' }).click();
    await page.getByRole('link', { name: 'Nueva promoción' }).click();
    // The keys are the fields' labels, so one object both fills the form and checks it afterwards.
    // The date is worked out once, so both uses compare the same text even if midnight passes in
    // between.
    const typed = {
      Nombre: 'Vacío al asador para dos',
      Descripción: 'Con papas fritas y ensalada mixta',
      Descuento: '15000',
      'Precio anterior': '21000',
      'Texto de la oferta': 'Ahora más barato',
      'Válida hasta': dayFromNow(7),
      'Horarios de validez (Fines de semana)': '12:00 a 16:00',
    };
    // Without exact, getByLabel takes any label that contains the text, ignoring case, and could
    // match several fields.
    for (const [label, value] of Object.entries(typed)) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByLabel('Tipo de oferta').selectOption({ label: 'Precio' });
    await page
      .getByLabel('Imágenes')
      .setInputFiles({ name: 'menu.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 la carta') });
    await page.getByRole('button', { name: 'Guardar' }).click();

    const message = 'Solo se aceptan imágenes PNG, JPEG o WebP.';
    await page.getByRole('heading', { name: 'Nueva promoción' }).waitFor();
    for (const [label, value] of Object.entries(typed))
      assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), value, label);
    // The option was chosen by its label, "Precio", but a select's inputValue gives the option's
    // value, "precio".
    assert.equal(await page.getByLabel('Tipo de oferta').inputValue(), 'precio');
    // The reason stands right under the picture field, which a screen reader reads it with.
    const picture = page.getByLabel('Imágenes');
    // Two readings of the same message: the element right after the input, for the eye, and the
    // texts named by aria-describedby, joined in the order of their ids, for a screen reader. The
    // reason has to come before the standing hint about the number of pictures. An id with no
    // element counts as empty text.
    const beside = await picture.evaluate((input) => {
      const next = input.nextElementSibling as HTMLElement;
      const described = (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      return { next: next.textContent, described };
    });
    assert.equal(beside.next, message);
    assert.match(beside.described, new RegExp(`^${message.replace(/\./g, '\.')} Hasta 3 imágenes`));
    await picture.scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-imagen-rechazada');

    // With a picture it takes, the same form publishes.
    await picture.setInputFiles({
      name: 'promo.png',
      mimeType: 'image/png',
      buffer: readFileSync(path.join(ROOT, 'server/data/media/promo-1.png')),
    });
    // Only the picture was replaced. The other fields are not filled again, so this save relies on
    // the values the refused form brought back.
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Cambios guardados.').waitFor();
    await page.getByRole('row').filter({ hasText: typed.Nombre }).getByText('vigente', { exact: true }).waitFor();
    await context.close();
  });

  it('refreshes "Cupones activos" in place, never reloading the page', async () => {
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url });
    const page = await context.newPage();
    await watchErrors(page);
    // Installed before the first navigation, so that the timers the console's script sets belong
    // to the controlled clock and runFor can fire them.
    await page.clock.install();
    await panelLogin(page);
    // A promotion valid at any hour, so that the coupon can be had whenever the test runs.
    const nombre = 'Postre de regalo en Pizzería Los Arcos';
    await page.getByRole('link', { name: 'Pizzería Los Arcos' }).click();
    await publish(page, nombre, 'Postre gratis');
    await page.getByRole('link', { name: 'Cupones activos' }).first().click();
    await page.getByRole('heading', { name: 'Cupones activos' }).waitFor();
    // Starting from an empty list is what makes the later count of exactly one coupon hold.
    await page.getByText('No hay cupones activos en este momento.').waitFor();
    // The listener is added once the page is already open, so a single further load is enough to
    // make the count differ from zero.
    let loads = 0;
    page.on('load', () => loads++);
    // A mark on the window lives only as long as its document: a reload would replace the window
    // and the mark would read as undefined.
    await page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));

    // A customer uses a coupon of the owner's venue.
    const session = await apiLogin(setup.service);
    const found = (await api(setup.service, session, 'POST', '/promocion/search', {
      query: 'postre de regalo',
      longitude: -58.38,
      latitude: -34.6,
      filtros: [],
    })) as { result: { _id: string; nombre: string }[] };
    const promo = found.result.find((p) => p.nombre === nombre)!;
    // Two steps, in this order: the first call takes the promotion's id and gives a coupon with an
    // id of its own; the second validates that coupon and gives the code the console's row is
    // found by.
    const canje = (await api(setup.service, session, 'POST', `/canjear/${promo._id}`, {})) as { result: { _id: string } };
    const { codigo } = (
      (await api(setup.service, session, 'POST', `/canjear/${canje.result._id}/validar`, {})) as { result: { codigo: string } }
    ).result;

    // Moves the page's clock five seconds on without waiting for them, firing the timers that fall
    // due. The list has to refresh within that span.
    await page.clock.runFor(5000);
    const row = page.getByRole('row').filter({ hasText: codigo });
    await row.waitFor();
    assert.equal(await row.getByRole('cell').nth(1).innerText(), promo.nombre);
    // The announcement only has to be in the document, since waitFor by default would also require
    // it to be visible.
    await page.getByRole('status').filter({ hasText: 'Hay 1 cupón activo.' }).waitFor({ state: 'attached' });
    assert.equal(await page.evaluate(() => (window as unknown as { marca?: number }).marca), 1, 'the page was reloaded');
    assert.equal(loads, 0);
    await screenshot(page, 'panel-cupones-activos');
    await context.close();
  });

  it('gives axe-core nothing serious to find on any page of the console on a phone', async () => {
    // axe is injected as a script, which the console's own policy would refuse.
    const context = await setup.browser.newContext({ ...PHONE, baseURL: setup.service.url, bypassCSP: true });
    const page = await context.newPage();
    await watchErrors(page);
    const found: Record<string, string[]> = {};
    // Findings are gathered under the page's name instead of failing at once, so one run reports
    // every page that has some. It reads whatever is on screen at that moment, so each call has to
    // follow the wait for the state it names.
    const check = async (name: string) => {
      const findings = await axeFindings(page);
      if (findings.length) found[name] = findings;
    };
    await page.goto('/panel');
    await check('login');
    await panelLogin(page);
    await page.getByRole('heading', { name: 'Tus locales' }).waitFor();
    await check('home');
    await page.getByRole('link', { name: 'Pizzería Los Arcos' }).click();
    // With a promotion running and one ended, so that both states are read.
    await publish(page, 'Fugazzeta de la casa', '2x1');
    await publish(page, 'Calzone de jamón', '2x1');
    await endPromotion(page, 'Calzone de jamón');
    await check('venue');
    // Each range is valid alone, but they share 12:00 to 13:00, so this refusal is a different one
    // from that of a reversed range.
    await page.getByLabel('Horarios (Días hábiles)').fill('9:00 a 13:00, 12:00 a 20:00');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await shown(page, 'Días hábiles: «9:00 a 13:00» y «12:00 a 20:00» se superponen.').waitFor();
    await check('hours refused');
    await page
      .getByRole('row')
      .filter({ hasText: 'Fugazzeta de la casa' })
      .getByRole('button', { name: 'Finalizar Fugazzeta de la casa' })
      .click();
    await page.getByText('¿Finalizar la promoción? Ya no se podrá canjear.').waitFor();
    await check('finalize');
    await page.getByRole('link', { name: 'Cancelar' }).click();
    await page.getByRole('link', { name: 'Nueva promoción' }).click();
    await check('new promotion');
    await page.getByLabel('Imágenes').setInputFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The wait is for the picture's own error element, as the form was sent with its other fields
    // untouched and may show further problems.
    await page.locator('#imagenes-error').waitFor();
    await check('new promotion refused');
    await page.goto('/panel/cupones');
    await check('coupons');
    // An unknown venue has to give a readable page. Playwright's goto does not throw on an HTTP
    // error status, so the heading is what proves it.
    await page.goto('/panel/locales/no-existe');
    await page.getByRole('heading', { name: 'No se pudo completar' }).waitFor();
    await check('error');
    assert.deepEqual(found, {});
    await context.close();
  });

  it('shows a user who owns nothing that there is nothing to run', async () => {
    const context = await setup.browser.newContext({ baseURL: setup.service.url });
    const page = await context.newPage();
    // The login itself succeeds; what is tested is the console's home for an account with no
    // venue.
    await panelLogin(page, DEMO.email, DEMO.password);
    await shown(page, 'No tenés locales a cargo.').waitFor();
    await context.close();
  });

  // Has to stay last: it reads the list of errors as it stands at that point, so a test placed
  // after it would not be covered. Turning the entries into text makes a failure print the
  // messages.
  it('raised no uncaught error and no policy violation on any page', () => {
    assert.deepEqual(pageErrors.map(String), []);
  });
});
