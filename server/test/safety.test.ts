import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { buildApp } from '../src/app';
import { ChangePasswordBody, ComentarioBody, LoginBody, ProfileBody, RegisterBody, SearchBody } from '../../contract/requests';
import { sql } from 'kysely';
import { parseLocal, parsePromocion } from '../src/panel/forms';
import { scryptHasher } from '../src/lib/hashing';
import { DEMO, OBELISCO, lastingStore, login, row, snapshot, startApp, tempDir, uploadNames, withToken } from './helpers';

function pngBytes(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

function multipartBody(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----zorvani' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('bad input', () => {
  let app: FastifyInstance;
  let token: string;
  let localId: string;
  before(async () => {
    const many = { max: 100_000, windowMs: 60_000 };
    app = await startApp({
      authLimits: { address: { max: 10_000, windowMs: 60_000 } },
      anonymousLimits: { visitas: many, push: many, newDevices: many, crash: many },
    });
    token = await login(app);
    localId = (await row(app, sql<{ id: string }>`SELECT id FROM locales LIMIT 1`)).id;
  });
  after(() => app.close());

  it('answers 4xx with a JSON error and changes nothing', async () => {
    const huge = { query: 'a'.repeat(100_000), ...OBELISCO, filtros: [] };
    const cases: [string, string, unknown, number][] = [
      ['POST', '/local/search', { query: 1, longitude: 'x', latitude: null }, 400],
      ['POST', '/local/search', { query: 'a' }, 400],
      ['POST', '/promocion/search', { query: '', longitude: 500, latitude: 0, filtros: [] }, 400],
      ['POST', '/local/search', huge, 413],
      ['POST', `/comentario/${localId}`, { comentario: 'x' }, 400],
      ['POST', `/comentario/${localId}`, { comentario: ['x'], rating: 3 }, 400],
      ['POST', `/comentario/${localId}`, { comentario: 'x'.repeat(2001), rating: 3 }, 400],
      ['POST', '/comentario/..%2F..%2Fetc%2Fpasswd', { comentario: '', rating: 3 }, 400],
      ['GET', "/local/1'%20OR%20'1'='1", undefined, 400],
      ['POST', "/favorito/x';DROP%20TABLE%20favoritos;--/toggle", {}, 400],
      ['POST', '/canjear/..%2F..', {}, 400],
      ['DELETE', '/comentario/%00', undefined, 400],
      ['GET', '/promocion/local/' + 'a'.repeat(65), undefined, 400],
      ['PUT', '/login/change/password', { oldPass: DEMO.password }, 400],
      ['PUT', '/login/change/profile', { nombre: '' }, 400],
      ['POST', '/crash', { report: 5 }, 400],
      ['POST', '/push/abc/tags', { tags: {} }, 400],
      ['POST', '/push/0123456789abcdef0123456789abcdef/tags', { tags: { 'a b': 'x' } }, 400],
      ['PUT', '/push/0123456789abcdef0123456789abcdef/subscription', { subscribed: 'yes' }, 400],
      ['POST', '/login', { email: 'no-es-email', password: 'x' }, 400],
      ['POST', '/login/register', { nombre: 'x', email: 'x@example.com' }, 400],
    ];
    const before = await snapshot(app);
    for (const [method, url, payload, status] of cases) {
      const res = await app.inject({ method: method as 'GET', url: withToken(`/api/v1${url}`, token), payload: payload as object });
      assert.equal(res.statusCode, status, `${method} ${url}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string');
    }
    const raw = await app.inject({
      method: 'POST',
      url: withToken('/api/v1/local/search', token),
      headers: { 'content-type': 'application/json' },
      payload: '{"query": ',
    });
    assert.equal(raw.statusCode, 400);
    assert.deepEqual(await snapshot(app), before);
  });

  it('never reaches the fault handler on bodies generated from the route schemas', async () => {
    const value = fc.oneof(fc.anything(), fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.string()));
    const from = (keys: string[]) =>
      fc.oneof(fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }), fc.anything());
    const keys = (schema: { shape: object }) => Object.keys(schema.shape);
    const routes: [string, string, string[]][] = [
      ['POST', '/login', keys(LoginBody)],
      ['POST', '/login/register', keys(RegisterBody)],
      ['PUT', '/login/change/password', keys(ChangePasswordBody)],
      ['PUT', '/login/change/profile', keys(ProfileBody)],
      ['DELETE', '/login/cuenta', ['password']],
      ['POST', '/local/search', keys(SearchBody)],
      ['POST', '/promocion/search', keys(SearchBody)],
      ['POST', `/comentario/${localId}`, keys(ComentarioBody)],
      ['POST', '/crash', ['report', 'email', 'logs']],
      ['POST', '/push/0123456789abcdef0123456789abcdef/tags', ['tags']],
      ['PUT', '/push/0123456789abcdef0123456789abcdef/subscription', ['subscribed']],
      ['POST', '/dev-social/token', ['id']],
    ];
    const before = await snapshot(app);
    // A generated body may happen to be a valid comment ({"rating": 3}): those are counted, not refused.
    let commentsAccepted = 0;
    for (const [method, url, fields] of routes) {
      await fc.assert(
        fc.asyncProperty(from(fields), async (body) => {
          const res = await app.inject({
            method: method as 'POST',
            url: withToken(`/api/v1${url}`, token),
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body) ?? 'null',
          });
          if (url.startsWith('/comentario/') && res.statusCode < 300) commentsAccepted++;
          return res.statusCode < 500;
        }),
        { numRuns: url.startsWith('/login') ? 25 : 150 },
      );
    }
    // Only push tags, crash reports, profile changes and valid comments may have been accepted.
    const afterRun = await snapshot(app);
    for (const table of ['users', 'favoritos', 'canjes', 'locales', 'promociones']) {
      assert.equal(afterRun[table], before[table], table);
    }
    assert.equal(afterRun.comentarios, before.comentarios + commentsAccepted, 'comentarios');
  });

  it('never reaches the fault handler on generated path values', async () => {
    const before = await snapshot(app);
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.constantFrom('..', '../x', "' OR 1=1 --", '%', '%00', '😀')), async (raw) => {
        const id = encodeURIComponent(raw);
        for (const url of [`/local/${id}`, `/comentario/${id}`, `/promocion/local/${id}`, `/visita/local/${id}`, `/push/${id}/tags`]) {
          const res = await app.inject({ url: withToken(`/api/v1${url}`, token) });
          if (res.statusCode >= 500) return false;
        }
        const del = await app.inject({ method: 'DELETE', url: withToken(`/api/v1/comentario/${id}`, token) });
        const val = await app.inject({ method: 'POST', url: withToken(`/api/v1/canjear/${id}/validar`, token), payload: {} });
        return del.statusCode < 500 && val.statusCode < 500;
      }),
      { numRuns: 150 },
    );
    assert.deepEqual(await snapshot(app), before);
  });
});

describe('picture uploads', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await startApp({ maxUploadBytes: 64 * 1024 });
    token = await login(app);
  });
  after(() => app.close());
  const upload = (field: string, name: string, type: string, content: Buffer) =>
    app.inject({ method: 'POST', url: withToken('/api/v1/login/change/image', token), ...multipartBody(field, name, type, content) });

  it('stores a PNG under a name of its own and serves it with nosniff', async () => {
    const res = await upload('file1', '../../evil.png', 'image/png', pngBytes());
    assert.equal(res.statusCode, 200, res.body);
    const { url } = res.json();
    assert.match(url, /^\/uploads\/[0-9a-f]{32}\.png$/);
    const pic = await app.inject({ url });
    assert.equal(pic.statusCode, 200);
    assert.equal(pic.headers['x-content-type-options'], 'nosniff');
    assert.equal(pic.headers['content-type'], 'image/png');
    const session = await app.inject({ method: 'POST', url: '/api/v1/login', payload: DEMO });
    assert.equal(session.json().imagen, url);
  });

  it('answers 400 to a form that is not one: no boundary, cut short, a part that never ends', async () => {
    const head = 'Content-Disposition: form-data; name="file1"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const cases: [string, string, Buffer | string][] = [
      ['no boundary', 'multipart/form-data', `--x\r\n${head}abc\r\n--x--\r\n`],
      [
        'a body cut short in the file',
        'multipart/form-data; boundary=x',
        Buffer.concat([Buffer.from(`--x\r\n${head}`), pngBytes().subarray(0, 20)]),
      ],
      ['a body cut short in the part headers', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-da'],
    ];
    const before = await uploadNames(app);
    for (const [name, type, payload] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: withToken('/api/v1/login/change/image', token),
        headers: { 'content-type': type },
        payload,
      });
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string', name);
    }
    assert.deepEqual(await uploadNames(app), before);
  });

  it('refuses other content, a wrong field and files over the cap', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    assert.equal((await upload('file1', 'a.png', 'image/png', svg)).statusCode, 415);
    assert.equal((await upload('file1', 'a.svg', 'image/svg+xml', svg)).statusCode, 415);
    assert.equal((await upload('otro', 'a.png', 'image/png', pngBytes())).statusCode, 400);
    const big = Buffer.concat([pngBytes(), Buffer.alloc(70 * 1024)]);
    const res = await upload('file1', 'a.png', 'image/png', big);
    assert.equal(res.statusCode, 413);
    assert.equal(typeof res.json().error, 'string');
    const json = await app.inject({ method: 'POST', url: withToken('/api/v1/login/change/image', token), payload: {} });
    assert.ok(json.statusCode >= 400 && json.statusCode < 500);
  });
});

describe('control characters', () => {
  let app: FastifyInstance;
  let token: string;
  let hashes = 0;
  const problems: string[] = [];
  before(async () => {
    const many = { max: 100_000, windowMs: 60_000 };
    app = await startApp({
      anonymousLimits: { push: many, newDevices: many, crash: many },
      hasher: { hash: async (p) => (hashes++, scryptHasher.hash(p)), verify: scryptHasher.verify },
      logger: {
        level: 'error',
        stream: { write: (line: string) => void problems.push(line) },
      },
    });
    token = await login(app);
  });
  after(() => app.close());

  const send = (method: string, url: string, payload?: object) =>
    app.inject({ method: method as 'POST', url: withToken(`/api/v1${url}`, token), ...(payload ? { payload } : {}) });
  const venue = async () => (await row(app, sql<{ id: string }>`SELECT id FROM locales ORDER BY id LIMIT 1`)).id;

  it('are refused in every text with the 400 of bad data, before any hash, on either store', async () => {
    const id = await venue();
    const near = { ...OBELISCO, filtros: [] };
    const cases: [string, string, string, (bad: string) => object][] = [
      ['the venue search', 'POST', '/local/search', (bad) => ({ query: bad, ...near })],
      ['the promotion search', 'POST', '/promocion/search', (bad) => ({ query: bad, ...near })],
      ['a search filter', 'POST', '/local/search', (bad) => ({ query: '', ...near, filtros: [bad] })],
      ['a comment', 'POST', `/comentario/${id}`, (bad) => ({ comentario: bad, rating: 4 })],
      ['the profile name', 'PUT', '/login/change/profile', (bad) => ({ nombre: bad })],
      ['the profile phone', 'PUT', '/login/change/profile', (bad) => ({ telefono: bad })],
      ['a new name', 'POST', '/login/register', (bad) => ({ nombre: bad, email: 'nul@example.com', password: 'contraseña-larga' })],
      ['a crash report', 'POST', '/crash', (bad) => ({ report: bad })],
      ['a crash log line', 'POST', '/crash', (bad) => ({ report: 'TypeError', logs: [bad] })],
      ["a crash report's e-mail", 'POST', '/crash', (bad) => ({ report: 'TypeError', email: bad })],
      ['a push tag', 'POST', '/push/0123456789abcdef0123456789abcdef/tags', (bad) => ({ tags: { locales: bad } })],
    ];
    hashes = 0;
    const before = await snapshot(app);
    const userBefore = await row(app, sql`SELECT nombre, telefono FROM users WHERE email = 'demo@zorvani.ar'`);
    // NUL breaks PostgreSQL's text; the other control characters have no place in what the app shows.
    // Comments and crash reports may hold tabs and line breaks, the one-line texts may not.
    const multiline = new Set(['a comment', 'a crash report', 'a crash log line']);
    for (const [name, method, url, body] of cases) {
      const bad = ['a\u0000b', '\u0000', 'a\u001bb', 'a\u007fb', 'a\u0085b', ...(multiline.has(name) ? [] : ['a\tb', 'a\nb', 'a\rb'])];
      for (const text of bad) {
        const res = await send(method, url, body(text));
        assert.equal(res.statusCode, 400, `${name} ${JSON.stringify(text)}: ${res.body.slice(0, 100)}`);
        assert.equal(res.json().error, 'Datos inválidos', name);
      }
    }
    assert.equal(hashes, 0, 'no password was hashed for a refused registration');
    assert.deepEqual(await snapshot(app), before);
    assert.deepEqual(await row(app, sql`SELECT nombre, telefono FROM users WHERE email = 'demo@zorvani.ar'`), userBefore);
    assert.equal((await app.inject({ url: '/uploads/a%00b.png' })).statusCode < 500, true, 'a picture name');
    assert.deepEqual(problems, [], 'nothing logged as a fault');
  });

  it('tabs and line breaks stay in comments and crash reports, as sent', async () => {
    const id = await venue();
    const comentario = 'Muy rico.\r\n\tVolvería\n';
    const res = await send('POST', `/comentario/${id}`, { comentario, rating: 5 });
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().result.comentario, comentario);
    const crash = await send('POST', '/crash', { report: 'TypeError: x\n    at f (a.js:1:2)\t', logs: ['uno\ndos'] });
    assert.equal(crash.statusCode, 204);
    // Letters of any script, emoji and their joiners are text, not control characters.
    const name = await send('PUT', '/login/change/profile', { nombre: 'Zoë 👩‍🍳 Łódź', telefono: '+54 11 5409-5740' });
    assert.equal(name.json().data.nombre, 'Zoë 👩‍🍳 Łódź');
    assert.deepEqual(problems, []);
  });

  it("are kept out of the console's forms the same way", () => {
    const form = { nombre: 'Promo', descripcion: 'Primera línea\r\n\tsegunda', tipo: 'otro', tipo_texto: '2x1', hasta: '2026-06-01' };
    assert.deepEqual(parsePromocion(form, Date.parse('2026-03-10T12:00:00Z')).errors, []);
    for (const [field, text] of [
      ['nombre', 'Pro\u0000mo'],
      ['nombre', 'Pro\tmo'],
      ['tipo_texto', '2x1\n3x2'],
      ['descripcion', 'a\u0000b'],
      ['descripcion', 'a\u001bb'],
    ]) {
      const { errors } = parsePromocion({ ...form, [field]: text }, Date.parse('2026-03-10T12:00:00Z'));
      assert.equal(errors.length, 1, `${field} ${JSON.stringify(text)}: ${errors.join(' ')}`);
      assert.match(errors[0], /caracteres no válidos/);
    }
    const local = { direccion: 'Calle 1', latitud: '-34.6', longitud: '-58.4', descripcion: 'Dos\nrenglones' };
    assert.deepEqual(parseLocal(local).errors, []);
    assert.match(parseLocal({ ...local, direccion: 'Calle\n1' }).errors.join(), /caracteres no válidos/);
  });
});

describe('push registry and crash sink', () => {
  it("keeps a device's tags and subscription", async () => {
    const app = await startApp();
    const dev = '/api/v1/push/9f86d081884c7d659a2feaa0c55ad015';
    const tags = async () => (await app.inject({ url: `${dev}/tags` })).json().tags;
    assert.deepEqual(await tags(), {});
    const set = (t: Record<string, string>) => app.inject({ method: 'POST', url: `${dev}/tags`, payload: { tags: t } });
    assert.deepEqual((await set({ locales: 'locales', fav_a1: 'a1' })).json(), { ok: true });
    await set({ fav_a1: 'cambio', hot_promociones: 'hot_promociones' });
    assert.deepEqual(await tags(), { fav_a1: 'cambio', hot_promociones: 'hot_promociones', locales: 'locales' });
    assert.equal((await app.inject({ method: 'DELETE', url: `${dev}/tags/fav_a1` })).statusCode, 200);
    assert.deepEqual(Object.keys(await tags()), ['hot_promociones', 'locales']);
    await app.inject({ method: 'PUT', url: `${dev}/subscription`, payload: { subscribed: false } });
    assert.equal((await row(app, sql<{ subscribed: number }>`SELECT subscribed FROM push_devices`)).subscribed, 0);
    assert.deepEqual((await app.inject({ method: 'POST', url: `${dev}/email-sync` })).json(), { ok: true });
    const many = Object.fromEntries(Array.from({ length: 199 }, (_, i) => [`fav_${i}`, String(i)]));
    assert.equal((await set(many)).statusCode, 422);
    assert.equal(Object.keys(await tags()).length, 2);
    await app.close();
  });

  it('stores crash reports', async () => {
    const app = await startApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/crash',
      payload: { report: 'TypeError: x', email: 'demo@zorvani.ar', logs: ['Logeado!'] },
    });
    assert.equal(res.statusCode, 204);
    assert.deepEqual(await row(app, sql`SELECT report, email, logs FROM crash_reports`), {
      report: 'TypeError: x',
      email: 'demo@zorvani.ar',
      logs: '["Logeado!"]',
    });
    await app.close();
  });
});

describe('pages and the web build', () => {
  it('serves the pages in Spanish and the missing-build notice', async () => {
    const app = await startApp();
    for (const [url, text] of [
      ['/legal', 'Política de privacidad'],
      ['/form/lost-password', 'Recuperar contraseña'],
      ['/sumar-local', 'Sumá tu local'],
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /text\/html/);
      assert.ok(res.body.includes(text) && res.body.includes('#995ac4'), url);
    }
    const sent = await app.inject({
      method: 'POST',
      url: '/form/lost-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=nadie%40example.com',
    });
    assert.ok(sent.body.includes('Si el e-mail corresponde'));
    const home = await app.inject({ url: '/' });
    assert.equal(home.statusCode, 200);
    assert.ok(home.body.includes('Falta la versión web'));
    assert.equal((await app.inject({ url: '/api/v1/nada' })).json().error, 'No encontrado');
    await app.close();
  });

  it('serves the web build with the index page for unknown page addresses', async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zorvani</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const app = await startApp({ webDir });
    assert.ok((await app.inject({ url: '/' })).body.includes('<title>Zorvani</title>'));
    assert.ok((await app.inject({ url: '/favoritos/algo' })).body.includes('<title>Zorvani</title>'));
    assert.equal((await app.inject({ url: '/app.js' })).body, 'console.log(1)');
    assert.equal((await app.inject({ url: '/api/v1/nada' })).statusCode, 404);
    assert.equal((await app.inject({ url: '/media/nada.png' })).statusCode, 404);
    await app.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });
});

describe('on a real port', () => {
  it('logs in and searches over HTTP, and a second start keeps the data', async () => {
    const lasting = await lastingStore();
    const dataDir = lasting.dataDir;
    const start = () => buildApp({ ...lasting, webDir: path.join(dataDir, 'none') });
    let app = await start();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const session = await (
      await fetch(`${base}/api/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) })
    ).json();
    const res = await fetch(`${base}/api/v1/local/search?access_token=${session.access_token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: 'Comida', ...OBELISCO, filtros: [] }),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const { result } = await res.json();
    assert.ok(result.length > 0);
    await fetch(`${base}/api/v1/favorito/${result[0]._id}/toggle?access_token=${session.access_token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const favs = (await (await fetch(`${base}/api/v1/favorito`, { headers: { authorization: `Bearer ${session.access_token}` } })).json())
      .result.length;
    await app.close();

    app = await start();
    const again = await app.inject({ url: withToken('/api/v1/favorito', session.access_token) });
    assert.equal(again.json().result.length, favs);
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('tokens in addresses', () => {
  it('never reach the log, however the query key is written', async () => {
    const lines: string[] = [];
    const app = await startApp({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    const token = await login(app);
    const keys = [
      'access_token',
      'access%5Ftoken',
      'access%5ftoken',
      '%61ccess_token',
      '%61%63%63%65%73%73%5F%74%6F%6B%65%6E',
      'ACCESS_TOKEN',
    ];
    for (const key of keys) {
      const res = await app.inject({ url: `/api/v1/favorito?${key}=${encodeURIComponent(token)}` });
      // The service reads each of these spellings as the token (but the capitals), so each must be hidden.
      assert.equal(res.statusCode, key === 'ACCESS_TOKEN' ? 401 : 200, key);
    }
    await app.inject({ url: `/api/v1/favorito?x=1&access_token=${token}&y=2` });
    await app.inject({ url: `/api/v1/favorito?access_token=${token}#fragmento` });
    const log = lines.join('');
    assert.ok(!log.includes(token.slice(0, 12)), 'a token reached the log');
    assert.ok(log.includes('/api/v1/favorito?%61ccess_token=[oculto]'));
    assert.ok(log.includes('/api/v1/favorito?x=1&access_token=[oculto]&y=2'));
    await app.close();
  });

  it('nor do passwords and other secrets in a query, on any address, routed or not', async () => {
    const lines: string[] = [];
    const app = await startApp({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    const secret = 'secreto-9f8e7d';
    const urls = [
      // The mail's links with a slash too many: no route of theirs, so logged at the level of any other address.
      `/form/reset-password/?token=${secret}`,
      `/form/verify-email/?token=${secret}`,
      `/form/reset-password?token=${secret}`,
      `/api/v1/login?password=${secret}`,
      `/api/v1/no-existe?pass=${secret}&x=1`,
      `/panel?oldPass=${secret}`,
      `/panel/ingresar?newPass=${secret}`,
      `/legal?secret=${secret}`,
      `/legal?SECRET=${secret}`,
      `/legal?%74oken=${secret}`,
    ];
    for (const url of urls) await app.inject({ url });
    const log = lines.join('');
    assert.ok(!log.includes(secret), `a secret reached the log:\n${lines.filter((l) => l.includes(secret)).join('')}`);
    assert.ok(log.includes('/form/reset-password/?token=[oculto]'));
    assert.ok(log.includes('/api/v1/no-existe?pass=[oculto]&x=1'));
    await app.close();
  });

  it('are never repeated in the reply to an address that does not decode', async () => {
    const app = await startApp();
    for (const url of [
      '/api/v1/local/%E0%A4%A?access_token=secreto-1234',
      '/%?access_token=secreto-1234',
      `/api/v1/local/${'%'.repeat(3)}x?access_token=secreto-1234`,
    ]) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      assert.deepEqual(res.json(), { error: 'Dirección inválida' });
      assert.ok(!res.body.includes('secreto'));
    }
    await app.close();
  });
});
