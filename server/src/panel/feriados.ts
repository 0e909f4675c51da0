// "Feriados" (/panel/feriados…, operators only): the year's holidays as the service counts them
// (the holiday library's days and the days decreed), the form that adds a day, and "Quitar" on
// each row, which takes an added day away or a library's day off the calendar.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../http/errors';
import { agregarFeriado, decretosDelAnio, fechaTexto, quitarFeriado, type FeriadoNuevo } from '../repos/feriados';
import { diaDe } from '../rules/buenosAires';
import { feriadosConDecretos, MAX_YEAR, MIN_YEAR, type TipoFeriado } from '../rules/holidays';
import { render } from './console';
import { field, type Form } from './forms';

/** The kinds the form offers, as the holiday table writes them, with the words it shows. */
export const TIPOS_FERIADO = [
  ['inamovible', 'Feriado'],
  ['no_laborable', 'Día no laborable'],
  ['puente', 'Feriado puente'],
] as const;

/** Every kind in words, the library's movable holidays too. */
export const NOMBRES_TIPO_FERIADO: Record<TipoFeriado, string> = {
  ...(Object.fromEntries(TIPOS_FERIADO) as Record<FeriadoNuevo['tipo'], string>),
  trasladable: 'Feriado trasladable',
};

const NOMBRE_MAX = 100;
const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real day "YYYY-MM-DD" of the years the holiday table serves, or the sentence that says what is wrong. */
function leerFecha(texto: string): { fecha: string } | { error: string } {
  const m = FECHA.exec(texto);
  const d = m ? new Date(`${texto}T00:00:00Z`) : null;
  if (!m || !d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== texto)
    return { error: 'La fecha no es válida: elegila en el calendario o escribila como AAAA-MM-DD.' };
  const year = Number(m[1]);
  if (year < MIN_YEAR || year > MAX_YEAR) return { error: `La fecha tiene que ser de un año entre ${MIN_YEAR} y ${MAX_YEAR}.` };
  return { fecha: texto };
}

type Errores = Partial<Record<'fecha' | 'nombre' | 'tipo', string>>;

function leerFeriado(form: Form): { value: FeriadoNuevo } | { errores: Errores } {
  const errores: Errores = {};
  const fecha = leerFecha(field(form, 'fecha'));
  if ('error' in fecha) errores.fecha = fecha.error;
  const motivo = field(form, 'nombre').replace(/\s+/g, ' ');
  if (!motivo) errores.nombre = 'Escribí el nombre del feriado.';
  else if ([...motivo].length > NOMBRE_MAX) errores.nombre = `El nombre puede tener hasta ${NOMBRE_MAX} caracteres.`;
  const tipo = TIPOS_FERIADO.find(([t]) => t === field(form, 'tipo'))?.[0];
  if (!tipo) errores.tipo = 'Elegí el tipo: Feriado, Día no laborable o Feriado puente.';
  if ('error' in fecha || !tipo || errores.nombre) return { errores };
  return { value: { fecha: fecha.fecha, motivo, tipo } };
}

/** The year a page shows: `anio` of the address, or this year in Buenos Aires. */
function leerAnio(valor: unknown, now: Date): number {
  if (valor === undefined || valor === '') return Number(diaDe(now).slice(0, 4));
  const anio = Number(valor);
  if (typeof valor !== 'string' || !/^\d{4}$/.test(valor) || anio < MIN_YEAR || anio > MAX_YEAR)
    throw new HttpError(400, `Elegí un año entre ${MIN_YEAR} y ${MAX_YEAR}.`);
  return anio;
}

const dosDigitos = (n: number) => String(n).padStart(2, '0');

export async function panelFeriados(app: FastifyInstance) {
  /** The page of a year, with the form as it was typed and its problems when it was refused. */
  const pagina = async (
    reply: FastifyReply,
    anio: number,
    extra: { form?: Form; errores?: Errores; aviso?: string | null },
    status = 200,
  ) => {
    const decretos = await decretosDelAnio(app.store.db, anio);
    const agregados = new Set(decretos.filter((d) => !d.quitado).map((d) => d.fecha));
    const dias = feriadosConDecretos(anio, decretos).flatMap((mes, i) =>
      Object.entries(mes)
        .map(([dia, f]) => ({ fecha: `${anio}-${dosDigitos(i + 1)}-${dosDigitos(Number(dia))}`, ...f }))
        .sort((a, b) => (a.fecha < b.fecha ? -1 : 1)),
    );
    const errores = extra.errores ?? {};
    return render(
      reply,
      'feriados',
      {
        anio,
        anterior: anio > MIN_YEAR ? anio - 1 : null,
        siguiente: anio < MAX_YEAR ? anio + 1 : null,
        MIN_YEAR,
        MAX_YEAR,
        tipos: TIPOS_FERIADO,
        form: extra.form ?? null,
        // Each problem stands beside its field.
        errorDe: errores,
        aviso: extra.aviso ?? null,
        dias: dias.map((d) => ({
          fecha: d.fecha,
          fechaTexto: fechaTexto(d.fecha),
          // The list is of one year, named above it: a row shows the day and month alone.
          diaYMes: fechaTexto(d.fecha).slice(0, 5),
          nombre: d.motivo,
          tipo: NOMBRES_TIPO_FERIADO[d.tipo] ?? d.tipo,
          origen: agregados.has(d.fecha) ? 'Agregado' : 'Calendario oficial',
        })),
        quitados: decretos.filter((d) => d.quitado).map((d) => ({ fechaTexto: fechaTexto(d.fecha), nombre: d.motivo })),
      },
      status,
    );
  };

  const AVISOS: Record<string, string> = { agregado: 'Feriado agregado.', quitado: 'Feriado quitado.' };

  app.get('/', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const anio = leerAnio(q.anio, app.now());
    return pagina(reply, anio, { aviso: typeof q.hecho === 'string' ? (AVISOS[q.hecho] ?? null) : null });
  });

  app.post('/', { preHandler: app.csrfProtection }, async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    // A refused form comes back over the year of the date typed, when it names one the page shows.
    const tecleado = Number(field(form, 'fecha').slice(0, 4));
    const anioDePagina = tecleado >= MIN_YEAR && tecleado <= MAX_YEAR ? tecleado : leerAnio(undefined, app.now());
    const leido = leerFeriado(form);
    if ('errores' in leido) return pagina(reply, anioDePagina, { form, errores: leido.errores }, 400);
    const nuevo = leido.value;
    const ya = await agregarFeriado(app.store, nuevo, request.cuenta!, app.now().getTime());
    if (ya) {
      const error = `El ${fechaTexto(nuevo.fecha)} ya es feriado (${ya.motivo}).`;
      return pagina(reply, anioDePagina, { form, errores: { fecha: error } }, 409);
    }
    return reply.redirect(`/panel/feriados?anio=${nuevo.fecha.slice(0, 4)}&hecho=agregado`, 303);
  });

  app.post('/quitar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const leida = leerFecha(field((request.body ?? {}) as Form, 'fecha'));
    if ('error' in leida) throw new HttpError(400, leida.error);
    if (!(await quitarFeriado(app.store, leida.fecha, request.cuenta!, app.now().getTime())))
      throw new HttpError(409, `El ${fechaTexto(leida.fecha)} no es feriado: no hay nada que quitar.`);
    return reply.redirect(`/panel/feriados?anio=${leida.fecha.slice(0, 4)}&hecho=quitado`, 303);
  });
}
