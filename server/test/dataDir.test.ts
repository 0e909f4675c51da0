/*
 * Starts the app on a nested folder that does not exist yet, makes it write, and compares the
 * permissions of what it left there with the expected ones. They are read while the app is open,
 * since SQLite normally removes its -wal and -shm files when the last connection closes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { login, onPostgres, startApp, tempDir, withToken } from './helpers';

/**
 * Drops the file type bits and gives octal text: a folder with mode 0o40700 reads as '700'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

describe('the data folder', () => {
  it('is made readable by its owner only, and so is every file the service writes there', async () => {
    const dataDir = path.join(tempDir(), 'servicio', 'datos');
    const app = await startApp({ dataDir });
    try {
      // A write, so that SQLite's write-ahead log and its index are there too.
      const token = await login(app);
      await app.inject({ method: 'PUT', url: withToken('/api/v1/login/change/profile', token), payload: { nombre: 'Otra' } });

      const expected: Record<string, string> = { '.': '700', 'social-dev.key': '600' };
      if (!onPostgres)
        Object.assign(expected, { 'zorvani.sqlite': '600', 'zorvani.sqlite-wal': '600', 'zorvani.sqlite-shm': '600', uploads: '700' });
      const found = Object.fromEntries(Object.keys(expected).map((name) => [name, modeOf(path.join(dataDir, name))]));
      assert.deepEqual(found, expected);
    } finally {
      await app.close();
    }
  });
});
