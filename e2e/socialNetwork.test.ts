// "Iniciar sesión con facebook" in a build that has the network's app id, against a stand-in for the
// network that the test runs: its authorization dialog (which sends the browser back to /auth/social
// with a token), its token inspection and user record (which the service asks), and the user's picture.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';

import { storageKey } from '../app/storageKeys';
import { freePort } from '../harness/service';
import { buildWith } from './builds';
import { fileSetup, openMenu, screenshot, shown } from './harness';

/**
 * Signs in through a local HTTP server that plays the social network, with a web build and a
 * service both configured to use it. The page opens the dialog in a second window, the dialog
 * sends that window back to the service's address with a token in the fragment, and the service
 * checks the token and asks for the user's record. The tests steer the server through its next
 * object and read what it was asked from dialogs and pictures. Start order matters: port, build
 * and network come before the service.
 */
const APP = { id: '4455667788', secret: 'secreto-de-la-app-de-prueba' };
const LOGIN_MARK = 'Iniciar sesión con facebook';
const HOME_MARK = '¿Zorvani hoy?';
const FAILED = 'Opps. Se produjo un error. Vuelva a intentar!';

/**
 * What the network knows about the holder of a token. With valid false the person still exists,
 * but the token inspection reports the token as unusable.
 */
type Person = { id: string; name: string; email: string; valid: boolean };

