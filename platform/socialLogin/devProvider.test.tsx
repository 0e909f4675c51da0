/*
 * Drives a login through the mounted sheet, with fetch replaced by canned replies. Each test
 * starts the login from outside React, presses a button of the sheet and then checks how the
 * promise that login returned settles. That promise stays pending until a press, so it is held in
 * a variable and awaited only afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '@/lib/config';
import { fakeFetch } from '@/test/fetch';

import { DevProviderHost as SocialLoginHost, devProvider as socialLogin } from './devProvider';

const identities = [
  { id: 'ana', nombre: 'Ana Test', email: 'ana.test@social.zorvani.ar' },
  { id: 'beto', nombre: 'Beto Test', email: 'beto.test@social.zorvani.ar' },
];

function service(token: { status?: number; body?: unknown } = { body: { access_token: 'signed-ana' } }) {
  // The identities address gets the list and any other address gets the token reply, so a test
  // varies only the signing step.
  return fakeFetch((call) => (call.url.endsWith('/identities') ? { body: { identities } } : token)).sent;
}

it('lists the test identities; continuing gets a signed token and makes it the current one', async () => {
  const calls = service();
  render(<SocialLoginHost />);
  // Starts as cancelled, so the later check for a login that went through cannot pass on this
  // placeholder.
  let result: Promise<{ isCancelled: boolean }> = Promise.resolve({ isCancelled: true });
  await act(async () => {
    result = socialLogin.logInWithReadPermissions(['email']);
  });
  expect(await screen.findByText('Continuar como Beto Test')).toBeTruthy();

  fireEvent.press(screen.getByText('Continuar como Ana Test'));
  // the sheet closes from outside React (the kit's promise settles): let that update land inside act
  await act(async () => {
    await expect(result).resolves.toEqual({ isCancelled: false });
  });
  expect(await socialLogin.getCurrentAccessToken()).toEqual({ accessToken: 'signed-ana' });
  expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
    ['GET', `${API_URL}/dev-social/identities`, undefined],
    ['POST', `${API_URL}/dev-social/token`, JSON.stringify({ id: 'ana' })],
  ]);
  await waitFor(() => expect(screen.queryByText('Cancelar')).toBeNull());
});

it('"Cancelar" resolves as cancelled and closes the sheet', async () => {
  service();
  render(<SocialLoginHost />);
  const result = socialLogin.logInWithReadPermissions(['email']);
  fireEvent.press(await screen.findByText('Cancelar'));
  await expect(result).resolves.toEqual({ isCancelled: true });
  expect(screen.queryByText('Continuar como Ana Test')).toBeNull();
});

// The second reply arrives normally but holds no access_token, so the provider raises the error
// itself. Both cases must reach the promise that has been pending since the sheet opened.
it.each([
  ['the provider refuses the token', { status: 500, body: 'no' }],
  ['the provider sends no token', { body: {} }],
])('%s: the login fails', async (_case, reply) => {
  service(reply);
  render(<SocialLoginHost />);
  const result = socialLogin.logInWithReadPermissions(['email']);
  fireEvent.press(await screen.findByText('Continuar como Ana Test'));
  await expect(result).rejects.toBeDefined();
});

it('fails at once when the sheet is not mounted or the identities cannot be read', async () => {
  // Runs before any render: with no host subscribed, the login rejects before it fetches anything.
  await expect(socialLogin.logInWithReadPermissions(['email'])).rejects.toThrow('not mounted');
  fakeFetch(() => new TypeError('Network request failed'));
  render(<SocialLoginHost />);
  await expect(socialLogin.logInWithReadPermissions(['email'])).rejects.toThrow('Network request failed');
});
