/*
 * Checks how the service treats its SQLite file at start, and that a backup taken during writes
 * can be restored. The first group puts a folder in some state and then starts the service, in
 * process through buildApp or once as a child process to see its exit status and error output. The
 * second copies the database while another connection inserts, then starts a service from the
 * copy. Both are skipped on Postgres.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { DatabaseFileError } from '../src/store/sqliteFile';
import { backup } from '../scripts/backup';
import { onPostgres, tempDir } from './helpers';

const start = (dataDir: string) => buildApp({ dataDir, webDir: path.join(dataDir, 'none') });
const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Opens its own read-only connection, so it can count while the app is running, and closes it even
 * if the query throws. The table name is put into the SQL text because an identifier cannot be a
 * bound parameter.
 */
const count = (file: string, table: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};
const fileOf = (app: { store: { file: string | null } }) => app.store.file!;
/**
 * Either false or the reason text, which node:test accepts as its skip option and prints.
 */
const skip = onPostgres && 'the SQLite file in DATA_DIR';

/** A folder holding a seeded database, closed. */
async function seeded(): Promise<string> {
  const dir = tempDir();
  await (await start(dir)).close();
  return dir;
}

describe('the database file at start', { skip }, () => {
  it('is created and seeded when missing, also over what an interrupted first start left', async () => {
    const dir = tempDir();
    // Plain text under the temporary name: the start has to get past it and leave no file with
    // '.new' in its name.
    fs.writeFileSync(path.join(dir, 'zorvani.sqlite.new'), 'half made');
    const app = await start(dir);
    assert.equal(count(fileOf(app), 'users'), 8);
    assert.equal(fileOf(app), path.join(dir, 'zorvani.sqlite'));
    await app.close();
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.includes('.new')),
      [],
    );
  });

  // [case, seeded first, how it is broken, what the message says]
  const broken: [string, boolean, (file: string) => void, RegExp][] = [
    ['an empty file', false, (f) => fs.writeFileSync(f, ''), /is empty/],
    ['a file that is no database', false, (f) => fs.writeFileSync(f, 'usuarios: 27\n'.repeat(500)), /cannot be read as a database/],
    [
      'a database without the service data',
      false,
      (f) => new Database(f).exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);').close(),
      /holds no data/,
    ],
    [
      'a database with a damaged page',
      true,
      (f) => {
        // The header of the venues table's root page turned into nonsense.
        const db = new Database(f, { readonly: true });
        const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'locales'").get() as { rootpage: number };
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        db.close();
        // 'r+' writes in place; 'w' would truncate the file and turn this into the empty file
        // case.
        const fd = fs.openSync(f, 'r+');
        // SQLite numbers pages from 1, so page p starts at (p - 1) * pageSize: page 5 with pages
        // of 4096 bytes starts at byte 16384.
        fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (rootpage - 1) * pageSize);
        fs.closeSync(fd);
      },
      /damaged|cannot be read/,
    ],
  ];
  for (const [name, isSeeded, breakIt, message] of broken) {
    it(`stops the start at ${name}, with a clear message, and leaves the file as it was`, async () => {
      // The first three cases create the file themselves; the damaged page needs a real database
      // to damage.
      const dir = isSeeded ? await seeded() : tempDir();
      const file = path.join(dir, 'zorvani.sqlite');
      breakIt(file);
      // Taken after the damage, so the later comparison shows that the refused start changed no
      // byte.
      const before = digest(file);
      await assert.rejects(
        start(dir),
        (err: Error) => err instanceof DatabaseFileError && message.test(err.message) && err.message.includes(file),
      );
      assert.equal(digest(file), before);
    });
  }

  it('stops the start at a write-ahead log without its database', async () => {
    const dir = tempDir();
    // A log can hold committed pages that never reached its database, so a new database seeded
    // beside it would cover up a loss.
    fs.writeFileSync(path.join(dir, 'zorvani.sqlite-wal'), Buffer.alloc(4096, 1));
    await assert.rejects(start(dir), /without its database/);
    assert.ok(!fs.existsSync(path.join(dir, 'zorvani.sqlite')));
  });

  it('says so and exits with an error when the service is started on an empty file', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'zorvani.sqlite'), '');
    // Blocks until the child exits. If the service kept running, the timeout would kill it and
    // status would be null, failing the next check. The script path is relative, so the tests have
    // to run from the folder that contains server/.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^Zorvani did not start: .*zorvani\.sqlite exists but is empty/m);
    assert.equal(fs.statSync(path.join(dir, 'zorvani.sqlite')).size, 0);
  });
});

describe('backups', { skip }, () => {
  it('copy a consistent database while it is written, which a new service starts from', async () => {
    const dir = tempDir();
    const app = await start(dir);
    const before = count(fileOf(app), 'crash_reports');
    let writing = true;
    const writer = new Database(fileOf(app));
    // Runs at once up to its first await, so 50 rows are in before the backup begins. The
    // setImmediate between batches gives the event loop back; without it the backup could not go
    // on and writing would never turn false.
    const writes = (async () => {
      let n = 0;
      const insert = writer.prepare("INSERT INTO crash_reports (report, email, logs, created_at) VALUES ('x', NULL, '[]', ?)");
      while (writing) {
        for (let i = 0; i < 50; i++) insert.run(Date.now());
        n += 50;
        await new Promise((r) => setImmediate(r));
      }
      return n;
    })();
    const target = path.join(tempDir(), 'copia.sqlite');
    await backup(fileOf(app), target);
    writing = false;
    // The writer finishes its last batch before its connection closes, as a later insert on a
    // closed connection would throw.
    const written = await writes;
    writer.close();
    await app.close();
    assert.ok(written > 0);

    // Restore: the copy put in place of the database of a new folder.
    const restored = tempDir();
    fs.copyFileSync(target, path.join(restored, 'zorvani.sqlite'));
    const again = await start(restored);
    const n = count(fileOf(again), 'crash_reports');
    // The copy may show any moment of the writing: with 0 rows before and 150 written, 0 to 150
    // are all right.
    assert.ok(n >= before && n <= before + written, `${n} reports`);
    assert.equal(count(fileOf(again), 'users'), 8);
    await again.close();
    // The copy stands alone, with no log or temporary file beside it, and a second backup to the
    // same path is refused instead of replacing it.
    assert.deepEqual(fs.readdirSync(path.dirname(target)), ['copia.sqlite']);
    await assert.rejects(backup(path.join(restored, 'zorvani.sqlite'), target), /already exists/);
  });
});