/** The network on `port`: the dialog hands out `next.token`, or shows a page the user may close. */
function fakeNetwork(port: number, redirect: () => string) {
  const origin = `http://127.0.0.1:${port}`;
  const people: Record<string, Person> = {
    'token-de-marta': { id: '7001', name: 'Marta Red', email: 'marta.red@example.com', valid: true },
    'token-vencido': { id: '7002', name: 'Otro', email: 'otro@example.com', valid: false },
  };
  // Handed out by reference, so a test changes the next answer by assigning to its fields. The
  // server is shared by the whole file, so each test that does this restores the value in a
  // finally block.
  const next = { token: 'token-de-marta', wait: false };
  // Every request to the dialog is recorded before it is checked, so even a refused one can be
  // looked at.
  const dialogs: URLSearchParams[] = [];
  const pictures: { agent: string }[] = [];
  // A real image, 8 by 8 pixels with four bytes each, 256 bytes in all: the browser has to decode
  // it for the avatar check to see a width above zero.
  const picture = PNG.sync.write(Object.assign(new PNG({ width: 8, height: 8 }), { data: Buffer.alloc(8 * 8 * 4, 200) }));

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const q = url.searchParams;
    const json = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    switch (url.pathname) {
      case '/dialog/oauth': {
        dialogs.push(q);
        // redirect() is evaluated on each request because the service's address is not known when
        // the server is created. The comparison is exact; a different path or port gets a 400.
        if (q.get('client_id') !== APP.id || q.get('redirect_uri') !== redirect() || q.get('response_type') !== 'token') {
          return res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request');
        }
        // Answers with a page that never redirects, so the window stays open until the test closes
        // it.
        if (next.wait) return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>Iniciar sesión en la red</p>');
        // The token travels after the #, a part browsers do not send to the server, so only script
        // running in the returned window can read it. The state is echoed back unchanged.
        const back = `${q.get('redirect_uri')}#access_token=${encodeURIComponent(next.token)}&token_type=bearer&expires_in=5183944&state=${encodeURIComponent(q.get('state') ?? '')}`;
        return res.writeHead(302, { location: back }).end();
      }
      case '/debug_token': {
        // The inspection accepts only the app's own id and secret joined by a bar, so a user's
        // token is no use for asking.
        if (q.get('access_token') !== `${APP.id}|${APP.secret}`) return json(400, { error: { message: 'bad app token' } });
        const who = people[q.get('input_token') ?? ''];
        // An unknown token still gets status 200; the refusal is in is_valid, so the caller has to
        // read the body.
        if (!who) return json(200, { data: { is_valid: false } });
        return json(200, { data: { is_valid: who.valid, app_id: APP.id, user_id: who.id, expires_at: 0 } });
      }
      case '/me': {
        const token = q.get('access_token') ?? '';
        const who = people[token];
        // The proof is an HMAC-SHA256 of the user's token keyed with the app secret, in hex. It is
        // computed again here, so a request without the proof, or with one made from another
        // secret, gets a 400.
        const proof = createHmac('sha256', APP.secret).update(token).digest('hex');
        // The valid flag is not looked at here: the expired token would get its user record. Only
        // the inspection above tells the service to refuse it.
        if (!who || q.get('appsecret_proof') !== proof) return json(400, { error: { message: 'bad token or proof' } });
        return json(200, { id: who.id, name: who.name, email: who.email, picture: { data: { url: `${origin}/fotos/${who.id}.png` } } });
      }
      default:
        if (url.pathname.startsWith('/fotos/')) {
          // The user agent is kept to tell a fetch by the browser from one by the service.
          pictures.push({ agent: req.headers['user-agent'] ?? '' });
          return res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
        }
        res.writeHead(404).end();
    }
  });
  return {
    origin,
    next,
    dialogs,
    pictures,
    listen: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Presses the social button; gives the network's window that it opened. */
async function pressSocial(context: BrowserContext, page: Page): Promise<Page> {
  // The wait starts before the click, which could otherwise open the window unseen. It must not be
  // awaited here, since nothing opens until the button is pressed.
  const popup = context.waitForEvent('page');
  await shown(page, LOGIN_MARK).click();
  return popup;
}

describe('the social network login', () => {
  // Both are assigned in the before hook, so code that runs while the suite is being described may
  // only reach them through functions.
  let webDir: string;
  let network: ReturnType<typeof fakeNetwork>;

  // The network and the build that knows it are there before the service starts (hooks run in the
  // order they are registered), and the network stops after the service.
  before(async () => {
    const port = await freePort();
    network = fakeNetwork(port, () => `${setup.service.url}/auth/social`);
    // The dialog's address goes into the build itself, so the port has to be chosen first. The
    // server need not be listening yet.
    webDir = buildWith('web-social', {
      EXPO_PUBLIC_SOCIAL_APP_ID: APP.id,
      EXPO_PUBLIC_SOCIAL_AUTH_URL: `${network.origin}/dialog/oauth`,
    });
    await network.listen();
  });
  const setup = fileSetup({
    // A function, because webDir and network are still undefined when this line runs.
    env: () => ({
      WEB_DIR: webDir,
      NODE_ENV: 'production',
      DEMO_PASSWORD: '',
      SOCIAL_ORIGIN: network.origin,
      SOCIAL_APP_ID: APP.id,
      SOCIAL_APP_SECRET: APP.secret,
      // The network's pictures are shown from its own address.
      CSP_IMG_ORIGINS: network.origin,
    }),
  });
  // The optional call covers a before hook that failed before the network was created.
  after(() => network?.close());

  it("signs in through the network's dialog and lands on home with the network's name and picture", async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    const popup = await pressSocial(context, page);
    await shown(page, HOME_MARK).waitFor();
    // The window hands the login over and is closed by the page that opened it.
    if (!popup.isClosed()) await popup.waitForEvent('close');

    // Takes the first recorded request, which is this test's own as long as it runs before the
    // others that open the dialog.
    const [asked] = network.dialogs;
    assert.equal(asked.get('scope'), 'email');
    assert.equal(asked.get('redirect_uri'), `${setup.service.url}/auth/social`);

    await openMenu(page);
    await shown(page, 'Marta Red').waitFor();
    const photo = `${network.origin}/fotos/7001.png`;
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), storageKey('user'));
    assert.equal(stored.session.imagen, photo, 'the session keeps the address of the picture');
    assert.equal(stored.session.login_social, true);
    // The menu shows it, fetched by the browser from the network; the service never fetched it.
    const avatar = page.getByTestId('avatar-menu').filter({ visible: true }).locator('img');
    // An image that failed to load also counts as complete; only a width above zero shows that it
    // was decoded.
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await avatar.elementHandle(),
    );
    assert.equal(await avatar.getAttribute('src'), photo);
    // The length is checked as well because every() is true for an empty list.
    assert.ok(network.pictures.length > 0 && network.pictures.every((p) => /Chrome/.test(p.agent)), JSON.stringify(network.pictures));
    await screenshot(page, 'social-network-menu');
    await context.close();
  });

  it('a token the network calls invalid is refused with the alert, and the login stays', async () => {
    // The dialog still redirects as usual; the refusal comes later, when the service has this
    // token inspected.
    network.next.token = 'token-vencido';
    try {
      const { context, page } = await setup.phone();
      await page.goto('/');
      await pressSocial(context, page);
      await shown(page, FAILED).waitFor();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await shown(page, LOGIN_MARK).waitFor();
      // Read once the overlay is gone and the login is back, since count() does not wait for a
      // late change of screen.
      assert.equal(await page.getByText(HOME_MARK, { exact: true }).count(), 0);
      await context.close();
    } finally {
      network.next.token = 'token-de-marta';
    }
  });

  it('closing the dialog is a quiet return to the entry buttons', async () => {
    network.next.wait = true;
    try {
      const { context, page } = await setup.phone();
      await page.goto('/');
      const popup = await pressSocial(context, page);
      // Makes sure the dialog has really loaded, so that closing it stands for a user who gives
      // up.
      await popup.getByText('Iniciar sesión en la red').waitFor();
      await popup.close();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      await shown(page, LOGIN_MARK).waitFor();
      assert.equal(await page.getByText(FAILED, { exact: true }).count(), 0);
      await context.close();
    } finally {
      network.next.wait = false;
    }
  });
});
