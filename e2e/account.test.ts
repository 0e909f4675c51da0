/*
 * Follows an account through the app in a browser: a failed login, registration, a kept session,
 * changes to the profile, the notification switches and logout. Each test starts in a fresh
 * context and signs in through the form, or with a session fetched straight from the service where
 * the login itself is not the point. Results are checked on screen, and several tests also look at
 * the session in localStorage or ask the service again. Reloads are the recurring tool, since they
 * separate what was really stored from what the running page merely remembers.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO,
  ROOT,
  apiLogin,
  loginAs,
  menuEntry,
  openMenu,
  openSignedIn,
  screenshot,
  seenTexts,
  shown,
  watchTexts,
  fileSetup,
} from './harness';
import { storageKey } from '../app/storageKeys';

/**
 * These two texts tell the screens apart: one being visible means the login is showing, the other
 * that home is.
 */
const LOGIN_MARK = 'Iniciar sesión con facebook';
const HOME_MARK = '¿Zorvani hoy?';

/**
 * Reads the app's stored user state from the browser. It is null when nothing is stored under the
 * key; otherwise its session may itself be null, so callers step through both with ?. before using
 * a field.
 */
async function storedUser(page: Page): Promise<{ session: Record<string, unknown> | null } | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? JSON.parse(text) : null;
  }, storageKey('user'));
}

