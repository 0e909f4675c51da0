import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createPromocion, finalizarPromocion, updateLocal } from '../src/repos/panel';
import { localReplyText, localWords } from '../src/search/records';
import { purgeSearchChanges } from '../src/repos/searchChanges';
import { openStore } from '../src/store';
import { DEMO, freshDatabase, onPostgres, tempDir } from './helpers';
import { call, serve } from './serviceProcess';

// Far from every demo venue: the nearest result there is the venue the test writes.
const FAR = { longitude: 10, latitude: 10 };
const MOVED = { longitude: 11, latitude: 11 };
const ELSEWHERE = { longitude: 12, latitude: 12 };
// Who the console's writes are recorded as.
const OWNER = { id: 'dueno', email: 'dueno@zorvani.ar' };

describe('the searches in memory follow every write', () => {
  it('a venue added, moved and removed, a promotion published and ended by another process: every process and thread sees it at once', async () => {
    const database = onPostgres ? await freshDatabase() : null;
    const dataDir = tempDir();
    const dataFile = path.resolve('server/data/demo.json');
    const svc = await serve({
      SERVICE_PROCESSES: '3',
      DATA_DIR: dataDir,
      DATA_FILE: dataFile,
      ...(database ? { DATABASE_URL: database.url } : { SEARCH_WORKERS: '2' }),
    });
    // The writer is this test's own process, through the console's code.
    const { store } = await openStore({
      dataDir,
      dataFile,
      demoPassword: null,
      searchWorkers: 0,
      postgres: database ? { url: database.url } : undefined,
    });
    try {
      const login = await call(svc.port, 'POST', '/api/v1/login', DEMO);
      const token = JSON.parse(login.body).access_token as string;
      /** The first result's id of 12 searches at once (over every process and its threads), each. */
      const firstIds = async (kind: 'local' | 'promocion', at: { longitude: number; latitude: number }) => {
        const replies = await Promise.all(
          Array.from({ length: 12 }, () =>
            call(svc.port, 'POST', `/api/v1/${kind}/search?access_token=${token}`, { query: '', ...at, filtros: [] }),
          ),
        );
        return [
          ...new Set(
            replies.map((r) => {
              assert.equal(r.status, 200, r.body);
              const list = JSON.parse(r.body).result as { _id: string; geo?: { coordinates: number[] } }[];
              return list[0] ? `${list[0]._id} ${list[0].geo?.coordinates.join(',') ?? ''}` : 'none';
            }),
          ),
        ];
      };
      const before = await firstIds('local', FAR);
      assert.equal(before.length, 1);
      assert.notEqual(before[0].split(' ')[0], 'nuevo');

      // A venue approved: a new row, with its reply text, as the console's writers make it.
      const addVenue = async (id: string, at: { longitude: number; latitude: number }) => {
        const doc = JSON.stringify({ _id: id, nombre: 'Nuevo', geo: { coordinates: [at.longitude, at.latitude] }, horarios: {}, dias: {} });
        const text = localReplyText(id, doc);
        await store.db
          .insertInto('locales')
          .values({
            id,
            doc,
            base_rating: 3,
            rating: 3,
            lon: at.longitude,
            lat: at.latitude,
            words: localWords({ nombre: 'Nuevo' }),
            reply_head: text.head,
            reply_tail: text.tail,
          })
          .execute();
      };
      await addVenue('nuevo', FAR);
      assert.deepEqual(await firstIds('local', FAR), ['nuevo 10,10']);

      // Moved in the console.
      await updateLocal(store, 'nuevo', { geo: { coordinates: [MOVED.longitude, MOVED.latitude] } }, OWNER, Date.now());
      assert.deepEqual(await firstIds('local', MOVED), ['nuevo 11,11']);

      // A promotion published, then ended.
      const id = await createPromocion(
        store,
        'nuevo',
        { nombre: '2x1', descripcion: '', fecha_hasta: '2099-01-01T23:59:00-03:00', horarios: {} },
        OWNER,
        Date.now(),
      );
      assert.deepEqual(await firstIds('promocion', MOVED), [`${id} `]);
      // Another venue added and the promotion ended, then the new venue's change purged before any
      // search read it: the searches read the whole catalogue again, not only the change still kept.
      await addVenue('otro', ELSEWHERE);
      assert.equal(await finalizarPromocion(store, 'nuevo', id, OWNER, Date.now()), true);
      assert.ok((await purgeSearchChanges(store, 1)) > 0);
      assert.deepEqual(await firstIds('local', ELSEWHERE), ['otro 12,12']);
      assert.notDeepEqual(await firstIds('promocion', MOVED), [`${id} `]);

      // Removed.
      await store.db.deleteFrom('promociones').where('local_id', '=', 'nuevo').execute();
      await store.db.deleteFrom('locales').where('id', 'in', ['nuevo', 'otro']).execute();
      assert.deepEqual(await firstIds('local', FAR), before);
    } finally {
      await store.close();
      await svc.stop();
      await database?.drop();
    }
  });
});
