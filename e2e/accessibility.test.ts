/*
 * Drives the app in a browser and checks how assistive technology and touch would meet it, screen
 * by screen. Each test opens its own browser context, walks through a few screens and hands most
 * of them to checkScreen, together with the title and the accessibility-tree lines expected there.
 * The walks depend on order: a screen is reached from the one before it, and a sheet or banner is
 * closed before the next step. The pager test works differently, moving by keyboard and comparing
 * the pictures' positions. Where time matters, the page's clock is installed before the app loads
 * and then moved on by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { PRIVATE_USE, axeFindings, glyphsInNames, lowContrastTexts, picturesWithoutText, smallTargets, unnamedControls } from './a11y';
import { BUENOS_AIRES, DEMO, api, loginAs, menuEntry, openSignedIn, openVenue, pageErrors, screenshot, shown, fileSetup } from './harness';

/** La Parrilla de Don Ceferino's id in the demo data. */
const PARRILLA_ID = '3bab46ef95af5f07bc33b54f';

/**
 * What one screen is expected to show, read by checkScreen. The lines in has and lacks are
 * compared as prefixes, so an entry may stop in the middle of a name, and '- tab' under lacks
 * rules out every tab whatever its name or state.
 */
type Expect = {
  /**
   * The screen's title: its one level-1 heading, in its one main landmark. Null where a sheet, a
   * dialog or the menu stands over the screen and takes it out of reach.
   */
  title: string | null;
  /** Lines the tree must hold, each the start of a line: role, name and states. */
  has?: string[];
  /** Lines it must not hold. */
  lacks?: string[];
  /** Controls allowed under 44 × 44, by name, each with the reason in a comment where it is given. */
  small?: string[];
};

/**
 * Checks the screen as a screen reader and a finger meet it: its title and main landmark, no glyph
 * read out or in any name, every control named, the roles, names and states given, every picture
 * with a text alternative or marked decorative, every control at least 44 × 44, every text readable
 * against its ground, nothing serious or critical that axe-core finds; then keeps its picture.
 */
async function checkScreen(page: Page, name: string, { title, has = [], lacks = [], small = [] }: Expect) {
  await page.waitForTimeout(400); // slides and fades of the screen that just opened come to rest
  // One snapshot serves all the checks on roles, names and states, so they judge the same moment;
  // the checks that take the page query it live afterwards. Trimming each line drops the nesting,
  // so an expected line matches at any depth.
  const tree = await page.locator('body').ariaSnapshot();
  // A name with a colon comes quoted as a whole: - 'img "Mapa: Café"': …
  const lines = tree
    .split('\n')
    .map((line) => line.trim().replace(/^- '((?:[^']|'')*)'/, (_all, inner: string) => '- ' + inner.replace(/''/g, "'")));
  // The whole tree goes into the failure message, so a failed run shows what the screen really
  // held.
  const where = `${name}:\n${tree}`;
  assert.ok(!PRIVATE_USE.test(tree), `an icon glyph is read out on ${where}`);
  assert.deepEqual(await glyphsInNames(page), [], `names holding an icon glyph on ${name}`);
  // A null title skips both the landmark and the heading check, since what stands over the screen
  // takes them out of the tree.
  if (title !== null) {
    assert.equal(lines.filter((l) => /^- main\b/.test(l)).length, 1, `one main landmark on ${where}`);
    // Comparing the filtered list with a list of one fails in three cases: no level-1 heading, a
    // second one, or one with another name.
    assert.deepEqual(
      lines.filter((l) => /^- heading .*\[level=1\]/.test(l)),
      [`- heading "${title}" [level=1]`],
      `one level-1 heading, the title, on ${where}`,
    );
  }
  assert.deepEqual(unnamedControls(tree), [], `controls without a name on ${where}`);
  // A prefix also matches a line with more states after it: '- tab "Locales"' is met by '- tab
  // "Locales" [selected]'. To demand that a state is absent, the line with the state has to go
  // into lacks.
  for (const line of has)
    assert.ok(
      lines.some((l) => l.startsWith(line)),
      `"${line}" missing on ${where}`,
    );
  for (const line of lacks) assert.ok(!lines.some((l) => l.startsWith(line)), `"${line}" present on ${where}`);
  assert.deepEqual(await picturesWithoutText(page), [], `pictures without a text alternative on ${name}`);
  // Each reported target starts with its name followed by ' (', so the allowed name is compared
  // with that ending. 'Abrir menú' therefore excuses a control of exactly that name, and not one
  // whose name merely begins with it.
  const tooSmall = (await smallTargets(page)).filter((target) => !small.some((allowed) => target.startsWith(allowed + ' (')));
  assert.deepEqual(tooSmall, [], `controls under 44 × 44 on ${name}`);
  assert.deepEqual(await lowContrastTexts(page), [], `texts with too little contrast on ${name}`);
  assert.deepEqual(await axeFindings(page), [], `axe-core's serious and critical findings on ${name}`);
  // The picture comes last, so it is taken only of a screen that passed every check above.
  await screenshot(page, `a11y-${name}`);
}

