/*
 * Checks the import script against real stores, on SQLite or PostgreSQL as the suite is run. The
 * first test follows one good file from import to a search answered by the service, then tries to
 * import again. The second breaks a good file in one way per case and expects a refusal that names
 * the fault, followed by a successful import into the same store. Each store is named by the
 * environment passed to `importFile`, so repeated calls with one `env` meet the same data.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../src/app';
import { importFile } from '../scripts/import';
import { DataFileError } from '../src/store/seed';
import { DEMO, OBELISCO, dataFile, freshDatabase, local, login, onPostgres, promocion, tempDir, withToken } from './helpers';

describe('npm run import', () => {
  it('loads a data file into a new store, which the service then serves, and never into one that holds data', async () => {
    const file = dataFile(
      [local({ _id: 'importado', nombre: 'Almacén Importado', geo: { coordinates: [OBELISCO.longitude, OBELISCO.latitude] } })],
      [promocion({ _id: 'p-importada', local: 'importado' })],
    );
    const dataDir = tempDir();
    const database = onPostgres ? await freshDatabase() : null;
    // Development mode matters here, since the login below uses the demo user's password; the
    // production setting of the next test gives that user none.
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'development', DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    assert.match(await importFile(file, env), /imported into/);

    // Built directly rather than with `startApp`, whose close hook deletes the data folder: the
    // second import below still needs the filled store. The missing `dataFile` shows that what is
    // served came from the import.
    const app = await buildApp({
      dataDir,
      webDir: path.join(dataDir, 'none'),
      postgres: database ? { url: database.url } : undefined,
      dataFile: 'no-such-file.json',
    });
    const token = await login(app);
    // The query has no accent, yet must match "Almacén Importado". The promotion's own name lacks
    // the word, so it is found through its venue, which stands exactly at the searched point.
    const res = await app.inject({
      method: 'POST',
      url: withToken('/api/v1/promocion/search', token),
      payload: { query: 'almacen', ...OBELISCO, filtros: [] },
    });
    assert.deepEqual(
      (res.json().result as { _id: string }[]).map((p) => p._id),
      ['p-importada'],
    );
    await app.close();

    // The same `env` leads to the store filled above, so the database may be dropped only after
    // this refusal.
    await assert.rejects(importFile(file, env), /holds data already/);
    await database?.drop();
  });
  it('refuses a data file with a wrong record in a sentence that names the record and the field, and imports nothing', async () => {
    const venue = local({ _id: 'importado', nombre: 'Almacén Importado' });
    const user = { _id: 'u1', nombre: 'Demo', email: DEMO.email, imagen: '', ubicacion: { coordinates: [-58.38, -34.6] } };
    // The valid base of the cases below: each spreads it and replaces one list, so the expected
    // message can come from that change alone.
    const good = { users: [user], locales: [venue], promociones: [], comentarios: [], favoritos: [], destacados: [] };
    const comment = { local: 'importado', usuario: 'u1', rating: 4, comentario: '', fecha_creada: '2026-01-01T12:00:00-03:00' };
    const cases: [string, unknown, RegExp][] = [
      [
        'a latitude that is text',
        { ...good, locales: [venue, local({ _id: 'otro', geo: { coordinates: [-58.4, 'x'] } })] },
        /the venue 2 of "locales" \(_id "otro"\) is wrong at "geo\.coordinates\.1": Expected number, received string/,
      ],
      [
        'a NUL in a name',
        { ...good, users: [{ ...user, nombre: 'De\u0000mo' }] },
        /the user 1 of "users" \(_id "u1"\) is wrong at "nombre"/,
      ],
      ['no list of venues', { ...good, locales: undefined }, /"locales" is wrong: Required/],
      [
        'a comment by nobody in the file',
        { ...good, comentarios: [comment, { ...comment, usuario: 'nadie' }] },
        /the comment 2 of "comentarios" names the user "nadie" at "usuario", who is not in "users"/,
      ],
      [
        'a promotion of no venue',
        { ...good, promociones: [promocion({ _id: 'p1', local: 'ninguno' })] },
        /the promotion 1 of "promociones" \(_id "p1"\) names the venue "ninguno" at "local", which is not in "locales"/,
      ],
      [
        'a favourite of no venue',
        { ...good, favoritos: [{ usuario: 'u1', local: 'ninguno' }] },
        /the favourite 1 of "favoritos" names the venue "ninguno" at "local"/,
      ],
      [
        'one favourite twice',
        {
          ...good,
          favoritos: [
            { usuario: 'u1', local: 'importado' },
            { usuario: 'u1', local: 'importado' },
          ],
        },
        /the favourite 2 of "favoritos" repeats the favourite 1/,
      ],
      ['two venues of one id', { ...good, locales: [venue, venue] }, /the venue 2 of "locales" repeats the _id "importado" of the venue 1/],
      [
        'two users of one e-mail',
        { ...good, users: [user, { ...user, _id: 'u2', email: DEMO.email.toUpperCase() }] },
        /the user 2 of "users" \(_id "u2"\) repeats the email "demo@zorvani\.ar" of the user 1/,
      ],
      ['an operator that is no e-mail', { ...good, operadores: ['operador'] }, /the operator 1 of "operadores" is wrong: Invalid email/],
      ['text that is not JSON', '{"users": [', /data\.json is not JSON/],
    ];
    for (const [i, [name, content, expected]] of cases.entries()) {
      const dir = tempDir();
      const file = path.join(dir, 'data.json');
      // A string is written as it stands, to allow broken JSON. For the rest, `JSON.stringify`
      // drops a key set to undefined, which is how the case without venues loses its list.
      fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
      const database = onPostgres ? await freshDatabase() : null;
      const env: NodeJS.ProcessEnv = {
        // Production without DEMO_PASSWORD: no demo password to hash, and each case imports twice.
        NODE_ENV: 'production',
        DATA_DIR: path.join(dir, 'store'),
        ...(database ? { DATABASE_URL: database.url } : {}),
      };
      await assert.rejects(importFile(file, env), (err: Error) => err instanceof DataFileError && expected.test(err.message), name);
      // Three cases also run the script as a separate process. The third is picked by its label,
      // so renaming that case must change this text as well.
      if (i < 2 || name === 'a comment by nobody in the file') {
        // What `npm run import` prints: one sentence, no dump of the error.
        const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/import.ts', file], {
          env: { ...process.env, ...env },
          encoding: 'utf8',
        });
        assert.equal(run.status, 1, name);
        const said = run.stderr.trim();
        assert.match(said, /^Zorvani: nothing imported: /, name);
        assert.match(said, expected, name);
        assert.equal(said.split('\n').length, 1, `${name}: ${said}`);
      }
      // Nothing was kept: the same store takes the good file afterwards.
      fs.writeFileSync(file, JSON.stringify(good));
      // A store that holds data refuses an import, as the first test shows, so records left by the
      // failed attempt would make this call reject.
      assert.match(await importFile(file, env), /imported into/, name);
      await database?.drop();
    }
  });
});
