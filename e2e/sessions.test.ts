// Sessions that end: one the service no longer knows, the logout, and an account deleted from the
// profile.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, apiLogin, loginAs, menuEntry, openSignedIn, pageErrors, screenshot, shown, type Session, fileSetup } from './harness';
import { storageKey, TOKEN_KEY } from '../app/storageKeys';

/**
 * Drives the app in a browser while talking to the same service directly with fetch, so that each
 * way a session can end is checked on both sides. The page shows what the user is told and which
 * screen follows; tokenStatus and fresh logins show what the service still accepts. The tests
 * share one service through setup, but each opens its own phone context and closes it. Tests that
 * change or delete an account register one of their own, which leaves the demo account as it was.
 */
const EXPIRED = 'Su sesión expiró. Vuelva a iniciar sesión.';
const LOGIN = 'Iniciar sesión con facebook';

describe('sessions that end', () => {
  const setup = fileSetup();

  // Asks for the favourites with the session's token and gives back the bare status: 200 while the
  // service knows the token, 401 once it has ended. The request comes from Node, so it touches
  // nothing the page has stored.
  async function tokenStatus(session: Session): Promise<number> {
    const reply = await fetch(`${setup.service.url}/api/v1/favorito?access_token=${encodeURIComponent(session.access_token)}`);
    return reply.status;
  }

  it('a stored session the service no longer knows ends on the first call: login, with the banner', async () => {
    const { context, page } = await setup.phone();
    const session = await apiLogin(setup.service);
    // An init script runs before the page's own scripts, so the app finds this entry on its very
    // first read. Only the token differs from a real session, which leaves the service's refusal
    // as the one reason to end it.
    await page.addInitScript(({ key, stored }) => localStorage.setItem(key, JSON.stringify({ session: stored, date: null })), {
      key: storageKey('user'),
      stored: { ...session, access_token: 'f'.repeat(43) },
    });
    await page.goto('/');
    await shown(page, EXPIRED).waitFor();
    await shown(page, LOGIN).waitFor();
    // the banner has finished sliding in
    // A function, not a string: the page's Content-Security-Policy refuses a string evaluated in it.
    await page.waitForFunction(() => {
      const banner = document.querySelector('[data-testid="alert-banner"]');
      // Full opacity is not enough for the picture: the lower edge of the banner must also have
      // come inside the window.
      return !!banner && getComputedStyle(banner).opacity === '1' && banner.getBoundingClientRect().bottom <= innerHeight;
    });
    await screenshot(page, 'login-sesion-expirada');
    // Compared with the whole list, not a slice of it: the refused call has to be handled by the
    // app, never surface as a page error.
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  it('a session the service ends mid-search leaves nothing spinning: after the next login the search invites; stored loading flags are down', async () => {
    const { context, page } = await setup.phone();
    // Ends a session without the page taking part, so the app keeps using a token that is already
    // dead. The 200 is asserted because a failed DELETE would leave the session alive and the
    // later waits would time out for a misleading reason.
    const endAtService = async (token: string) => {
      const ended = await fetch(`${setup.service.url}/api/v1/login?access_token=${encodeURIComponent(token)}`, { method: 'DELETE' });
      assert.equal(ended.status, 200);
    };
    const session = await apiLogin(setup.service, undefined, undefined, true);
    await openSignedIn(page, session);
    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    // Must come after the sign-in and before the search is submitted, so that the refusal meets a
    // search under way.
    await endAtService(session.access_token);
    const field = page.getByLabel('Buscar');
    await field.fill('pizza');
    await field.press('Enter');
    await shown(page, EXPIRED).waitFor();
    await shown(page, LOGIN).waitFor();

    await loginAs(page, DEMO.email, DEMO.password);
    await page.getByText('Ver más promociones').first().waitFor();
    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    await shown(page, '¡Sientete libre de buscar lo que quieres!').waitFor({ timeout: 5000 });
    // count() does not wait, so it is read only after the invitation is on screen. The filter
    // leaves out spinners that are in the document but hidden.
    assert.equal(await page.getByLabel('Cargando').filter({ visible: true }).count(), 0);
    await screenshot(page, 'buscador-tras-sesion-nueva');

    // Ended again while the start-up loads run: home and the favourites each meet the refusal.
    await endAtService((await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) as string);
    // The token just ended was read from the page's storage because loginAs opened a new session;
    // the one in the session variable died before the search. The reload makes the app start with
    // the dead token.
    await page.reload();
    await shown(page, EXPIRED).waitFor();
    // Gives the loading flag the slice has in storage. A missing entry parses to null and gives
    // undefined, which the strict comparison with false below does not accept.
    const stored = (slice: 'home' | 'favoritos') =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.loading, storageKey(slice));
    // The flags may be written a little after the banner shows, hence the wait. Its timeout is
    // swallowed on purpose: the assertion that follows then fails with the actual values instead
    // of a bare timeout.
    await page
      .waitForFunction(
        (keys) => keys.every((key) => JSON.parse(localStorage.getItem(key) ?? '{}').loading === false),
        [storageKey('home'), storageKey('favoritos')],
        { timeout: 5000 },
      )
      .catch(() => undefined);
    assert.deepEqual([await stored('home'), await stored('favoritos')], [false, false]);
    await context.close();
  });

  it('logout ends the session at the service too', async () => {
    const { context, page } = await setup.phone();
    const session = await apiLogin(setup.service, undefined, undefined, true);
    await openSignedIn(page, session);
    // Listening starts before the menu is used, since the answer could arrive before a later wait
    // began. The path is compared without the query, which carries the token.
    const told = page.waitForResponse((r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/api/v1/login');
    await menuEntry(page, 'Cerrar sesión');
    await shown(page, 'Sí, seguro').click();
    await shown(page, LOGIN).waitFor();
    assert.equal((await told).status(), 200);
    assert.equal(await tokenStatus(session), 401);
    await context.close();
  });

  it('"Cambiar contraseña" on the profile changes the password: the other sessions end, this one stays signed in', async () => {
    // The time in the address keeps a repeated run from registering an account that already
    // exists.
    const email = `clave-${Date.now()}@zorvani.ar`;
    const [vieja, nueva] = ['la-clave-de-antes', 'la-clave-de-ahora'];
    const registered = await fetch(`${setup.service.url}/api/v1/login/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nombre: 'Cuenta Con Clave', email, password: vieja }),
    });
    assert.equal(registered.status, 201);
    // Two sessions of one account: this one stays outside the browser and must end, while the next
    // is handed to the page and must survive the change.
    const otroTelefono = await apiLogin(setup.service, email, vieja, true);
    const este = await apiLogin(setup.service, email, vieja, true);
    // Returns the status instead of asserting it, because the old password is expected to fail and
    // the new one to work.
    const loginStatus = async (password: string) =>
      (
        await fetch(`${setup.service.url}/api/v1/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        })
      ).status;

    const { context, page } = await setup.phone();
    await openSignedIn(page, este);
    await menuEntry(page, 'Ver Perfil');
    await shown(page, 'Cambiar contraseña').click();
    await page.getByLabel('Contraseña actual', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/perfil/contrasena');
    assert.equal(await page.title(), 'Zorvani · Cambiar contraseña');
    assert.equal(await page.getByLabel('Contraseña actual', { exact: true }).getAttribute('autocomplete'), 'current-password');
    assert.equal(await page.getByLabel('Repetir contraseña', { exact: true }).getAttribute('autocomplete'), 'new-password');

    // Both new fields get matching values here, so the refusal can only be about the current
    // password.
    await page.getByLabel('Contraseña actual', { exact: true }).fill('no-es-esta');
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(nueva);
    await page.getByLabel('Repetir contraseña', { exact: true }).fill(nueva);
    await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await shown(page, 'La contraseña no es correcta. Vuelva a intentar.').waitFor();
    await screenshot(page, 'perfil-cambiar-contrasena');

    // Only the current password is typed again: the form has to keep the two new values after a
    // refusal. This time it is sent with Enter from the last field, not with the button.
    await page.getByLabel('Contraseña actual', { exact: true }).fill(vieja);
    // Registered after the refused attempt has been answered, so it cannot pick up that earlier
    // response.
    const changed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/login/change/password');
    await page.getByLabel('Repetir contraseña', { exact: true }).press('Enter');
    assert.equal((await changed).status(), 200);
    await shown(page, 'Su contraseña fue cambiada.').waitFor();
    await shown(page, 'Mi Perfil').waitFor();

    assert.equal(await tokenStatus(otroTelefono), 401, 'the other session ends');
    assert.equal(await tokenStatus(este), 200, 'this one goes on');
    // The old password is refused with 401 and the new one accepted with 200, which proves the
    // change reached the account and not just the sessions.
    assert.deepEqual([await loginStatus(vieja), await loginStatus(nueva)], [401, 200]);
    // Still signed in here: the profile again after a reload, no banner about an ended session.
    await page.reload();
    await shown(page, 'Mi Perfil').waitFor();
    await shown(page, 'Cuenta Con Clave').waitFor();
    assert.equal(await page.getByText(EXPIRED).count(), 0);
    await context.close();
  });

  it('"Eliminar cuenta" on the profile deletes the account after the password, and ends the session', async () => {
    const email = `borrar-${Date.now()}@zorvani.ar`;
    const password = 'una-clave-larga';
    const registered = await fetch(`${setup.service.url}/api/v1/login/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nombre: 'Cuenta Por Borrar', email, password }),
    });
    assert.equal(registered.status, 201);

    const { context, page } = await setup.phone();
    await openSignedIn(page, await apiLogin(setup.service, email, password));
    await menuEntry(page, 'Ver Perfil');
    await shown(page, 'Eliminar cuenta').click();
    const field = page.getByLabel('Contraseña', { exact: true });
    // A wrong password first: it must delete nothing and leave the field open, since the same
    // field is filled again below.
    await field.fill('otra-clave');
    await shown(page, 'Eliminar').click();
    await shown(page, 'La contraseña no es correcta. Vuelva a intentar.').waitFor();
    await screenshot(page, 'perfil-eliminar-cuenta');

    await field.fill(password);
    await shown(page, 'Eliminar').click();
    await shown(page, 'Su cuenta fue eliminada.').waitFor();
    await shown(page, LOGIN).waitFor();
    // The same address and password opened a session at the start of this test, so a 401 now means
    // the account is gone.
    const login = await fetch(`${setup.service.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    assert.equal(login.status, 401);
    await context.close();
  });
});
