import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';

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

/** A service on a fresh database in a folder of its own, seeded from the demo data unless told otherwise. */
export async function startApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dataDir = tempDir();
  const app = await buildApp({ dataDir, webDir: path.join(dataDir, 'no-web'), ...options });
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return app;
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

/** Row counts of every table: a refused call must leave them as they were. */
export function snapshot(app: FastifyInstance): Record<string, number> {
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, (app.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]),
  );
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

/** Buenos Aires wall-clock time as a Date (UTC−3). */
export function baTime(iso: string): Date {
  return new Date(`${iso}-03:00`);
}
