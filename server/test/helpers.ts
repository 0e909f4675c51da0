import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import { buildApp, type AppOptions } from '../src/app';
import { openStore } from '../src/store';
import { countAll, type Store } from '../src/store/store';
import { createDatabase, startCluster, type Cluster } from '../scripts/pgCluster';

/** The store the suite runs on: TEST_STORE=postgres runs it on PostgreSQL, otherwise on SQLite. */
export const onPostgres = process.env.TEST_STORE === 'postgres';

let cluster: Promise<Cluster> | null = null;

/**
 * The superuser's address of the PostgreSQL cluster the tests use: the one the test runner started
 * (ZORVANI_TEST_PG_URL), or else one this process starts and stops itself.
 */
async function adminUrl(): Promise<string> {
  if (process.env.ZORVANI_TEST_PG_URL) return process.env.ZORVANI_TEST_PG_URL;
  cluster ??= startCluster();
  return (await cluster).url();
}

/** A fresh, empty PostgreSQL database, dropped when `drop` is called. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  return createDatabase(await adminUrl(), `zt_${randomBytes(8).toString('hex')}`);
}

export const DEMO = { email: 'demo@zorvani.ar', password: 'zorvani-demo' };
export const OBELISCO = { longitude: -58.3816, latitude: -34.6037 };

const made: string[] = [];
process.on('exit', () => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A scratch folder, removed when the test process ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvani-test-'));
  made.push(dir);
  return dir;
}

/**
 * A service on a fresh database in a folder of its own (on PostgreSQL, a new database of the test
 * cluster), seeded from the demo data unless told otherwise.
 */
export async function startApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = tempDir();
  const database = onPostgres && !options.postgres ? await freshDatabase() : null;
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir,
      webDir: path.join(dataDir, 'no-web'),
      ...(database ? { postgres: { url: database.url } } : {}),
      ...options,
    });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // After the store has closed its connections (hooks run in the order they were added).
  if (database) app.addHook('onClose', async () => database.drop());
  return app;
}

/** The rows of a query on the service's store (the primary). */
export async function rows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.store.db)).rows;
}

/** The first row of a query on the service's store. */
export async function row<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T> {
  const [first] = await rows(app, query);
  if (first === undefined) throw new Error('the query found no row');
  return first;
}

/** Rows in a table of the service's store. */
export async function count(app: FastifyInstance, table: string): Promise<number> {
  const r = await app.store.db
    .selectFrom(table as 'meta')
    .select(countAll.as('n'))
    .executeTakeFirstOrThrow();
  return r.n;
}

export async function login(app: FastifyInstance, email = DEMO.email, password = DEMO.password): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/login', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token;
}

/** Registers a new account and logs it in; answers its token. */
export async function newUser(app: FastifyInstance, name = 'otro'): Promise<string> {
  const email = `${name}@example.com`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/login/register',
    payload: { nombre: name, email, password: 'contraseña-larga' },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return login(app, email, 'contraseña-larga');
}

export function withToken(url: string, token: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
}

/**
 * Row counts of every table: a refused call must leave them as they were. The limits' counters are
 * left out: every call counts against its address, refused or not.
 */
export async function snapshot(app: FastifyInstance): Promise<Record<string, number>> {
  // The searches counted in memory are written now, not by their timer between two snapshots.
  await app.busquedas.flush();
  const tables = (await app.store.db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => n !== 'spatial_ref_sys' && n !== 'auth_counters');
  const counts: Record<string, number> = {};
  for (const name of tables) counts[name] = await count(app, name);
  return counts;
}

type Rango = { min: number; max: number };
const day = (trabaja: boolean, ...rangos: [number, number][]) => ({ trabaja, rangos: rangos.map(([min, max]): Rango => ({ min, max })) });
const allWeek = { domingo: true, lunes: true, martes: true, miercoles: true, jueves: true, viernes: true, sabado: true };