/** The autocomplete attribute of each text field on screen, by its placeholder. */
async function autocompletes(page: Page): Promise<Record<string, string | null>> {
  // Only visible inputs count; a field that is in the document but hidden would otherwise add an
  // entry and break the exact comparison in the tests.
  const fields = await page.locator('input').filter({ visible: true }).all();
  const entries = await Promise.all(fields.map(async (f) => [await f.getAttribute('placeholder'), await f.getAttribute('autocomplete')]));
  // The placeholder is the key, so two fields sharing one would collapse into the later entry. A
  // field without the attribute keeps null as its value.
  return Object.fromEntries(entries);
}

/** The page of a pager in view: the picture whose left edge sits on the pager's own. */
async function pageInView(page: Page, pager: string): Promise<string | null> {
  // The function runs inside the browser and cannot see variables of the test, so the label is
  // passed as an argument.
  return page.evaluate((label) => {
    const box = document.querySelector(`[aria-label="${label}"]`)?.getBoundingClientRect();
    // Pictures lie side by side, and only the one in view starts where the pager starts. A gap
    // under 2 pixels is accepted to allow for rounding. Halfway through a slide no picture
    // qualifies, and the result is null, as it is when the pager itself is not found.
    const shownImage = Array.from(document.querySelectorAll(`[aria-label="${label}"] [aria-label]`)).find(
      (img) => box && Math.abs(img.getBoundingClientRect().left - box.left) < 2,
    );
    return shownImage?.getAttribute('aria-label') ?? null;
  }, pager);
}

/** Waits for the pager to come to rest on the picture. */
async function expectPage(page: Page, pager: string, picture: string) {
  // Looks up to 40 times with 50 ms between, about two seconds in all, and stops as soon as the
  // picture is in place.
  for (let i = 0; i < 40 && (await pageInView(page, pager)) !== picture; i++) await page.waitForTimeout(50);
  // Reads the position once more, so that running out of tries fails with the picture that was
  // actually in view.
  assert.equal(await pageInView(page, pager), picture);
}

// The home screen's top bar is 43 high (the search entry docks right under it), so its menu button
// is 48 × 43.
const HOME_SMALL = ['Abrir menú'];

