/*
 * Builds a small web build in a temporary directory and checks, through in-process requests, how
 * the server hands it out: which encoding it picks, how long each reply may be cached, and when an
 * address without a file gets the page or a 404. The first suite shares one full app, opened
 * before its tests and closed after them. The last one installs the web build alone on a bare
 * Fastify instance, so it shows what that plugin does without the rest of the app.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { installWebBuild } from '../src/http/webBuild';
import { DEMO, startApp, tempDir } from './helpers';

const HASH = '5f0fbd4628ab03fc1827d77c5a1720db';
/**
 * The names that carry the hash are the ones expected to be cached for a year; the unhashed files
 * written below must be asked for again.
 */
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/assets/icons/Ionicons.${HASH}.ttf`;
const source = 'console.log("Zorvani");'.repeat(200);

/** A web build as scripts/build-web.mjs leaves it: brotli and gzip copies beside what compresses. */
function webBuild(): string {
  const dir = tempDir();
  const write = (name: string, body: string | Buffer) => {
    // Names such as the script's have several directories in them. With `recursive`, a directory
    // that already exists is no error, so `index.html`, which sits directly in the temporary
    // directory, goes through the same call.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  };
  write('index.html', `<!doctype html><title>Zorvani</title><script src="/${SCRIPT}" defer></script>`);
  write(SCRIPT, source);
  // Only the script gets compressed copies. The font, the page and the worker have none, so a
  // request for them that accepts gzip and brotli must still be answered with 200.
  write(`${SCRIPT}.br`, zlib.brotliCompressSync(source));
  write(`${SCRIPT}.gz`, zlib.gzipSync(source));
  write(FONT, Buffer.alloc(64, 7));
  write('metadata.json', '{}');
  write('sw.js', 'self.addEventListener("install", () => undefined);');
  return dir;
}

describe('the web build over the wire', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp({ webDir: webBuild() });
  });
  after(() => app.close());

  it('sends the brotli or gzip copy by Accept-Encoding, and the file itself otherwise', async () => {
    // Each row holds the header sent, the `content-encoding` expected back and the way to undo it.
    // Brotli wins in the first row though it is listed last. The final row sends no header at all,
    // and an expected `undefined` means the reply must not name an encoding.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      [undefined, undefined, (b: Buffer) => b],
    ] as const) {
      const res = await app.inject({ url: `/${SCRIPT}`, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // `Vary` is expected on the plain replies too: without it, a shared cache could give a
      // stored brotli body to a client that cannot read it.
      assert.match(String(res.headers.vary), /Accept-Encoding/i, accept);
      // `rawPayload` is the body before decoding, so the length must be that of the compressed
      // copy, not of the original script.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, accept);
      assert.equal(decode(res.rawPayload).toString(), source, accept);
    }
    const br = await app.inject({ url: `/${SCRIPT}`, headers: { 'accept-encoding': 'br' } });
    // The source is a 23-character statement repeated 200 times, 4600 in all, so the brotli body
    // must stay under 460 bytes.
    assert.ok(br.rawPayload.length < source.length / 10);
  });

  it('lets browsers keep hashed files for a year, and asks again for the page and the service', async () => {
    // The favourites address in the table below needs a logged-in user to answer 200, hence the
    // token.
    const token = (await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO })).json().access_token;
    const cases: [string, string][] = [
      [`/${SCRIPT}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // The service worker: a browser must see a new build's worker on the next start.
      ['/sw.js', 'no-cache'],
      ['/favoritos/algo', 'no-cache'],
      [`/api/v1/favorito?access_token=${token}`, 'no-store'],
    ];
    for (const [url, cache] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
    }
    // No file of the build has this path, so the title proves that the page was sent in its place.
    const page = await app.inject({ url: '/favoritos/algo' });
    assert.ok(page.body.includes('<title>Zorvani</title>'));
    const worker = await app.inject({ url: '/sw.js' });
    assert.match(String(worker.headers['content-type']), /javascript/);
    assert.ok(worker.body.includes('addEventListener'));
  });

  it('answers a missing file of the build with a 404, not with the page', async () => {
    // Both names look like hashed build files, but `webBuild` writes neither. Answering with the
    // page and a 200 would make a browser take HTML for a script or an image.
    for (const url of [`/_expo/static/js/web/Buscador-${HASH}.js`, `/assets/assets/images/logo.${HASH}.png`]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { error: 'No encontrado' });
    }
  });
});

describe('the web build on a service of its own', () => {
  it('serves the page for page addresses without any other plugin', async () => {
    const app = Fastify();
    await installWebBuild(app, { webDir: webBuild() });
    const page = await app.inject({ url: '/locales/algo' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.ok(page.body.includes('<title>Zorvani</title>'));
    await app.close();
  });
});
