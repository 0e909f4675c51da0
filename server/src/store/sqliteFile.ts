import fs from 'node:fs';
import Database from 'better-sqlite3';

/** The database's file name inside DATA_DIR. */
export const DATABASE_FILE = 'zorvani.sqlite';

/** A database file that exists but cannot be used: the service stops and leaves it as it is. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

const nonEmpty = (file: string) => fs.existsSync(file) && fs.statSync(file).size > 0;

/**
 * What start-up finds at the database's place: nothing (`missing`, to be created and seeded) or a
 * database that reads well (`present`). Anything else throws a DatabaseFileError that says what to
 * do: a file that is empty, not a database, or fails SQLite's quick check. The check opens the file
 * read-only, so a damaged file is left exactly as it was found.
 */
export function checkDatabaseFile(file: string): 'missing' | 'present' {
  const wal = `${file}-wal`;
  if (!fs.existsSync(file)) {
    // The write-ahead log of a database that is gone would be replayed into a new file.
    if (nonEmpty(wal))
      throw new DatabaseFileError(`${wal} exists without its database ${file}: move both aside or restore the database from a backup.`);
    return 'missing';
  }
  if (!fs.statSync(file).isFile()) throw new DatabaseFileError(`${file} is not a file.`);
  // An empty file with a non-empty log is a database whose pages are all still in the log.
  if (fs.statSync(file).size === 0 && !nonEmpty(wal)) {
    throw new DatabaseFileError(
      `${file} exists but is empty: it was not seeded again. Restore it from a backup, or delete it to start over with the data file.`,
    );
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const problems = (db.prepare('PRAGMA quick_check(5)').all() as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems.join() !== 'ok') {
      throw new DatabaseFileError(`${file} is damaged (${problems.join('; ')}): restore it from a backup.`);
    }
    const seeded =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() &&
      db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
    if (!seeded)
      throw new DatabaseFileError(
        `${file} holds no data of this service: restore it from a backup, or delete it to start over with the data file.`,
      );
  } catch (err) {
    if (err instanceof DatabaseFileError) throw err;
    throw new DatabaseFileError(`${file} cannot be read as a database (${(err as Error).message}): restore it from a backup.`);
  } finally {
    db?.close();
  }
  return 'present';
}

/**
 * Makes a new database under a passing name, fills it with `build` and only then moves it to
 * `file`: a start that stops half-way leaves no half-made database behind under the real name.
 */
export async function createDatabaseFile(file: string, build: (passing: string) => Promise<void>): Promise<void> {
  const passing = `${file}.new`;
  const removePassing = () => ['', '-wal', '-shm'].forEach((s) => fs.rmSync(passing + s, { force: true }));
  // What an earlier start left here was never the database: nothing in it was ever served.
  removePassing();
  try {
    // Made empty and readable by its owner only before SQLite opens it: SQLite gives its log and the
    // log's index the mode of the database file, and the rename keeps it.
    fs.writeFileSync(passing, '', { flag: 'wx', mode: 0o600 });
    // Closing the last connection (inside `build`) writes the log into the file and removes it.
    await build(passing);
    fs.renameSync(passing, file);
  } catch (err) {
    removePassing();
    throw err;
  }
}