describe('account', () => {
  const setup = fileSetup();

  it('a wrong password keeps the form with the typed e-mail and says so', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await loginAs(page, DEMO.email, 'not-the-password');
    await shown(page, 'Email o contraseña inválida.').waitFor();
    assert.equal(await page.getByPlaceholder('Email', { exact: true }).inputValue(), DEMO.email);
    // The "Iniciar" button belongs to the e-mail form, so seeing it shows that the failed login
    // did not throw the user back to the first screen.
    await shown(page, 'Iniciar').waitFor();
    await screenshot(page, 'login-form-error');
    await context.close();
  });

  it('registration refuses mismatched passwords, then a real one lands on home signed in', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await page.getByText('Crea una cuenta grátis ahora', { exact: true }).click();
    await page.getByPlaceholder('Nombre', { exact: true }).fill('Ana Prueba');
    await page.getByPlaceholder('Email', { exact: true }).fill('ana.prueba@example.com.ar');
    await page.getByPlaceholder('Contraseña', { exact: true }).fill('clave-segura-1');
    // Differs from the password only in its last character, so the refusal can only come from
    // comparing the two.
    await page.getByPlaceholder('Confirmar contraseña', { exact: true }).fill('clave-segura-2');
    await page.getByText('Registrarme', { exact: true }).click();
    await shown(page, 'Las contraseñas no coinciden.').waitFor();
    await screenshot(page, 'register-error');
    // The message is dismissed first, so the second attempt starts without the old error on
    // screen.
    await page.getByLabel('Cerrar').filter({ visible: true }).click();

    // A trailing blank in the password is dropped, as in its confirmation.
    await page.getByPlaceholder('Confirmar contraseña', { exact: true }).fill('clave-segura-1 ');
    await screenshot(page, 'register');
    await page.getByText('Registrarme', { exact: true }).click();
    await shown(page, HOME_MARK).waitFor();
    assert.equal(await page.getByText('Registrarme', { exact: true }).filter({ visible: true }).count(), 0);
    await openMenu(page);
    await shown(page, 'Ana Prueba').waitFor();
    await screenshot(page, 'menu');

    // The account exists on the service with that password.
    const session = await apiLogin(setup.service, 'ana.prueba@example.com.ar', 'clave-segura-1');
    assert.equal(session.nombre, 'Ana Prueba');
    await context.close();
  });

  it('a session survives a reload: home at once, the login screen never shows', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await loginAs(page, DEMO.email, DEMO.password);
    await shown(page, HOME_MARK).waitFor();
    // Has to be set before the reload, so that even a brief flash of the login screen is noticed.
    await watchTexts(page, [LOGIN_MARK]);
    await page.reload();
    await shown(page, HOME_MARK).waitFor();
    // Waits until home has its content as well, which gives a late switch to the login screen time
    // to be recorded before the result is read.
    await shown(page, 'Ver más promociones').waitFor();
    assert.deepEqual(await seenTexts(page), {});
    await context.close();
  });

  it('the profile changes its name and picture, and the menu and a reload keep them', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, await apiLogin(setup.service));
    await openMenu(page);
    await page.getByText('Ver Perfil', { exact: true }).click();
    await shown(page, 'Mi Perfil').waitFor();
    await screenshot(page, 'perfil');
    await shown(page, 'Editar').click();
    await shown(page, 'Editar Perfil').waitFor();

    // The old picture is noted so that the loop below can tell a replaced one from it.
    const before = (await storedUser(page))?.session?.imagen;
    // The wait is started before the click and awaited after it; begun later, it could miss the
    // event and hang.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'Cambiar foto').click();
    await (await chooser).setFiles(path.join(ROOT, 'assets/images/logo.png'));
    // The session's picture becomes the service's address for the upload.
    let imagen = '';
    // Tries up to 100 times, 100 ms apart, so about ten seconds. An empty value, the old picture
    // and a blob: address, which exists only inside the browser, do not count as the uploaded one.
    for (let i = 0; i < 100 && !imagen; i++) {
      const stored = await storedUser(page);
      const current = String(stored?.session?.imagen ?? '');
      if (current && !current.startsWith('blob:') && current !== before) imagen = current;
      else await page.waitForTimeout(100);
    }
    assert.ok(imagen, 'the session picture was not replaced by the uploaded one');
    // A relative address is resolved against the service's own, while an absolute one is used as
    // it stands.
    const picture = await fetch(new URL(imagen, setup.service.url));
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\//);

    await page.getByLabel('Nombre', { exact: true }).fill('Demo Cambiado');
    await page.getByLabel('Telefono', { exact: true }).fill('11 5555-0000');
    await shown(page, 'Guardar').click();
    await shown(page, 'Mi Perfil').waitFor();
    await shown(page, 'Demo Cambiado').waitFor();
    await shown(page, '11 5555-0000').waitFor();
    await screenshot(page, 'perfil-guardado');

    // A reload stays on the profile's address: home first, the profile over it.
    await page.reload();
    await shown(page, 'Mi Perfil').waitFor();
    await shown(page, 'Demo Cambiado').waitFor();
    await page.getByLabel('Volver').filter({ visible: true }).click();
    await shown(page, HOME_MARK).waitFor();
    await openMenu(page);
    await shown(page, 'Demo Cambiado').waitFor();
    const stored = (await storedUser(page))?.session;
    assert.equal(stored?.nombre, 'Demo Cambiado');
    assert.equal(stored?.imagen, imagen);
    // A new login reads the account back from the service, so the name and picture must have been
    // saved there and not only in this browser.
    const fresh = await apiLogin(setup.service, DEMO.email, DEMO.password, true);
    assert.equal(fresh.nombre, 'Demo Cambiado');
    assert.equal(fresh.imagen, imagen);
    await context.close();
  });

  it('a notification switch turned off stays off across a reload', async () => {
    const { context, page } = await setup.phone();
    // A login subscribes the device to all three kinds of notification.
    await page.goto('/');
    await loginAs(page, DEMO.email, DEMO.password);
    await shown(page, HOME_MARK).waitFor();
    await menuEntry(page, 'Configuración');
    await shown(page, 'Configuraciones').waitFor();
    // A locator looks its element up again at each use, so these two still work after the reload.
    const hot = page.getByRole('switch', { name: 'Recibir promociones de ultima hora' });
    const locales = page.getByRole('switch', { name: 'Recibir novedades sobre locales favoritos' });
    await hot.waitFor();
    await shown(page, 'Zorvani v2.3.4').waitFor();
    assert.equal(await hot.isChecked(), true);
    await hot.click();
    assert.equal(await hot.isChecked(), false);
    await screenshot(page, 'configuraciones');
    // The tag is deleted on the push service before the page goes away.
    await page.waitForLoadState('networkidle');

    // A reload stays on the settings' address.
    await page.reload();
    await shown(page, 'Configuraciones').waitFor();
    await hot.waitFor();
    assert.equal(await hot.isChecked(), false);
    // The other switch must still be on, which shows that turning one off did not touch it.
    assert.equal(await locales.isChecked(), true);
    await context.close();
  });

  it('logout after confirming leaves only the login screen, also after a reload', async () => {
    const { context, page } = await setup.phone();
    await openSignedIn(page, await apiLogin(setup.service));
    await menuEntry(page, 'Cerrar sesión');
    await shown(page, '¿Seguro de salir?').waitFor();
    await screenshot(page, 'logout-confirm');
    await shown(page, 'No').click();
    // "No" changes nothing: the menu stays open over home.
    await page.getByText('¿Seguro de salir?').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog', { name: 'Menú' }).filter({ visible: true }).count(), 1);

    // The menu is still open after "No", and the option tells the helper so.
    await menuEntry(page, 'Cerrar sesión', { menuOpen: true });
    await shown(page, 'Sí, seguro').click();
    await shown(page, LOGIN_MARK).waitFor();
    assert.equal(await page.getByLabel('Abrir menú').filter({ visible: true }).count(), 0);
    // A missing entry and a stored null session both count as signed out.
    assert.equal((await storedUser(page))?.session ?? null, null);
    // The reload starts the app from storage alone, so a session left behind there would bring
    // home back.
    await page.reload();
    await shown(page, LOGIN_MARK).waitFor();
    assert.equal(await page.getByText(HOME_MARK).filter({ visible: true }).count(), 0);
    await context.close();
  });
});
