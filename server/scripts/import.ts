// npm run import -- FILE: loads a data file in the demo's format into the store the settings name
// (DATABASE_URL, or the SQLite file in DATA_DIR), which it creates. A store that holds data already
// is left as it is: the import never mixes two data sets.
import path from 'node:path';
import { demoPasswordOf } from '../src/accounts';
import { serviceSettings } from '../src/settings';
import { openStore } from '../src/store';
import { describeUrl } from '../src/store/postgres';
import { DatabaseFileError } from '../src/store/sqliteFile';

export async function importFile(file: string, env: NodeJS.ProcessEnv): Promise<string> {
  const { app } = serviceSettings(env);
  const started = Date.now();
  const { store, seeded } = await openStore({
    dataDir: path.resolve(app.dataDir!),
    dataFile: path.resolve(file),
    demoPassword: demoPasswordOf(app),
    postgres: app.postgres,
    searchWorkers: 0,
  });
  const where = store.where;
  await store.close();
  if (!seeded) throw new DatabaseFileError(`${where} holds data already: import into a new database (or an empty DATA_DIR).`);
  return `${file} imported into ${app.postgres ? describeUrl(app.postgres.url) : where} in ${((Date.now() - started) / 1000).toFixed(1)} s`;
}

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run import -- FILE');
    process.exit(2);
  }
  importFile(file, process.env).then(
    (done) => console.log(done),
    (err: Error) => {
      console.error(err instanceof DatabaseFileError ? `Zorvani: nothing imported: ${err.message}` : err);
      process.exit(1);
    },
  );
}