describe('accessibility of every screen', () => {
  // One setup serves all the tests below. Logins kept by the browser do not carry over, because
  // each test works in a context of its own.
  const setup = fileSetup({ signedIn: true });

  it('the login, its form, the social sheet, the registration and the alert banner', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await shown(page, 'Iniciar sesión con facebook').waitFor();
    await checkScreen(page, 'login', {
      title: 'Zorvani',
      has: [
        '- heading "Zorvani"',
        '- button "Iniciar sesión con facebook"',
        '- button "Iniciar sesión"',
        '- link "Crea una cuenta grátis ahora"',
        '- link "Políticas de Privacidad"',
      ],
    });

    // The sheet covers the login, hence the null title, and it is cancelled before the walk goes
    // on to the e-mail form.
    await shown(page, 'Iniciar sesión con facebook').click();
    await shown(page, 'Cuentas de prueba').waitFor();
    await checkScreen(page, 'login-social', {
      title: null,
      has: ['- alertdialog "Iniciar sesión con facebook"', '- button "Cancelar"'],
    });
    await shown(page, 'Cancelar').click();

    await shown(page, 'Iniciar sesión').click();
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO.email);
    // A wrong password is typed on purpose: the refusal raises the alert banner, so the form and
    // the banner's close button are checked together.
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('no-es-la-clave');
    await shown(page, 'Iniciar').click();
    await shown(page, 'Email o contraseña inválida.').waitFor();
    await checkScreen(page, 'login-form-alerta', {
      title: 'Zorvani',
      has: [
        '- textbox "Email"',
        '- textbox "Contraseña"',
        '- button "Atrás"',
        '- button "Iniciar"',
        '- link "Olvidé mi contraseña"',
        '- button "Cerrar"',
      ],
    });
    // The browser's password manager learns which field holds what.
    assert.deepEqual(await autocompletes(page), { Email: 'email', Contraseña: 'current-password' });
    await page.getByLabel('Cerrar').filter({ visible: true }).click();
    // A closed banner stays in the document marked aria-hidden. The wait therefore asks for an
    // attached element, because the default would wait for a visible one.
    await page.locator('[data-testid=alert-banner][aria-hidden=true]').waitFor({ state: 'attached' });

    // The link to the registration is on the first login screen, so the walk leaves the e-mail
    // form before pressing it.
    await shown(page, 'Atrás').click();
    await shown(page, 'Crea una cuenta grátis ahora').click();
    await shown(page, 'Registrarme').waitFor();
    // Both password fields must say new-password, so that a password manager offers to create one
    // instead of filling in a stored one.
    assert.deepEqual(await autocompletes(page), {
      Nombre: 'name',
      Email: 'email',
      Contraseña: 'new-password',
      'Confirmar contraseña': 'new-password',
    });
    await checkScreen(page, 'register', {
      title: 'Zorvani',
      has: ['- textbox "Nombre"', '- textbox "Email"', '- textbox "Confirmar contraseña"', '- button "Registrarme"'],
    });
    await context.close();
  });

  it('home, its side menu (focus, Escape, the screen behind out of reach) and the logout question', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // The unselected tab needs its entry under lacks: the has line for "Locales cercanos" would
    // also match if that tab were selected.
    await checkScreen(page, 'home', {
      title: '¿Que haces hoy?',
      has: [
        '- button "Comer algo"',
        '- button "¿Zorvani hoy?"',
        '- button "Abrir menú"',
        '- tab "Promociones cercanas" [selected]',
        '- tab "Locales cercanos"',
        '- img "Imagen destacada 1 de',
        '- link "Ver más promociones"',
      ],
      lacks: ['- tab "Locales cercanos" [selected]'],
      small: HOME_SMALL,
    });
    await shown(page, 'Locales cercanos').click();
    // The venue's line has no closing quote because the button's name goes on after the rating.
    await checkScreen(page, 'home-locales', {
      title: '¿Que haces hoy?',
      has: ['- tab "Locales cercanos" [selected]', '- button "Karaoke Do Re Mi 4 de 5', '- img "4 de 5"'],
      small: HOME_SMALL,
    });

    // Opened from the keyboard, the menu takes the focus; Escape closes it and gives it back.
    const menuButton = page.getByLabel('Abrir menú').filter({ visible: true });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await shown(page, 'Cerrar sesión').waitFor();
    // With the menu open, the controls of home must be gone from the tree, not just covered;
    // otherwise a screen reader could still wander into them.
    await checkScreen(page, 'menu', {
      title: null,
      has: ['- button "Cerrar menú"', '- dialog "Menú"', '- button "Demo Zorvani Ver Perfil"', '- button "Inicio" [disabled]'],
      lacks: ['- button "Abrir menú"', '- button "Comer algo"', '- tab'],
    });
    // Looks upwards from the focused element for a dialog. Any control inside the menu may hold
    // the focus, so the check does not depend on which one gets it.
    assert.equal(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]')), true, 'the menu has the focus');
    // The entry of the screen shown is the current page.
    const menu = page.getByRole('dialog', { name: 'Menú' });
    assert.equal(await menu.getByRole('button', { name: 'Inicio' }).getAttribute('aria-current'), 'page');
    // Together with the line above, a count of one shows that no other entry claims to be the
    // current page.
    assert.equal(await menu.locator('[aria-current]').count(), 1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Menú' }).waitFor({ state: 'detached' });
    // Waits for the focus instead of reading it once, since it may return only after the dialog
    // has left the document.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Abrir menú');
    // The screen behind can be reached again.
    assert.match(await page.locator('body').ariaSnapshot(), /- button "Comer algo"/);

    await menuEntry(page, 'Cerrar sesión');
    await shown(page, '¿Seguro de salir?').waitFor();
    await checkScreen(page, 'logout-pregunta', {
      title: null,
      has: ['- alertdialog "Cerrar sesión"', '- button "Sí, seguro"', '- button "No"'],
    });
    // The question is answered with "No", so the test ends still signed in.
    await shown(page, 'No').click();
    await context.close();
  });

  it('the search with its chips and tabs, and the favourites', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    await menuEntry(page, 'Buscador');
    await shown(page, '¡Sientete libre de buscar lo que quieres!').waitFor();
    await checkScreen(page, 'buscador', {
      title: 'Buscador',
      has: ['- button "Volver"', '- textbox "Buscar"', '- checkbox "Validos hoy"', '- tab "Promociones" [selected]', '- tab "Locales"'],
      lacks: ['- checkbox "Validos hoy" [checked]'],
    });
    const field = page.getByLabel('Buscar');
    await field.fill('Pizzería');
    await field.press('Enter');
    await page.getByTestId('search-results').waitFor();
    await shown(page, 'Validos hoy').click();
    // The filter may leave some promotions or none, so either the result list or the empty message
    // ends the wait.
    await page.getByTestId('search-results').or(shown(page, '¡No hay resultado para su busqueda!')).waitFor();
    await checkScreen(page, 'buscador-promociones', {
      title: 'Buscador',
      has: ['- checkbox "Validos hoy" [checked]'],
    });
    await shown(page, 'Locales').click();
    await shown(page, 'Con buenas críticas').click();
    await page.getByTestId('search-results').or(shown(page, '¡No hay resultado para su busqueda!')).waitFor();
    // The chips belong to the tab: on "Locales" the chip "Validos hoy" must be gone altogether,
    // while "Abierto ahora" is there but not checked.
    await checkScreen(page, 'buscador-locales', {
      title: 'Buscador',
      has: ['- tab "Locales" [selected]', '- checkbox "Con buenas críticas" [checked]', '- checkbox "Abierto ahora"'],
      lacks: ['- checkbox "Abierto ahora" [checked]', '- checkbox "Validos hoy"'],
    });

    // The search is left first, and the favourites are then opened from the menu of the screen
    // underneath.
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await menuEntry(page, 'Favoritos');
    await page.getByTestId('favoritos-list').getByText('La Parrilla de Don Ceferino').waitFor();
    await checkScreen(page, 'favoritos', {
      title: 'Favoritos',
      has: ['- heading "Favoritos"', '- button "Abrir menú"', '- button "La Parrilla de Don Ceferino 4 de 5'],
    });
    await context.close();
  });

  it('a venue, its information, its comments and the rating form', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, setup.session);
    // A favourite of the demo user: its heart reads as pressed.
    await openVenue(page, 'La Parrilla de Don Ceferino');
    // Lines such as 'Foto 1 de' and 'Llamar ' stop before the part that comes from the venue's
    // data, so another number of photos or another telephone does not break them.
    await checkScreen(page, 'local', {
      title: 'La Parrilla de Don Ceferino',
      has: [
        '- heading "La Parrilla de Don Ceferino"',
        '- img "Foto 1 de',
        '- img "4 de 5"',
        '- button "Favorito" [pressed]',
        '- button "Calificar"',
        '- button "Info"',
        '- button "Como llegar"',
        '- button "Llamar ',
        '- button "Ver comentarios"',
        '- img "Mapa: La Parrilla de Don Ceferino"',
      ],
    });
    await page.getByText('Info', { exact: true }).click();
    await shown(page, 'Días hábiles').waitFor();
    await checkScreen(page, 'info', {
      title: 'Información',
      has: ['- heading "Información"', '- link "@laparrilladedonceferino"'],
    });
    await shown(page, 'Ver comentarios').click();
    // The list is checked only once its loading mark has left the document.
    await page.getByTestId('comentarios-cargando').waitFor({ state: 'detached' });
    await checkScreen(page, 'comentarios', {
      title: 'Comentarios',
      has: ['- heading "Comentarios"', '- img "', '- button "Denunciar el comentario de'],
    });
    // The sheet of a report stands over the list.
    await page
      .getByRole('button', { name: /^Denunciar el comentario de/ })
      .first()
      .click();
    // Choosing a reason lets the check see a radio in its checked state. The report is never sent:
    // the sheet is cancelled below.
    await page.getByRole('radio', { name: 'Spam' }).click();
    await checkScreen(page, 'denunciar', {
      title: null,
      has: [
        '- heading "Denunciar comentario" [level=2]',
        '- radiogroup "¿Por qué lo denunciás?"',
        '- radio "Ofensivo"',
        '- radio "Spam" [checked]',
        '- button "Enviar"',
        '- button "Bloquear a este usuario"',
        '- button "Cancelar"',
      ],
    });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The sheet has to be out of the way before the back buttons under it can be used.
    await shown(page, '¿Por qué lo denunciás?').waitFor({ state: 'hidden' });
    // Two steps back, because the screens were opened one on top of the other: from the comments
    // to the information, then to the venue, which holds the "Calificar" button.
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await page.getByLabel('Volver').filter({ visible: true }).click();

    await page.getByText('Calificar', { exact: true }).click();
    // The word beside the stars follows the rating: REGULAR when the form opens, BUENO once 4 of 5
    // is chosen. Waiting for each makes sure the form has caught up before it is checked.
    await shown(page, 'REGULAR').waitFor();
    await page.getByRole('radio', { name: '4 de 5' }).click();
    await shown(page, 'BUENO').waitFor();
    await checkScreen(page, 'calificar', {
      title: 'Calificar local',
      has: [
        '- heading "Calificar local"',
        '- button "Cancelar"',
        '- radiogroup "Valoración"',
        '- radio "4 de 5" [checked]',
        '- textbox "Comentario"',
      ],
      lacks: ['- radio "3 de 5" [checked]'],
    });
    await context.close();
  });

  it('a promotion and its coupon, before, during and after its countdown', async () => {
    const { context, page } = await setup.phone();
    // Installed before the app loads, so that the countdown later runs on a clock the test can
    // move.
    await page.clock.install();
    await openSignedIn(page, setup.session);
    await page.getByTestId('home-promociones').getByText('Pinta de la casa en Cafetín del Puerto', { exact: true }).click();
    await shown(page, 'Horarios de validez').waitFor();
    await checkScreen(page, 'promocion', {
      title: 'Pinta de la casa en Cafetín del Puerto',
      has: ['- heading "Pinta de la casa en Cafetín del Puerto"', '- button "Canjear"', '- img "Foto 1 de'],
    });
    await shown(page, 'Canjear').click();
    await shown(page, 'Utilizar Ahora').waitFor();
    await checkScreen(page, 'cupon', {
      title: 'CAFETÍN DEL PUERTO', // drawn in capitals, and read as drawn
      has: ['- button "Utilizar Ahora"', '- button "Cerrar cupón"'],
    });
    await shown(page, 'Utilizar Ahora').click();
    await shown(page, '5:00').waitFor();
    await checkScreen(page, 'cupon-activo', {
      title: 'CAFETÍN DEL PUERTO',
      has: ['- button "Ya lo utilicé"'],
    });
    // The countdown starts at 5:00, and 5 × 60 × 1000 is 300000 ms, so this runs it exactly to its
    // end. runFor fires the timers on the way, so the coupon ticks down as it would in real time.
    await page.clock.runFor(300000);
    await shown(page, 'Este cupón ya expiró. Vuelva a canjear si es necesario.').waitFor();
    await checkScreen(page, 'cupon-expirado', {
      title: 'CAFETÍN DEL PUERTO',
      lacks: ['- button "Ya lo utilicé"'],
    });
    await context.close();
  });

  it('the profile, its edit mode and the settings with their switches', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    // A login through the form subscribes the device, so the switches stand on.
    await loginAs(page, DEMO.email, DEMO.password);
    await shown(page, 'Ver más promociones').waitFor();
    await menuEntry(page, 'Ver Perfil');
    await shown(page, 'Mi Perfil').waitFor();
    await checkScreen(page, 'perfil', {
      title: 'Mi Perfil',
      has: ['- heading "Mi Perfil"', '- button "Editar"', '- img "Foto de perfil"', '- button "Usuarios bloqueados"'],
    });
    // The authors the user blocked: one here, blocked through the service as the comments' sheet does.
    const [ajeno] = (
      (await api(setup.service, setup.session, 'GET', `/comentario/${PARRILLA_ID}`)) as {
        result: { _id: string; propio: boolean; usuario: { nombre: string } }[];
      }
    ).result.filter((c) => !c.propio);
    // Blocked before the list is opened, so the entry is already there when the screen loads. The
    // comment is the first in the answer that is not the user's own (propio is false).
    await api(setup.service, setup.session, 'POST', `/comentario/${ajeno._id}/bloquear`);
    await page.getByRole('button', { name: 'Usuarios bloqueados' }).click();
    await shown(page, ajeno.usuario.nombre).waitFor();
    await checkScreen(page, 'bloqueados', {
      title: 'Usuarios bloqueados',
      has: ['- heading "Usuarios bloqueados"', `- button "Desbloquear a ${ajeno.usuario.nombre}"`],
    });
    // Lifting the block covers the button's action and also puts the demo user's list back to
    // empty, which the message below confirms.
    await page.getByRole('button', { name: `Desbloquear a ${ajeno.usuario.nombre}` }).click();
    await shown(page, 'No bloqueaste a ningún usuario.').waitFor();
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await page.getByLabel('Contraseña actual').waitFor();
    await checkScreen(page, 'cambiar-contrasena', {
      title: 'Cambiar contraseña',
      has: [
        '- textbox "Contraseña actual"',
        '- textbox "Nueva contraseña"',
        '- textbox "Repetir contraseña"',
        '- button "Cambiar contraseña"',
      ],
    });
    // The fields are read in document order, so the expected list follows the form: the current
    // password first, then the new one and its repetition.
    assert.deepEqual(
      await page.locator('input[type="password"]').evaluateAll((fields) => fields.map((f) => f.getAttribute('autocomplete'))),
      ['current-password', 'new-password', 'new-password'],
    );
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await shown(page, 'Editar').click();
    await shown(page, 'Cambiar foto').waitFor();
    await checkScreen(page, 'editar-perfil', {
      title: 'Editar Perfil',
      has: ['- heading "Editar Perfil"', '- button "Guardar"', '- button "Cambiar foto"', '- textbox "Nombre"', '- textbox "Telefono"'],
    });
    // Back twice, from the edit form to the profile and from there to home. Nothing was changed,
    // so nothing is saved.
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await menuEntry(page, 'Configuración');
    await page.getByRole('switch').first().waitFor();
    await checkScreen(page, 'configuraciones', {
      title: 'Configuraciones',
      has: [
        '- heading "Configuraciones"',
        '- switch "Recibir novedades sobre locales favoritos" [checked]',
        '- switch "Recibir promociones de ultima hora" [checked]',
        '- switch "Recibir recomendaciones de promociones" [checked]',
      ],
    });
    // A press on the switch's row, beside the drawn switch, switches it.
    await page.getByText('Recibir promociones de ultima hora', { exact: true }).click();
    assert.equal(await page.getByRole('switch', { name: 'Recibir promociones de ultima hora' }).isChecked(), false);
    await context.close();
  });

  it('screens opened from an address: the loading state, a missing record and all promotions of a venue', async () => {
    const { context, page } = await setup.phone();
    // The venue's id is looked up by name through the service, because the address opened below
    // needs it.
    const [venue] = (
      (await api(setup.service, setup.session, 'POST', '/local/search', { query: 'Karaoke Do Re Mi', ...BUENOS_AIRES, filtros: [] })) as {
        result: { _id: string }[];
      }
    ).result;
    // A gate for the route below. The promise's constructor runs its callback at once, so release
    // already holds the real resolve function before any request arrives; the empty function only
    // gives the variable a starting value.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the venue's answer back, which keeps the loading state on screen as long as the checks
    // need it. Once the gate is open, later requests pass straight through.
    await context.route(`**/api/v1/local/${venue._id}?*`, async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, setup.session);
    await page.goto(`/local/${venue._id}/promociones`);
    await page.getByLabel('Cargando').first().waitFor();
    // The record is still on its way, so the screen carries the general title "Local" until the
    // answer replaces it.
    await checkScreen(page, 'direccion-cargando', {
      title: 'Local',
      has: ['- button "Volver"'],
    });
    // Has to come before the waits below: they look for content that cannot appear while the
    // request is held.
    release();
    await shown(page, 'Todas las promociones').waitFor();
    await shown(page, 'Segunda hora de regalo en Karaoke Do Re Mi').waitFor();
    await checkScreen(page, 'promociones-local', {
      title: 'Todas las promociones',
      has: ['- heading "Todas las promociones"', '- button "Segunda hora de regalo'],
    });
    // An id written like the real ones but belonging to no promotion, so the service finds nothing
    // and the screen has to say so.
    await page.goto('/promocion/ffffffffffffffffffffffff');
    await shown(page, 'Esta promoción no existe o ya no está disponible.').waitFor();
    await checkScreen(page, 'direccion-inexistente', {
      title: 'Promoción',
      has: ['- alert: Esta promoción no existe o ya no está disponible.'],
    });
    await context.close();
  });

  it('the picture pagers: reached with Tab, paged with the arrow keys, still while they have the focus', async () => {
    const { context, page } = await setup.phone();
    await page.clock.install();
    await openSignedIn(page, setup.session);
    // Home: the featured pictures come right after the menu button.
    await page.getByLabel('Abrir menú').filter({ visible: true }).focus();
    await page.keyboard.press('Tab');
    const destacadas = 'Imágenes destacadas';
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, destacadas);
    assert.equal(await pageInView(page, destacadas), 'Imagen destacada 1 de 4');
    await page.keyboard.press('ArrowRight');
    await expectPage(page, destacadas, 'Imagen destacada 2 de 4');
    // The pictures stop turning by themselves while the pager has the focus.
    await page.clock.runFor(20000);
    await expectPage(page, destacadas, 'Imagen destacada 2 de 4');
    await page.keyboard.press('End');
    await expectPage(page, destacadas, 'Imagen destacada 4 de 4');
    // Presses the arrow once more on the last picture. Home must still lead back to the first one
    // after that.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Home');
    await expectPage(page, destacadas, 'Imagen destacada 1 de 4');
    await screenshot(page, 'a11y-home-destacadas-foco');

    // A venue's pictures, the same way.
    await openVenue(page, 'La Parrilla de Don Ceferino');
    const fotos = 'Fotos de La Parrilla de Don Ceferino';
    // Found by role and name. The same name is the aria-label that pageInView looks for, so it
    // must match exactly.
    await page.getByRole('region', { name: fotos }).focus();
    await page.keyboard.press('ArrowRight');
    await expectPage(page, fotos, 'Foto 2 de 2 de La Parrilla de Don Ceferino');
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, fotos, 'Foto 1 de 2 de La Parrilla de Don Ceferino');
    await context.close();
  });

  it('the location prompt', async () => {
    // Without the position permission the prompt comes 15 seconds after start.
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'es-AR', baseURL: setup.service.url });
    const page = await context.newPage();
    // A page made by hand needs its own listener to put its script errors into the shared list.
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.clock.install();
    await openSignedIn(page, setup.session);
    // One second more than the 15 the prompt takes to appear.
    await page.clock.runFor(16000);
    await shown(page, 'Permitir acceder a la ubicación').waitFor();
    await checkScreen(page, 'permisos', {
      title: null,
      has: ['- button "Permitir acceder a la ubicación"', '- button "Recordar mas tarde"'],
      lacks: ['- button "Abrir menú"'],
    });
    await context.close();
  });
});
