// Comments reported, hidden and decided on; an author blocked and unblocked; an owner's answer: in a
// real browser, on a phone. Three new accounts register through the app's own route and confirm their
// e-mail with the link the development outbox holds.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { api, apiLogin, fileSetup, openSignedIn, openVenue, screenshot, shown, type Session } from './harness';
import { DUENO, OPERADOR, panelLogin } from './panel';

/**
 * The search in comentarios, the app's search and the owner's panel link all find the venue by
 * this one string, so it has to match the stored name exactly.
 */
const VENUE = 'La Parrilla de Don Ceferino';
const PASSWORD = 'contraseña-larga';
const GRACIAS = 'Gracias. Vamos a revisar el comentario.';

/**
 * The API replies are cast to this shape and not checked at run time; a renamed field would show
 * up as undefined in the assertions.
 */
type Comentario = { _id: string; usuario: { nombre: string }; comentario: string; propio: boolean; respuesta?: { texto: string } };

/** The text of a mail of the outbox, its quoted-printable undone. */
function mailText(raw: string): string {
  // Soft line breaks go first, which joins a link the mail had split over two lines. Each =XX then
  // becomes one character standing for one byte: "=C3=B3" gives the codes 195 and 179, still two
  // characters.
  const bytes = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Turns those one-byte characters back into bytes and reads them as UTF-8, so 195 and 179 become
  // a single "ó".
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe('reported comments, blocked authors and owners’ answers', () => {
  const setup = fileSetup({ signedIn: true });
  // A function, so that setup.service is read when a test asks for it and not while the describe
  // body is being run.
  const outbox = () => path.join(setup.service.dataDir, 'outbox');
  const mails = () => {
    try {
      // Read as latin1 to keep one character per byte, which mailText relies on.
      return readdirSync(outbox())
        .filter((f) => f.endsWith('.eml'))
        .map((f) => mailText(readFileSync(path.join(outbox(), f), 'latin1')));
    } catch {
      // A folder that cannot be read counts as no mail yet, so the callers that poll simply try
      // again.
      return [];
    }
  };

  /** A new account, registered through the app's route and confirmed through the link mailed to it. */
  async function verifiedAccount(nombre: string): Promise<Session> {
    const email = `${nombre.toLowerCase()}@example.com`;
    const res = await fetch(`${setup.service.url}/api/v1/login/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nombre, email, password: PASSWORD }),
    });
    assert.equal(res.status, 201, await res.text());
    let link: string | undefined;
    // Up to 100 looks with 50 ms between them, about five seconds, since the mail may be written
    // after the registration has replied.
    for (let i = 0; i < 100 && !link; i++) {
      // Filters by recipient because the outbox also holds the other accounts' mails;
      // find(Boolean) passes over a mail to this address that has no confirmation link.
      link = mails()
        .filter((m) => m.includes(`To: ${email}`))
        .map((m) => /https?:\/\/\S+\/form\/verify-email\?token=[A-Za-z0-9_-]+/.exec(m)?.[0])
        .find(Boolean);
      if (!link) await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(link, `the confirmation mail to ${email}`);
    assert.equal((await fetch(link)).status, 200);
    // Logging in comes after the confirmation, and the panel later counts all three reports as
    // coming from verified accounts.
    return apiLogin(setup.service, email, PASSWORD);
  }

  // Empty until the first call of comentarios looks the venue up; later calls reuse the id and
  // skip the search.
  let venueId = '';
  const comentarios = async (session: Session) => {
    if (!venueId) {
      const found = (await api(setup.service, session, 'POST', '/local/search', {
        query: VENUE,
        longitude: -58.3816,
        latitude: -34.6037,
        filtros: [],
      })) as { result: { _id: string; nombre: string }[] };
      venueId = found.result.find((l) => l.nombre === VENUE)!._id;
    }
    // The list is read as the given session, because what it holds depends on the reader: a
    // blocked author is missing for the one who blocked them only.
    return ((await api(setup.service, session, 'GET', `/comentario/${venueId}`)) as { result: Comentario[] }).result;
  };

  /** The venue's comments screen, from the search as a user finds it. */
  async function openComments(page: Page) {
    await openVenue(page, VENUE);
    await shown(page, 'Ver comentarios').click();
    // This wait also ends at once when the indicator is not in the page, so a check that a comment
    // is absent first waits for a row known to be there.
    await page.getByTestId('comentarios-cargando').waitFor({ state: 'detached' });
  }
  const back = (page: Page) => page.getByLabel('Volver').filter({ visible: true }).click();
  // The match is exact, and waitFor fails on two matches, so a comment's text has to be unique
  // among the visible ones.
  const row = (page: Page, texto: string) => page.getByText(texto, { exact: true }).filter({ visible: true });

  // One long test, because each stage starts from what the last one left: target is hidden, kept,
  // blocked, unblocked and answered in turn, while other stays hidden once the operator decides.
  it('hides a comment three accounts report, keeps or hides as the operator decides, blocks and unblocks, shows the answer', async () => {
    const [ana, beto, caro] = [await verifiedAccount('Ana'), await verifiedAccount('Beto'), await verifiedAccount('Caro')];
    // Comments without text are left out, since the rows on screen and in the panel are found by
    // their text.
    const [target, other] = (await comentarios(ana)).filter((c) => c.comentario);
    // The authors must differ because the report button is found by its author's name.
    assert.ok(target && other && target.usuario.nombre !== other.usuario.nombre, 'two comments by two authors');

    // Ana reports it on her phone.
    const { context, page } = await setup.phone();
    await openSignedIn(page, ana);
    await openComments(page);
    await row(page, target.comentario).waitFor();
    await page
      .getByRole('button', { name: `Denunciar el comentario de ${target.usuario.nombre}` })
      .first()
      .click();
    await shown(page, '¿Por qué lo denunciás?').waitFor();
    await page.getByRole('radio', { name: 'Ofensivo' }).click();
    await screenshot(page, 'denuncia-sheet');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await shown(page, GRACIAS).waitFor();
    await screenshot(page, 'denuncia-gracias');

    // Two more accounts report it: it is gone for everyone, Ana included.
    for (const who of [beto, caro]) await api(setup.service, who, 'POST', `/comentario/${target._id}/denuncia`, { motivo: 'spam' });
    // Read with the setup's own session, which reported nothing, so the comment is gone for more
    // than those who reported it.
    assert.ok(!(await comentarios(setup.session)).some((c) => c._id === target._id));
    await back(page);
    await shown(page, 'Ver comentarios').click();
    await page.getByTestId('comentarios-cargando').waitFor({ state: 'detached' });
    // Proves the list has been drawn; without it the count of 0 below would also pass on an empty
    // screen.
    await row(page, other.comentario).waitFor();
    assert.equal(await row(page, target.comentario).count(), 0);

    // The operator keeps it: it is listed again. A second comment, reported once, the operator hides.
    await api(setup.service, beto, 'POST', `/comentario/${other._id}/denuncia`, { motivo: 'falso' });
    // A context of its own keeps the operator's cookies apart from Ana's phone.
    const opContext = await setup.browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: 'es-AR',
      baseURL: setup.service.url,
    });
    const panel = await opContext.newPage();
    await panelLogin(panel, OPERADOR.email, OPERADOR.password);
    await panel.goto('/panel/denuncias');
    const reported = panel.getByRole('listitem').filter({ hasText: target.comentario });
    // Ana's report from the app plus Beto's and Caro's through the API make the 3.
    await reported.getByText('Oculto hasta que decidas · 3 denuncias (3 de cuentas verificadas)').waitFor();
    await reported.getByText('Spam:').waitFor();
    await screenshot(panel, 'panel-denuncias');
    await reported.getByRole('button', { name: /^Mantener/ }).click();
    await panel.getByText('Comentario mantenido: sus denuncias quedaron cerradas.').waitFor();
    await panel
      .getByRole('listitem')
      .filter({ hasText: other.comentario })
      .getByRole('button', { name: /^Ocultar/ })
      .click();
    await panel.getByText('Comentario ocultado.').waitFor();
    await panel.getByText('No hay denuncias.').waitFor();
    const listed = (await comentarios(ana)).map((c) => c._id);
    assert.ok(listed.includes(target._id) && !listed.includes(other._id));
    await panel.goto('/panel/registro?tipo=comentario_mantenido');
    await panel.getByText(`Comentario de ${target.usuario.nombre} · ${VENUE}`).waitFor();
    await panel.getByText('Estado: oculto → visible').waitFor();
    await opContext.close();
    // The authors heard of it: when the reports hid the first, and when the operator hid the second.
    for (let i = 0; i < 100 && mails().filter((m) => m.includes('Subject: Zorvani: ocultamos tu comentario')).length < 2; i++)
      await new Promise((r) => setTimeout(r, 50));
    // The loop above also ends when its tries run out, so this is the real check; it fails on one
    // mail and on three.
    assert.equal(mails().filter((m) => m.includes('Subject: Zorvani: ocultamos tu comentario')).length, 2);

    // Ana blocks the author of the kept comment from the same sheet; their comments are gone for her.
    await back(page);
    await shown(page, 'Ver comentarios').click();
    await row(page, target.comentario).waitFor();
    await page
      .getByRole('button', { name: `Denunciar el comentario de ${target.usuario.nombre}` })
      .first()
      .click();
    await page.getByRole('button', { name: 'Bloquear a este usuario' }).click();
    await shown(page, `Bloqueaste a ${target.usuario.nombre}. Ya no vas a ver sus comentarios.`).waitFor();
    await page.getByTestId('comentarios-cargando').waitFor({ state: 'detached' });
    assert.equal(await row(page, target.comentario).count(), 0);
    // Beto blocked nobody, so the comment must still be in his list.
    assert.ok(
      (await comentarios(beto)).some((c) => c._id === target._id),
      'only for her',
    );

    // And undoes it from the profile.
    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Usuarios bloqueados' }).click();
    await shown(page, target.usuario.nombre).waitFor();
    await screenshot(page, 'bloqueados');
    await page.getByRole('button', { name: `Desbloquear a ${target.usuario.nombre}` }).click();
    await shown(page, `Desbloqueaste a ${target.usuario.nombre}. Vas a volver a ver sus comentarios.`).waitFor();
    // Ana had blocked one author, so undoing it leaves the list empty.
    await shown(page, 'No bloqueaste a ningún usuario.').waitFor();
    await screenshot(page, 'bloqueados-vacia');

    // The owner answers the comment on the console's venue page; Ana reads the answer under it.
    const ownerContext = await setup.browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: 'es-AR',
      baseURL: setup.service.url,
    });
    const owner = await ownerContext.newPage();
    await panelLogin(owner, DUENO.email, DUENO.password);
    await owner.getByRole('link', { name: VENUE }).click();
    const item = owner.locator(`#comentario-${target._id}`);
    await item.getByLabel('Respuesta').fill('Gracias por escribirnos: ya lo hablamos con el equipo.');
    await item.getByRole('button', { name: 'Responder' }).click();
    await owner.getByText('Cambios guardados.').waitFor();
    await owner.locator(`#comentario-${target._id}`).getByText('Respuesta del local:').waitFor();
    await owner.locator(`#comentario-${target._id}`).scrollIntoViewIfNeeded();
    await screenshot(owner, 'panel-respuesta');
    await ownerContext.close();

    // The page was left on the blocked users' screen, and openComments starts from the search.
    await page.goto('/');
    await openComments(page);
    // The row showing again also proves that the unblocking took effect.
    await row(page, target.comentario).waitFor();
    await shown(page, 'Respuesta del local:').waitFor();
    await shown(page, 'Gracias por escribirnos: ya lo hablamos con el equipo.').waitFor();
    await screenshot(page, 'comentario-respuesta');
    await context.close();
  });
});
