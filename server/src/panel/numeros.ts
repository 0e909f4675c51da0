// "Números": what happened to a venue (its owners' page, /panel/locales/:id/numeros, and its CSV)
// and to the whole app (operators only, /panel/numeros), per Buenos Aires day over the last 30 days,
// against the 30 before. Read from the daily sums, never from the raw events; each row of numbers
// has a bar chart drawn here as SVG, so the page needs no script.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { localDeDueno } from '../repos/duenos';
import { palabrasSinResultado, sumasPorDia } from '../repos/numeros';
import { diaDe } from '../rules/buenosAires';
import { Id } from '../schemas';
import { render } from './console';

export const DIAS = 30;
const DAY_MS = 24 * 3600_000;

/** The rows of a venue's numbers, in the order of the page and of its CSV. */
export const FILAS_LOCAL = [
  ['visitas', 'Visitas'],
  ['llamadas', 'Llamadas'],
  ['navegacion', 'Cómo llegar'],
  ['favoritos', 'Favoritos'],
  ['cupones', 'Cupones'],
  ['validados', 'Validados'],
] as const;

const FILAS_PROMOCION = [
  ['visitas', 'Visitas'],
  ['cupones', 'Cupones'],
  ['validados', 'Validados'],
] as const;

const FILAS_APP = [
  ['cuentas', 'Cuentas creadas'],
  ['dispositivos', 'Dispositivos activos'],
  ['busquedas', 'Búsquedas'],
  ['busquedas_vacias', 'Búsquedas sin resultado'],
  ['cupones', 'Cupones'],
  ['validados', 'Validados'],
] as const;

/** The Buenos Aires days of a period of `DIAS` ending `atras` periods before today, oldest first. */
export function diasDelPeriodo(now: Date, atras = 0): string[] {
  const hoy = now.getTime() - atras * DIAS * DAY_MS;
  return Array.from({ length: DIAS }, (_, i) => diaDe(new Date(hoy - (DIAS - 1 - i) * DAY_MS)));
}

