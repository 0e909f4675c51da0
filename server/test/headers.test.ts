import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { contentSecurityPolicy } from '../src/http/securityHeaders';
import { serviceSettings } from '../src/settings';
import { sql } from 'kysely';
import { row, startApp, tempDir } from './helpers';

const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self' https://feriados.example https://social.example:8443; worker-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

describe('headers of every reply', () => {
  it("give the web app's page its policy with the connected origins, and every reply nosniff and no referrer", async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zorvani</title>');
    const app = await startApp({
      webDir,
      connectOrigins: ['https://feriados.example/api/v2', 'https://social.example:8443', 'https://feriados.example'],
    });
    for (const url of ['/', '/buscador', '/api/v1/nada', '/health', '/api/v2/feriados/2026?formato=mensual', '/media/avatar-1.png']) {
      const res = await app.inject({ url });
      assert.equal(res.headers['content-security-policy'], PAGE_POLICY, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['strict-transport-security'], undefined, url);
    }
    // A page with a stricter policy of its own keeps it.
    assert.match(String((await app.inject({ url: '/legal' })).headers['content-security-policy']), /^default-src 'none'/);
    await app.close();
  });

  it('refuse, at start, a connected origin that is not a plain http(s) origin', () => {
    for (const bad of ["https://x.example; script-src 'unsafe-inline'", 'javascript:alert(1)', 'feriados.example', '*']) {
      assert.throws(() => contentSecurityPolicy([bad]), Error, bad);
    }
  });

  it("let the page show the map's tiles and the pictures of the listed origins, from the same settings as the web build", async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zorvani</title>');
    const settings = serviceSettings({
      NODE_ENV: 'test',
      EXPO_PUBLIC_MAP_TILES: 'https://tiles.example.org/osm/{z}/{x}/{y}.png',
      CSP_IMG_ORIGINS: 'https://fotos.example, https://tiles.example.org',
    });
    const app = await startApp({ webDir, imgOrigins: settings.app.imgOrigins });
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    assert.match(policy, /; img-src 'self' data: blob: https:\/\/tiles\.example\.org https:\/\/fotos\.example;/);
    assert.match(policy, /; connect-src 'self';/, 'pictures only: no requests to those origins');
    await app.close();

    // A template over numbered or lettered hosts ({s}) allows that host's subdomains.
    const lettered = serviceSettings({ NODE_ENV: 'test', EXPO_PUBLIC_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' }).app
      .imgOrigins;
    assert.match(contentSecurityPolicy([], lettered), /img-src 'self' data: blob: https:\/\/\*\.tile\.example\.org;/);
    for (const bad of ['tiles.example.org/{z}/{x}/{y}.png', 'ftp://tiles.example.org/{z}/{x}/{y}.png', 'https://x.example; script-src *']) {
      assert.throws(() => serviceSettings({ NODE_ENV: 'test', EXPO_PUBLIC_MAP_TILES: bad }), /EXPO_PUBLIC_MAP_TILES/, bad);
    }
  });

  it('send Strict-Transport-Security, and limit by the client address, only behind a proxy the service trusts', async () => {
    const limits = { visitas: { max: 2, windowMs: 60_000 } };
    const direct = await startApp({ anonymousLimits: limits });
    const proxied = await startApp({ anonymousLimits: limits, trustProxy: 1 });
    const venue = (await row(direct, sql<{ id: string }>`SELECT id FROM locales LIMIT 1`)).id;
    const visit = (app: typeof direct, client: string) =>
      app.inject({ url: `/api/v1/visita/local/${venue}`, headers: { 'x-forwarded-for': client, 'x-forwarded-proto': 'https' } });

    // Straight from the client, forwarded headers are the client's own words: ignored.
    const plain = [await visit(direct, '203.0.113.1'), await visit(direct, '203.0.113.2'), await visit(direct, '203.0.113.3')];
    assert.deepEqual(
      plain.map((r) => r.statusCode),
      [200, 200, 429],
    );
    assert.equal(plain[0].headers['strict-transport-security'], undefined);

    const behind = [
      await visit(proxied, '203.0.113.1'),
      await visit(proxied, '203.0.113.1'),
      await visit(proxied, '203.0.113.1'),
      await visit(proxied, '203.0.113.2'),
    ];
    assert.deepEqual(
      behind.map((r) => r.statusCode),
      [200, 200, 429, 200],
    );
    assert.equal(behind[0].headers['strict-transport-security'], 'max-age=31536000; includeSubDomains');
    // Plain HTTP through the proxy: no HSTS, which browsers would ignore there anyway.
    const http = await proxied.inject({ url: '/health', headers: { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'http' } });
    assert.equal(http.headers['strict-transport-security'], undefined);
    await direct.close();
    await proxied.close();
  });
});

describe('GET /health', () => {
  it('answers 200 while the database answers, 503 when it does not', async () => {
    const app = await startApp();
    const ok = await app.inject({ url: '/health' });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { status: 'ok', database: 'ok' });
    assert.equal(ok.headers['cache-control'], 'no-store');
    await app.store.db.destroy();
    const down = await app.inject({ url: '/health' });
    assert.equal(down.statusCode, 503);
    assert.equal(down.json().status, 'unavailable');
    assert.equal(typeof down.json().error, 'string');
    await app.close();
  });
});
