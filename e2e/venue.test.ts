/*
 * Walks through a venue's screens as a signed-in user: today's status and hours, the information
 * with its outgoing links, and the comments with a new rating. The tests share one service and one
 * session, while each phone context is opened and closed by the test or loop pass that uses it.
 * The last test leaves a comment stored in the service.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { offlineOutside, openSignedIn, openVenue, printScreenshotFolder, screenshot, shown, fileSetup } from './harness';

describe('a venue', () => {
  const setup = fileSetup({ signedIn: true });

  after(() => printScreenshotFolder());

  // Cafetín del Puerto opens 7–21 on weekdays, 8–21 on weekends and 8–20 on holidays, every day;
  // Karaoke Do Re Mi does not open on Sundays. 9 July 2026 is a Thursday and a national holiday.
  const statuses = [
    { when: 'a weekday', time: '2026-07-08T20:30:00-03:00', venue: 'Cafetín del Puerto', estado: 'Está abierto', horas: 'de 7:00 a 21:00' },
    {
      when: 'a Saturday',
      time: '2026-07-11T07:30:00-03:00',
      venue: 'Cafetín del Puerto',
      estado: 'Se encuentra cerrado. Horario de hoy',
      horas: 'de 8:00 a 21:00',
    },
    {
      when: 'a national holiday',
      time: '2026-07-09T20:30:00-03:00',
      venue: 'Cafetín del Puerto',
      estado: 'Se encuentra cerrado. Horario de hoy',
      horas: 'de 8:00 a 20:00',
    },
    {
      when: 'a Sunday it does not open',
      time: '2026-07-12T21:00:00-03:00',
      venue: 'Karaoke Do Re Mi',
      estado: 'Hoy se encuentra cerrado.',
      horas: null,
    },
  ];
  for (const { when, time, venue, estado, horas } of statuses) {
    it(`tells its status and today's hours on ${when}`, async () => {
      const { context, page } = await setup.phone();
      // Set before sign-in, so the app never sees the real time. Only the page's clock is fixed,
      // not the service's. The times are picked to separate the timetables: 20:30 is open until
      // 21:00 on a weekday but closed on a holiday that ends at 20:00, and 7:30 is open on a
      // weekday but too early on a Saturday.
      await page.clock.setFixedTime(new Date(time));
      await openSignedIn(page, setup.session);
      await openVenue(page, venue);
      await page.getByTestId('estado-horario').filter({ hasText: estado }).waitFor();
      // The wait above accepts a text that merely contains the status; this requires the whole
      // text to match.
      assert.equal(await page.getByTestId('estado-horario').innerText(), estado);
      const hoursLine = page.getByTestId('horas-hoy');
      // On a day without hours the line has to be absent, not just empty.
      if (horas === null) assert.equal(await hoursLine.count(), 0);
      else assert.equal((await hoursLine.innerText()).trim(), horas);
      await screenshot(page, `local-${time.slice(0, 10)}`);
      await context.close();
    });
  }

  it('shows its information, and its links open the addresses they stand for', async () => {
    // Each link pairs the text on screen with the address it must open. A bare handle has to
    // become a full address on its network, and a site written without a scheme gets http.
    const cases = [
      {
        venue: 'La Parrilla de Don Ceferino',
        links: [
          ['https://www.laparrilladedonceferino.com.ar', 'https://www.laparrilladedonceferino.com.ar/'],
          ['@laparrilladedonceferino', 'https://www.facebook.com/laparrilladedonceferino'],
          ['@laparrilladedonceferino', 'https://www.instagram.com/laparrilladedonceferino/'],
        ],
      },
      {
        venue: 'Pizzería Los Arcos',
        links: [
          ['www.pizzerialosarcos.com.ar', 'http://www.pizzerialosarcos.com.ar/'],
          ['Pizzería Los Arcos', 'https://www.facebook.com/search/top/?q=Pizzería Los Arcos'],
          ['@pizzerialosarc', 'https://twitter.com/pizzerialosarc'],
        ],
      },
    ];
    for (const { venue, links } of cases) {
      const { context, page } = await setup.phone();
      await offlineOutside(context, setup.service);
      await openSignedIn(page, setup.session);
      await openVenue(page, venue);
      await page.getByText('Info', { exact: true }).click();
      await shown(page, 'Información').waitFor();
      for (const label of ['Días hábiles', 'Fin de semanas', 'Feriados', 'El establecimiento posee']) await shown(page, label).waitFor();
      // Uses the last word of the name, so the pictures are info-ceferino and info-arcos.
      await screenshot(page, `info-${venue.split(' ').slice(-1)[0].toLowerCase()}`);
      const opened = new Set<string>();
      for (const [text, expected] of links) {
        // A locator is evaluated anew on each use, so the loop's count follows the screen as it is
        // at that moment.
        const rows = page.getByText(text, { exact: true }).filter({ visible: true });
        // A handle used for two networks stands in two rows, and a venue's name is also a title
        // under the screen: press every match, keep what opened.
        for (let i = 0; i < (await rows.count()); i++) {
          // Starts before the click so that a fast tab is not missed. The catch turns a press that
          // opens nothing into null after three seconds.
          const popup = context.waitForEvent('page', { timeout: 3000 }).catch(() => null);
          // A match lying under another screen cannot be clicked; the short timeout and the catch
          // let the loop move on to the next one.
          await rows
            .nth(i)
            .click({ timeout: 2000 })
            .catch(() => undefined);
          const tab = await popup;
          if (!tab) continue;
          await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
          // The browser reports the address percent-encoded, so "Pizzería%20Los%20Arcos" has to be
          // decoded before it can equal the expected text.
          opened.add(decodeURI(tab.url()));
          await tab.close();
        }
        // Checked after all the matches have been pressed, because one text may open several
        // addresses and only one of them is expected here.
        assert.ok(opened.has(expected), `${venue}: ${text} should open ${expected}; opened ${[...opened].join(', ')}`);
      }
      await context.close();
    }
  });

  it('lists its comments and takes a rating with a comment that the comments then show', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await openVenue(page, 'Karaoke Do Re Mi');
    await page.getByText('Ver comentarios').filter({ visible: true }).click();
    await shown(page, 'Comentarios').waitFor();
    // Without this wait the picture could show the loading state instead of the comments.
    await page.getByTestId('comentarios-cargando').waitFor({ state: 'detached' });
    await screenshot(page, 'comentarios');
    await page.getByLabel('Volver').filter({ visible: true }).click();

    await page.getByText('Calificar', { exact: true }).click();
    await shown(page, 'Calificar local').waitFor();
    // The label before any choice; the two presses below then check both ends of the scale.
    await shown(page, 'REGULAR').waitFor();
    await page.getByRole('radio', { name: '1 de 5' }).click();
    await shown(page, 'MUY MALO').waitFor();
    await page.getByRole('radio', { name: '5 de 5' }).click();
    await shown(page, 'EXCELENTE').waitFor();
    await page.getByPlaceholder('Opcional').fill('Probado desde el navegador');
    await screenshot(page, 'calificar');
    // The venue's own button has the same text and can still be in the document beneath, so the
    // last match is taken.
    await page.getByText('Calificar', { exact: true }).last().click();
    await shown(page, 'Se envió correctamente. Puede tardar unos minutos en ser mostrado.').waitFor();
    // The venue is back without a press on "Volver": sending the rating leaves the form by itself.
    await shown(page, 'Como llegar').waitFor();

    await page.getByText('Ver comentarios').filter({ visible: true }).click();
    // The message speaks of minutes, but here the new comment has to be in the list as soon as it
    // is opened again, with its author's name.
    await shown(page, 'Probado desde el navegador').waitFor();
    await shown(page, 'Demo Zorvani').waitFor();
    await context.close();
  });
});
