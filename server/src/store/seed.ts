import fs from 'node:fs';
import { DataFile } from '../schemas';
import { newId } from '../ids';
import { refreshAllRatings } from '../repos/ratings';
import { localReplyText, localWords, promocionReplyText, promocionWords } from '../search/records';
import { enlaceAbrible } from '../text';
import { lockKeys, transaction, type Store } from './store';

// Rows per insert: well inside both stores' limits on the parameters of one statement.
const BATCH = 400;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

export async function isSeeded(store: Store): Promise<boolean> {
  return !!(await store.db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst());
}

/** Reads and checks a data file in the demo's format. */
export function readDataFile(file: string): DataFile {
  return DataFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
}

/**
 * Fills an empty store from a data file, in one transaction that checks first whether it is seeded
 * already (then it leaves it as it is): of several processes starting at once, one seeds. Answers
 * whether it seeded. The demo users get `demoHash` as their password (null: none, they cannot log in).
 */
export async function seed(store: Store, data: DataFile, demoHash: string | null): Promise<boolean> {
  const now = Date.now();
  const localesById = new Map(data.locales.map((l) => [l._id, l]));
  for (const p of data.promociones) {
    if (!localesById.has(p.local)) throw new Error(`promotion ${p._id} names an unknown venue ${p.local}`);
  }
  // The console's rule for the links the app opens, so that no data file brings in what it refuses.
  for (const l of data.locales) {
    for (const [kind, link] of Object.entries(l.social)) {
      if (!enlaceAbrible(link))
        throw new Error(
          `venue ${l._id}: its ${kind} link ${JSON.stringify(link)} is neither an http(s) address nor a name the app makes one of`,
        );
    }
  }
  return transaction(store, async (tx) => {
    await lockKeys(tx, ['seed']);
    if (await isSeeded(tx)) return false;
    // The users of the data file count as verified.
    await inBatches(data.users, (users) =>
      tx.db
        .insertInto('users')
        .values(
          users.map((u) => ({
            id: u._id,
            nombre: u.nombre,
            email: u.email,
            telefono: u.telefono ?? null,
            imagen: u.imagen,
            lon: u.ubicacion.coordinates[0],
            lat: u.ubicacion.coordinates[1],
            password_hash: u.demo ? demoHash : null,
            social_id: null,
            created_at: now,
            email_verified: 1,
            is_demo: u.demo ? 1 : 0,
          })),
        )
        .execute(),
    );
    await inBatches(data.locales, (locales) =>
      tx.db
        .insertInto('locales')
        .values(
          locales.map(({ duenos: _owners, ...l }) => {
            const doc = JSON.stringify(l);
            const text = localReplyText(l._id, doc);
            const [lon, lat] = l.geo.coordinates;
            return {
              id: l._id,
              doc,
              base_rating: l.rating,
              rating: l.rating,
              lon,
              lat,
              words: localWords(l),
              reply_head: text.head,
              reply_tail: text.tail,
            };
          }),
        )
        .execute(),
    );
    await inBatches(
      data.locales.flatMap((l) => [...new Set(l.duenos ?? [])].map((email) => ({ local_id: l._id, email }))),
      (rows) => tx.db.insertInto('local_duenos').values(rows).execute(),
    );
    await inBatches(data.promociones, (promociones) =>
      tx.db
        .insertInto('promociones')
        .values(
          promociones.map((p) => {
            const doc = JSON.stringify(p);
            const text = promocionReplyText(p._id, doc);
            return {
              id: p._id,
              local_id: p.local,
              doc,
              fecha_hasta_ms: Date.parse(p.fecha_hasta),
              words: promocionWords(p, localesById.get(p.local)!),
              reply_head: text.head,
              reply_tail: text.tail,
            };
          }),
        )
        .execute(),
    );
    await inBatches(data.comentarios, (comentarios) =>
      tx.db
        .insertInto('comentarios')
        .values(
          comentarios.map((c) => ({
            id: c._id ?? newId(),
            local_id: c.local,
            user_id: c.usuario,
            rating: c.rating,
            comentario: c.comentario,
            fecha_creada: new Date(c.fecha_creada).toISOString(),
          })),
        )
        .execute(),
    );
    if (data.comentarios.length) await refreshAllRatings(tx);
    await inBatches(data.favoritos, (favoritos) =>
      tx.db
        .insertInto('favoritos')
        .values(favoritos.map((f) => ({ id: newId(), user_id: f.usuario, local_id: f.local, created_at: now })))
        .execute(),
    );
    await inBatches(
      data.destacados.map((url, pos) => ({ pos, url })),
      (rows) => tx.db.insertInto('destacados').values(rows).execute(),
    );
    await tx.db
      .insertInto('meta')
      .values({ key: 'seeded', value: new Date(now).toISOString() })
      .execute();
    return true;
  });
}
