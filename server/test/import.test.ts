import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { buildApp } from '../src/app';
import { importFile } from '../scripts/import';
import { OBELISCO, dataFile, freshDatabase, local, login, onPostgres, promocion, tempDir, withToken } from './helpers';

describe('npm run import', () => {
  it('loads a data file into a new store, which the service then serves, and never into one that holds data', async () => {
    const file = dataFile(
      [local({ _id: 'importado', nombre: 'Almacén Importado', geo: { coordinates: [OBELISCO.longitude, OBELISCO.latitude] } })],
      [promocion({ _id: 'p-importada', local: 'importado' })],
    );
    const dataDir = tempDir();
    const database = onPostgres ? await freshDatabase() : null;
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'development', DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    assert.match(await importFile(file, env), /imported into/);

    const app = await buildApp({
      dataDir,
      webDir: path.join(dataDir, 'none'),
      postgres: database ? { url: database.url } : undefined,
      dataFile: 'no-such-file.json',
    });
    const token = await login(app);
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

    await assert.rejects(importFile(file, env), /holds data already/);
    await database?.drop();
  });
});
