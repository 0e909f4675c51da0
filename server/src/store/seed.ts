import fs from 'node:fs';
import type { $ZodIssue } from 'zod/v4/core';
import { issueMessage, reportedIssues } from '../http/issues';
import { DataFile } from '../schemas';
import { newId } from '../lib/ids';
import { refreshAllRatings } from './ratings';
import { EVERYTHING } from '../search/catalogueIndex';
import { byPlace } from './placeOrder';
import { localColumns, promocionReplyText, promocionWords } from '../search/records';
import { enlaceAbrible } from '../lib/text';
import { DatabaseFileError } from './sqliteFile';
import { lockKeys, transaction, type Store } from './store';

// Rows per insert: well inside both stores' limits on the parameters of one statement.
const BATCH = 400;

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

export async function isSeeded(store: Store): Promise<boolean> {
  return !!(await store.db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst());
}

/**
 * A data file that cannot be loaded. Its message is one sentence naming the records and fields that
 * are wrong; the import and the start print it as they print a database they cannot use.
 */
export class DataFileError extends DatabaseFileError {
  override name = 'DataFileError';
}

/** What one record of each list of the data file is called in a message. */
const RECORD: Record<string, string> = {
  users: 'user',
  locales: 'venue',
  promociones: 'promotion',
  comentarios: 'comment',
  favoritos: 'favourite',
  destacados: 'featured picture',
  operadores: 'operator',
};

/** "the venue 2 of "locales" (_id "cafe")": a record by its place in its list, and its id when it has one. */
function recordName(raw: unknown, list: string, index: number, withId = true): string {
  const record = (raw as Record<string, unknown[]> | null)?.[list]?.[index] as { _id?: unknown } | undefined;
  const id = withId && typeof record?._id === 'string' ? ` (_id ${JSON.stringify(record._id.slice(0, 64))})` : '';
  return `the ${RECORD[list] ?? 'record'} ${index + 1} of "${list}"${id}`;
}

function problemOf(raw: unknown, issue: $ZodIssue): string {
  const [list, index, ...field] = issue.path;
  if (list === undefined) return `the file is wrong: ${issue.message}`;
  if (typeof index !== 'number') return `"${[list, ...(index === undefined ? [] : [index])].join('.')}" is wrong: ${issue.message}`;
  const where = field.length ? ` at "${field.join('.')}"` : '';
  return `${recordName(raw, String(list), index)} is wrong${where}: ${issue.message}`;
}

/** The problems in one sentence: the first few, and how many more there are. */
function sentence(file: string, problems: string[]): string {
  const shown = problems.slice(0, 3).join('; ');
  const more = problems.length > 3 ? `; and ${problems.length - 3} more` : '';
  return `${file}: ${shown}${more}.`;
}

/**
 * What the database would refuse of a data file that has the right shape: a reference to a record
 * that is not in it, an id or e-mail given twice, a favourite given twice.
 */
function referenceProblems(data: DataFile, raw: unknown): string[] {
  const problems: string[] = [];
  const unique = (list: 'users' | 'locales' | 'promociones' | 'comentarios', field: string, values: (string | undefined)[]) => {
    const first = new Map<string, number>();
    values.forEach((v, i) => {
      if (v === undefined) return;
      const seen = first.get(v);
      if (seen === undefined) first.set(v, i);
      else
        problems.push(
          `${recordName(raw, list, i, field !== '_id')} repeats the ${field} ${JSON.stringify(v)} of the ${RECORD[list]} ${seen + 1}`,
        );
    });
  };
  unique(
    'users',
    '_id',
    data.users.map((u) => u._id),
  );
  unique(
    'users',
    'email',
    data.users.map((u) => u.email),
  );
  unique(
    'locales',
    '_id',
    data.locales.map((l) => l._id),
  );
  unique(
    'promociones',
    '_id',
    data.promociones.map((p) => p._id),
  );
  unique(
    'comentarios',
    '_id',
    data.comentarios.map((c) => c._id),
  );
  const users = new Set(data.users.map((u) => u._id));
  const locales = new Set(data.locales.map((l) => l._id));
  const user = (list: string, i: number, id: string) => {
    if (!users.has(id))
      problems.push(`${recordName(raw, list, i)} names the user ${JSON.stringify(id)} at "usuario", who is not in "users"`);
  };
  const venue = (list: string, i: number, id: string) => {
    if (!locales.has(id))
      problems.push(`${recordName(raw, list, i)} names the venue ${JSON.stringify(id)} at "local", which is not in "locales"`);
  };
  data.promociones.forEach((p, i) => venue('promociones', i, p.local));
  data.comentarios.forEach((c, i) => {
    venue('comentarios', i, c.local);
    user('comentarios', i, c.usuario);
  });
  const favoritos = new Map<string, number>();
  data.favoritos.forEach((f, i) => {
    venue('favoritos', i, f.local);
    user('favoritos', i, f.usuario);
    const key = JSON.stringify([f.usuario, f.local]);
    const seen = favoritos.get(key);
    if (seen === undefined) favoritos.set(key, i);
    else
      problems.push(
        `${recordName(raw, 'favoritos', i)} repeats the favourite ${seen + 1} (user ${JSON.stringify(f.usuario)}, venue ${JSON.stringify(f.local)})`,
      );
  });
  // The console's rule for the links the app opens, so that no data file brings in what it refuses.
  data.locales.forEach((l, i) => {
    for (const [kind, link] of Object.entries(l.social)) {
      if (!enlaceAbrible(link))
        problems.push(
          `${recordName(raw, 'locales', i)} has a ${kind} link ${JSON.stringify(link)} that is neither an http(s) address nor a name the app makes one of`,
        );
    }
  });
  return problems;
}

