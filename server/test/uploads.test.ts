import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { account, fastHasher, multipart, pngBytes } from './accountKit';
import { sql } from 'kysely';
import { onPostgres, row, startApp, tempDir, uploadNames, withToken } from './helpers';

const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const upload = (app: FastifyInstance, token: string, content: Buffer, type = 'image/png') =>
  app.inject({ method: 'POST', url: withToken('/api/v1/login/change/image', token), ...multipart('file1', 'foto', type, content) });
const imagenOf = async (app: FastifyInstance, email: string) =>
  (await row(app, sql<{ imagen: string }>`SELECT imagen FROM users WHERE email = ${email}`)).imagen;

async function withUser(options: AppOptions = {}) {
  const app = await startApp({ hasher: fastHasher, ...options });
  return { app, token: await account(app, 'foto@example.com') };
}

describe('one picture kept per user', () => {
  it('keeps only the file the user shows, after uploads one by one and at once', async () => {
    const { app, token } = await withUser();
    for (let i = 0; i < 3; i++) assert.equal((await upload(app, token, pngBytes(4 + i))).statusCode, 200);
    assert.deepEqual(await uploadNames(app), [path.basename(await imagenOf(app, 'foto@example.com'))]);

    const replies = await Promise.all(Array.from({ length: 30 }, () => upload(app, token, pngBytes())));
    const codes = replies.map((r) => r.statusCode);
    assert.ok(codes.includes(200));
    assert.ok(
      codes.every((c) => c === 200 || c === 429),
      codes.join(),
    );
    assert.deepEqual(await uploadNames(app), [path.basename(await imagenOf(app, 'foto@example.com'))]);
    await app.close();
  });

  it('limits the uploads of one user', async () => {
    const { app, token } = await withUser({ uploadLimit: { max: 3, windowMs: 3600_000 } });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await upload(app, token, pngBytes())).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    await app.close();
  });

  it(
    'leaves no file behind and the old picture in place when the disk is full',
    { skip: onPostgres && 'pictures are rows of the database there' },
    async () => {
      let full = false;
      const writePicture = async (file: string, data: Buffer) => {
        if (!full) return fs.promises.writeFile(file, data, { flag: 'wx' });
        // What a full disk does: the file is made, no byte of it is written.
        fs.writeFileSync(file, '');
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      const { app, token } = await withUser({ writePicture });
      assert.equal((await upload(app, token, pngBytes())).statusCode, 200);
      const before = await imagenOf(app, 'foto@example.com');
      full = true;
      const res = await upload(app, token, pngBytes(9));
      assert.equal(res.statusCode, 507);
      assert.equal(typeof res.json().error, 'string');
      assert.equal(await imagenOf(app, 'foto@example.com'), before);
      assert.deepEqual(await uploadNames(app), [path.basename(before)]);
      assert.equal((await app.inject({ url: before })).statusCode, 200);
      await app.close();
    },
  );

  it(
    'removes at start what an earlier run left: files cut short and pictures nobody shows',
    { skip: onPostgres && 'pictures are rows of the database there' },
    async () => {
      const dataDir = tempDir();
      const start = () => buildApp({ dataDir, webDir: path.join(dataDir, 'none'), hasher: fastHasher });
      let app = await start();
      const token = await account(app, 'foto@example.com');
      await upload(app, token, pngBytes());
      const shown = path.basename(await imagenOf(app, 'foto@example.com'));
      await app.close();
      const dir = path.join(dataDir, 'uploads');
      fs.writeFileSync(path.join(dir, `.part-${'a'.repeat(32)}.png`), '');
      fs.writeFileSync(path.join(dir, `${'b'.repeat(32)}.jpg`), 'x');
      fs.writeFileSync(path.join(dir, 'LEAME.txt'), 'not ours');
      app = await start();
      assert.deepEqual(filesIn(dir), [shown, 'LEAME.txt'].sort());
      await app.close();
    },
  );
});

describe('pictures stripped of their metadata', () => {
  const gps = { IFD0: { Copyright: 'secreto-exif', Make: 'Telefono' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '34/1 36/1 13/1' } };
  const base = () => sharp({ create: { width: 8, height: 6, channels: 3, background: '#995ac4' } });
  const cases: [string, string, () => Promise<Buffer>][] = [
    [
      'a phone JPEG with GPS, turned on its side',
      'image/jpeg',
      () => base().jpeg().withMetadata({ orientation: 6 }).withExifMerge(gps).toBuffer(),
    ],
    ['a PNG with EXIF', 'image/png', () => base().png().withExif(gps).toBuffer()],
    ['a WebP with EXIF', 'image/webp', () => base().webp().withExif(gps).toBuffer()],
    [
      'a PNG with bytes after its end',
      'image/png',
      async () => Buffer.concat([await base().png().toBuffer(), Buffer.from('<script>secreto-exif</script>')]),
    ],
  ];

  it('stores each picture anew, its pixels kept and nothing else', async () => {
    const { app, token } = await withUser();
    for (const [name, type, make] of cases) {
      const input = await make();
      assert.ok(input.includes('secreto-exif'), `${name}: the fixture carries the secret`);
      const res = await upload(app, token, input, type);
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      const stored = (await app.inject({ url: res.json().url })).rawPayload;
      assert.ok(!stored.includes('secreto-exif') && !stored.includes('Telefono'), name);
      const meta = await sharp(stored).metadata();
      assert.equal(meta.exif, undefined, name);
      assert.equal(meta.orientation ?? 1, 1, name);
      const upright = name.includes('on its side');
      assert.deepEqual([meta.width, meta.height], upright ? [6, 8] : [8, 6], `${name}: the photo stands as it was taken`);
    }
    await app.close();
  });

  it('refuses a file that only starts like a picture, and keeps the one shown', async () => {
    const { app, token } = await withUser();
    await upload(app, token, pngBytes());
    const before = await imagenOf(app, 'foto@example.com');
    const broken = Buffer.concat([pngBytes().subarray(0, 16), Buffer.from('no es una imagen')]);
    const res = await upload(app, token, broken);
    assert.equal(res.statusCode, 415);
    assert.equal(typeof res.json().error, 'string');
    assert.equal(await imagenOf(app, 'foto@example.com'), before);
    assert.deepEqual(await uploadNames(app), [path.basename(before)]);
    await app.close();
  });
});
