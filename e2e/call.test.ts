import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ROOT, fileSetup, openSignedIn, openVenue, screenshot, shown } from './harness';

// Venues keep their phone as it was written, two numbers included: the data file here gives one
// venue two, the way an import takes them.
const DOS_NUMEROS = '4331-1234 / 4331-5678';

describe('calling a venue from the browser', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'zorvani-llamada-'));
  // Written before the service starts with it (hooks run in the order they are registered).
  before(() => {
    const data = JSON.parse(readFileSync(path.join(ROOT, 'server/data/demo.json'), 'utf8')) as {
      locales: { nombre: string; telefono: string }[];
    };
    data.locales.find((l) => l.nombre === 'Karaoke Do Re Mi')!.telefono = DOS_NUMEROS;
    writeFileSync(path.join(folder, 'datos.json'), JSON.stringify(data));
  });
  const setup = fileSetup({ signedIn: true, env: { DATA_FILE: path.join(folder, 'datos.json') } });
  after(() => rmSync(folder, { recursive: true, force: true }));

  // The browser build opens a call by moving the page to its address; Chromium asks for it as a
  // request and, having no dialler, drops it, so the app stays on screen.
  const casos = [
    { nombre: 'Cafetín del Puerto', escrito: '11 7822-1778', llamada: 'tel://1178221778', foto: 'local-llamada' },
    { nombre: 'Karaoke Do Re Mi', escrito: DOS_NUMEROS, llamada: 'tel://43311234', foto: 'local-llamada-dos-numeros' },
  ];
  for (const { nombre, escrito, llamada, foto } of casos) {
    it(`hands the browser a call address with the first number alone, and no error: ${escrito}`, async () => {
      const { context, page } = await setup.phone();
      await openSignedIn(page, setup.session);
      await openVenue(page, nombre);
      const pedida = page.waitForRequest((request) => request.url().startsWith('tel:'), { timeout: 5000 });
      await shown(page, escrito).click();
      assert.equal((await pedida).url(), llamada);
      assert.equal(await page.getByText('Lo siento. No se pudo llamar.').count(), 0);
      await shown(page, 'Como llegar').waitFor();
      await screenshot(page, foto);
      await context.close();
    });
  }
});
