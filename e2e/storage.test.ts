/*
 * Writes damaged or oversized entries into the app's storage, reloads, and checks that the app
 * still reaches a usable screen without page errors. The table pairs each set of entries with the
 * text of the screen expected: login when the user entry is unusable, home when the user entry is
 * good and another one is broken.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { storageKey } from '../app/storageKeys';

import { pageErrors, screenshot, shown, fileSetup } from './harness';

const LOGIN = 'Iniciar sesión con facebook';
const HOME = 'Ver más promociones';

describe('broken stored entries', () => {
  const setup = fileSetup({ signedIn: true });

  // A function, so that setup.session is read while a test runs and not while the table is being
  // built.
  const good = () => JSON.stringify({ session: setup.session, date: null });
  // Two million characters: big, but it has to fit the browser's storage limit, or setItem would
  // throw before the reload.
  const large = 'x'.repeat(2_000_000);
  const cases: { name: string; entries: () => Record<string, string>; lands: string }[] = [
    { name: 'a user entry that is not JSON', entries: () => ({ [storageKey('user')]: '{"session": {' }), lands: LOGIN },
    { name: 'a user entry of the wrong type', entries: () => ({ [storageKey('user')]: '[1,2,3]' }), lands: LOGIN },
    {
      name: 'a session of the wrong types',
      // Valid JSON with the expected keys, so parsing succeeds and only a check of the value types
      // can reject it.
      entries: () => ({ [storageKey('user')]: JSON.stringify({ session: { access_token: 7, nombre: [] } }) }),
      lands: LOGIN,
    },
    { name: 'a session that is a number', entries: () => ({ [storageKey('user')]: '{"session": 42, "date": "ayer"}' }), lands: LOGIN },
    {
      name: 'a very large user entry',
      entries: () => ({ [storageKey('user')]: JSON.stringify({ session: null, relleno: large }) }),
      lands: LOGIN,
    },
    {
      name: 'a home entry that is not JSON',
      entries: () => ({ [storageKey('user')]: good(), [storageKey('home')]: 'no es json' }),
      lands: HOME,
    },
    {
      name: 'home lists of the wrong types',
      entries: () => ({
        [storageKey('user')]: good(),
        [storageKey('home')]: JSON.stringify({ locales: 'x', promociones: 5, destacados: {} }),
      }),
      lands: HOME,
    },
    {
      name: 'favourites of the wrong types',
      entries: () => ({ [storageKey('user')]: good(), [storageKey('favoritos')]: JSON.stringify({ data: [{ local: 3 }, null, 'x'] }) }),
      lands: HOME,
    },
    {
      name: 'a very large home entry',
      entries: () => ({ [storageKey('user')]: good(), [storageKey('home')]: JSON.stringify({ destacados: [large] }) }),
      lands: HOME,
    },
  ];
  for (const { name, entries, lands } of cases) {
    it(`the app still starts with ${name}`, async () => {
      const { context, page } = await setup.phone();
      const errorsBefore = pageErrors.length;
      await page.goto('/');
      // Clearing first removes whatever the first load stored, so the reload finds these entries
      // and nothing else.
      await page.evaluate((stored) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, entries());
      await page.reload();
      await shown(page, lands).waitFor();
      // The error list is shared by all the cases, so only what was added since this one began is
      // compared.
      assert.deepEqual(pageErrors.slice(errorsBefore).map(String), []);
      // Runs of other characters become one hyphen: "a home entry that is not JSON" ends up as
      // a-home-entry-that-is-not-JSON.
      await screenshot(page, `almacenado-${name.replace(/\W+/g, '-')}`);
      await context.close();
    });
  }
});