/** A venue record of the data file, with the given changes. */
export function local(over: Record<string, unknown> & { _id: string }) {
  return {
    nombre: `Local ${over._id}`,
    categorias: ['Comida'],
    direccion: 'Calle Falsa 123',
    imagen: '',
    imagenes: [],
    rating: 3,
    geo: { coordinates: [-58.38, -34.6] },
    descripcion: '',
    telefono: '11 0000-0000',
    horarios: { habiles: day(true, [9, 18]), findes: day(true, [9, 18]), feriados: day(true, [9, 18]) },
    dias: allWeek,
    servicios: [],
    social: {},
    ...over,
  };
}

export function promocion(over: Record<string, unknown> & { _id: string; local: string }) {
  return {
    nombre: `Promo ${over._id}`,
    imagen: '',
    imagenes: [],
    tipo: 'descuento_porcentaje',
    descuento: 10,
    fecha_hasta: '2030-01-01T00:00:00-03:00',
    descripcion: '',
    horarios: { habiles: { rangos: [] }, findes: { rangos: [] }, feriados: { rangos: [] } },
    ...over,
  };
}

export { day, allWeek };

/** Writes a small data file with the demo user and the given venues and promotions. */
export function dataFile(locales: unknown[], promociones: unknown[] = []): string {
  const file = path.join(tempDir(), 'data.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      users: [{ _id: 'u1', nombre: 'Demo', email: DEMO.email, imagen: '', ubicacion: { coordinates: [-58.38, -34.6] }, demo: true }],
      locales,
      promociones,
      comentarios: [],
      destacados: [],
    }),
  );
  return file;
}

/** A user of a data file (its users count as verified; demo users log in with the demo password). */
export function usuario(_id: string, email: string) {
  return { _id, nombre: _id, email, imagen: '', ubicacion: { coordinates: [-58.38, -34.6] }, demo: true };
}

/** Writes a data file with the given lists and returns its path. */
export function writeDataFile(data: Record<string, unknown>): string {
  const file = path.join(tempDir(), 'data.json');
  fs.writeFileSync(file, JSON.stringify(data));
  return file;
}

/** Buenos Aires wall-clock time as a Date (UTC−3). */
export function baTime(iso: string): Date {
  return new Date(`${iso}-03:00`);
}

/** Whether the picture at an `/uploads/…` address is kept (a file, or a row on PostgreSQL). */
export async function pictureKept(app: FastifyInstance, url: string): Promise<boolean> {
  const name = url.replace(/^\/uploads\//, '');
  const dir = app.store.pictures.dir;
  return dir ? fs.existsSync(path.join(dir, name)) : (await app.store.pictures.read(name)) !== null;
}

/** The names of the uploaded pictures kept, whatever the storage (and, of files, any left half-written). */
export async function uploadNames(app: FastifyInstance): Promise<string[]> {
  const dir = app.store.pictures.dir;
  if (dir) return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  return (await app.store.db.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name);
}

/**
 * Where a service that the test starts more than once keeps its data: a folder and, on PostgreSQL,
 * a database of its own (dropped with the cluster).
 */
export async function lastingStore(): Promise<{ dataDir: string; postgres?: { url: string } }> {
  const dataDir = tempDir();
  return onPostgres ? { dataDir, postgres: { url: (await freshDatabase()).url } } : { dataDir };
}

/**
 * A store of its own, seeded from `file` (an empty data file unless told), for tests that work on
 * the store itself rather than through the service; `close` also drops its database.
 */
export async function testStore(file?: string): Promise<Store & { dataDir: string }> {
  const dataDir = tempDir();
  const empty = path.join(dataDir, 'empty.json');
  fs.writeFileSync(empty, JSON.stringify({ users: [], locales: [], promociones: [], comentarios: [], destacados: [] }));
  const database = onPostgres ? await freshDatabase() : null;
  const { store } = await openStore({
    dataDir,
    dataFile: file ?? empty,
    demoPassword: 'x',
    searchWorkers: 0,
    postgres: database ? { url: database.url } : undefined,
  });
  return {
    ...store,
    dataDir,
    async close() {
      await store.close();
      await database?.drop();
    },
  };
}