/** Reads and checks a data file in the demo's format; a file that cannot be loaded is a DataFileError. */
export function readDataFile(file: string): DataFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new DataFileError(`${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}).`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new DataFileError(`${file} is not JSON: ${(err as Error).message}.`);
  }
  const parsed = DataFile.safeParse(raw, { error: issueMessage });
  if (!parsed.success)
    throw new DataFileError(
      sentence(
        file,
        reportedIssues(parsed.error.issues).map((issue) => problemOf(raw, issue)),
      ),
    );
  const problems = referenceProblems(parsed.data, raw);
  if (problems.length) throw new DataFileError(sentence(file, problems));
  return parsed.data;
}

/** A refusal of the database's own rules (a constraint, a value it cannot hold) while it takes the data. */
function refusedByDatabase(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || /^2[23][0-9A-Z]{3}$/.test(code));
}

/**
 * Fills an empty store from a data file, in one transaction that checks first whether it is seeded
 * already (then it leaves it as it is): of several processes starting at once, one seeds. Answers
 * whether it seeded. The demo users get `demoHash` as their password (null: none, they cannot log in).
 */
export async function seed(store: Store, data: DataFile, demoHash: string | null): Promise<boolean> {
  const now = Date.now();
  const localesById = new Map(data.locales.map((l) => [l._id, l]));
  const placeOfLocal = (l: DataFile['locales'][number]) => l.geo.coordinates as [number, number];
  const problems = referenceProblems(data, data);
  if (problems.length) throw new DataFileError(sentence('the data', problems));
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
    await inBatches(byPlace(data.locales, placeOfLocal), (locales) =>
      tx.db
        .insertInto('locales')
        .values(
          locales.map(({ duenos: _owners, ...l }) => ({
            id: l._id,
            base_rating: l.rating,
            rating: l.rating,
            ...localColumns(l._id, l),
          })),
        )
        .execute(),
    );
    await inBatches(
      data.locales.flatMap((l) => [...new Set(l.duenos ?? [])].map((email) => ({ local_id: l._id, email }))),
      (rows) => tx.db.insertInto('local_duenos').values(rows).execute(),
    );
    await inBatches(
      byPlace(data.promociones, (p) => placeOfLocal(localesById.get(p.local)!)),
      (promociones) =>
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
    await inBatches(
      [...new Set(data.operadores)].map((email) => ({ email })),
      (rows) => tx.db.insertInto('operadores').values(rows).execute(),
    );
    // The rows' own changes give way to one that says "everything": a search that read the store
    // before the seeding (a replica behind, say) reads it whole again.
    const noted = await tx.db
      .selectFrom('search_changes')
      .select((eb) => eb.fn.max('seq').as('last'))
      .executeTakeFirst();
    await tx.db.deleteFrom('search_changes').execute();
    await tx.db
      .insertInto('search_changes')
      .values({ seq: Number(noted?.last ?? 0) + 1, tabla: EVERYTHING, id: '' })
      .execute();
    await tx.db
      .insertInto('meta')
      .values({ key: 'seeded', value: new Date(now).toISOString() })
      .execute();
    return true;
  }).catch((err: unknown) => {
    if (refusedByDatabase(err)) throw new DataFileError(`the database refused the data: ${(err as Error).message}.`);
    throw err;
  });
}