/** The change of a total against the period before, as a whole percentage; "—" when that was 0. */
export function cambio(actual: number, anterior: number): string {
  if (anterior === 0) return '—';
  const pct = Math.round(((actual - anterior) / anterior) * 100);
  return `${pct > 0 ? '+' : pct < 0 ? '−' : ''}${Math.abs(pct)} %`;
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** "2026-03-09" as "09/03". */
const corta = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}`;

/**
 * A bar a day, the tallest the period's most; the first and last days written under the bars.
 * Its name says what it shows; the numbers themselves are in the table beside it.
 */
export function grafico(valores: number[], dias: string[], nombre: string, o: { alto?: number; ejes?: boolean } = {}): string {
  const alto = o.alto ?? 60;
  const ejes = o.ejes ?? true;
  const ancho = 300;
  const base = ejes ? alto - 14 : alto;
  const max = Math.max(1, ...valores);
  const paso = ancho / valores.length;
  const barras = valores
    .map((v, i) => {
      const h = v === 0 ? 1 : Math.max(2, Math.round((v / max) * (base - 4)));
      return `<rect x="${(i * paso + 1).toFixed(1)}" y="${base - h}" width="${(paso - 2).toFixed(1)}" height="${h}" fill="${v === 0 ? '#d9cce3' : '#995ac4'}"/>`;
    })
    .join('');
  const texto = ejes
    ? `<text x="0" y="${alto - 2}" font-size="11" fill="#555">${corta(dias[0])}</text>` +
      `<text x="${ancho}" y="${alto - 2}" font-size="11" fill="#555" text-anchor="end">${corta(dias[dias.length - 1])}</text>` +
      `<text x="0" y="11" font-size="11" fill="#555">máx. ${max}</text>`
    : '';
  return `<svg class="grafico" role="img" aria-label="${escape(nombre)}" viewBox="0 0 ${ancho} ${alto}" width="100%" preserveAspectRatio="none" focusable="false">${barras}${texto}</svg>`;
}

type Sumas = { target_id: string; metric: string; dia: string; count: number }[];

/** Each metric's count a day of the period, for one target. */
function series(sumas: Sumas, target: string, metrics: readonly string[], dias: string[]): Record<string, number[]> {
  const indice = new Map(dias.map((d, i) => [d, i]));
  const out: Record<string, number[]> = Object.fromEntries(metrics.map((m) => [m, dias.map(() => 0)]));
  for (const s of sumas) {
    const i = indice.get(s.dia);
    if (s.target_id === target && i !== undefined && out[s.metric]) out[s.metric][i] += s.count;
  }
  return out;
}

const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * `promedio`: days that cannot be added up (a device active on ten days is one device, not ten):
 * `total` is then the last day's, and `promedio` the average of the days ("0,03", "12,4").
 */
type Fila = { clave: string; titulo: string; total: number; promedio: string | null; cambio: string; grafico: string; valores: number[] };

/** Rows whose days cannot be added up. */
const POR_DIA = new Set(['dispositivos']);

function filas(
  filasDe: readonly (readonly [string, string])[],
  actual: Record<string, number[]>,
  anterior: Record<string, number[]>,
  dias: string[],
  nombre: (titulo: string) => string,
  o?: { alto?: number; ejes?: boolean },
): Fila[] {
  return filasDe.map(([clave, titulo]) => {
    const porDia = POR_DIA.has(clave);
    const t = total(actual[clave]);
    return {
      clave,
      titulo,
      total: porDia ? actual[clave][DIAS - 1] : t,
      promedio: porDia ? (t / DIAS).toFixed(t < DIAS ? 2 : 1).replace('.', ',') : null,
      cambio: cambio(t, total(anterior[clave])),
      grafico: grafico(actual[clave], dias, nombre(titulo), o),
      valores: actual[clave],
    };
  });
}

/** A venue's numbers: its rows, its promotions' and the days they count. */
export async function numerosDeLocal(app: FastifyInstance, localId: string, now: Date) {
  const dias = diasDelPeriodo(now);
  const antes = diasDelPeriodo(now, 1);
  const metrics = FILAS_LOCAL.map(([m]) => m);
  const sumas = await sumasPorDia(app.store, 'local', [localId], antes[0], dias[DIAS - 1]);
  const local = filas(
    FILAS_LOCAL,
    series(sumas, localId, metrics, dias),
    series(sumas, localId, metrics, antes),
    dias,
    (t) => `${t} por día, últimos ${DIAS} días`,
  );
  const promos = await app.store.db
    .selectFrom('promociones')
    .select(['id', 'doc', 'fecha_hasta_ms'])
    .where('local_id', '=', localId)
    .where('fecha_hasta_ms', '>=', Date.parse(`${antes[0]}T00:00:00-03:00`))
    .orderBy('fecha_hasta_ms', 'desc')
    .orderBy('id')
    .execute();
  const pm = FILAS_PROMOCION.map(([m]) => m);
  const sumasP = await sumasPorDia(
    app.store,
    'promocion',
    promos.map((p) => p.id),
    antes[0],
    dias[DIAS - 1],
  );
  const promociones = promos.map((p) => {
    const nombre = String((JSON.parse(p.doc) as { nombre?: unknown }).nombre ?? '');
    return {
      nombre,
      filas: filas(
        FILAS_PROMOCION,
        series(sumasP, p.id, pm, dias),
        series(sumasP, p.id, pm, antes),
        dias,
        (t) => `${t} de ${nombre} por día, últimos ${DIAS} días`,
        { alto: 28, ejes: false },
      ),
    };
  });
  return { dias, filas: local, promociones };
}

/** The CSV of a venue's days: a header, then a row a day; every cell a date or a number. */
export function csvDeLocal(dias: string[], filasLocal: Fila[]): string {
  const header = ['Fecha', ...FILAS_LOCAL.map(([, t]) => t)].join(',');
  const rows = dias.map((d, i) => [d, ...filasLocal.map((f) => String(f.valores[i]))].join(','));
  return [header, ...rows].join('\r\n') + '\r\n';
}

/** The owners' pages of a venue's numbers (behind the console's session). */
export async function numerosLocalRoutes(app: FastifyInstance) {
  const localOf = async (request: FastifyRequest) => {
    const id = Id.safeParse((request.params as { id?: string }).id);
    const local = id.success ? await localDeDueno(app.store, request.cuenta!.id, id.data) : null;
    if (!local) throw new HttpError(404, 'No encontramos ese local entre los tuyos.');
    return local;
  };

  app.get('/panel/locales/:id/numeros', async (request, reply: FastifyReply) => {
    const local = await localOf(request);
    const n = await numerosDeLocal(app, local._id, app.now());
    return render(reply, 'numeros', { titulo: `Números de ${local.nombre}`, local, ...n, DIAS, corta });
  });

  app.get('/panel/locales/:id/numeros.csv', async (request, reply) => {
    const local = await localOf(request);
    const n = await numerosDeLocal(app, local._id, app.now());
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="numeros-${local._id}-${n.dias[DIAS - 1]}.csv"`)
      .send(csvDeLocal(n.dias, n.filas));
  });
}

/** The operators' "Números" of the whole app (/panel/numeros). */
export async function panelNumeros(app: FastifyInstance) {
  app.get('/', async (_request, reply) => {
    const now = app.now();
    const dias = diasDelPeriodo(now);
    const antes = diasDelPeriodo(now, 1);
    const metrics = FILAS_APP.map(([m]) => m);
    const sumas = await sumasPorDia(app.store, 'app', [''], antes[0], dias[DIAS - 1]);
    return render(reply, 'numeros-app', {
      titulo: 'Números',
      dias,
      DIAS,
      corta,
      filas: filas(
        FILAS_APP,
        series(sumas, '', metrics, dias),
        series(sumas, '', metrics, antes),
        dias,
        (t) => `${t} por día, últimos ${DIAS} días`,
      ),
      palabras: await palabrasSinResultado(app.store, dias[0]),
    });
  });
}
