// npm run backup -- FILE: a consistent copy of the service's database while it runs, through
// SQLite's online backup, which copies the pages of one read snapshot whatever the service writes
// meanwhile. The copy is checked before it takes its name, and an existing file is never replaced.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../src/store/sqliteFile';
import { DEFAULTS } from '../src/app';

const removeWithLog = (file: string) => ['', '-wal', '-shm', '-journal'].forEach((s) => fs.rmSync(file + s, { force: true }));

export async function backup(source: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source} (set DATA_DIR to the service's folder)`);
  if (fs.existsSync(target)) throw new Error(`${target} already exists: give the copy a new name`);
  const partial = `${target}.partial`;
  removeWithLog(partial);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: a copy made step by step starts over whenever another connection
    // writes between two steps, so under steady writes it would never end.
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // One self-contained file: the service turns its log back on when it opens it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails SQLite's quick check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (err) {
    removeWithLog(partial);
    throw err;
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- FILE   (copies DATA_DIR/zorvani.sqlite into FILE)');
    process.exit(2);
  }
  const source = path.join(process.env.DATA_DIR ?? DEFAULTS.dataDir, DATABASE_FILE);
  backup(path.resolve(source), path.resolve(target)).then(
    ({ pages }) => console.log(`Backup of ${source} written to ${target} (${pages} pages).`),
    (err: Error) => {
      console.error(`Backup failed: ${err.message}`);
      process.exit(1);
    },
  );
}
