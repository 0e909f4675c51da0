// "Registro" (/panel/registro, operators only): the record of what owners and operators did, the
// newest first, a page at a time, of one kind or of all, each row with the values it changed.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import { ACCIONES, listarAcciones, type AccionKind, type AccionRegistrada } from '../repos/acciones';
import { enBuenosAires } from '../rules/buenosAires';
import { render } from './console';
import { NOMBRES_TIPO_FERIADO } from './feriados';
import { NOMBRES_DIA, REDES, SERVICIOS, TIPOS_DIA, TIPOS_OFERTA, rangosTexto, type Rango } from './forms';

const POR_PAGINA = 50;
const LARGO = 160;

/** What each value the actions record is called on the page; any other shows by its own name. */
const CAMPOS: Record<string, string> = {
  nombre: 'Nombre',
  descripcion: 'Descripción',
  telefono: 'Teléfono',
  direccion: 'Dirección',
  'geo.coordinates': 'Longitud y latitud',
  categorias: 'Categorías',
  servicios: 'Servicios',
  tipo: 'Tipo',
  tipo_texto: 'Texto de la oferta',
  descuento: 'Descuento',
  referencia: 'Precio anterior',
  fecha_hasta: 'Válida hasta',
  imagenes: 'Imágenes',
  email: 'Email',
  motivo: 'Motivo',
  texto: 'Texto',
  fecha: 'Fecha',
  estado: 'Estado',
  ...Object.fromEntries(REDES.map(([k, label]) => [`social.${k}`, label])),
  ...Object.fromEntries(
    TIPOS_DIA.flatMap(([k, label]) => [
      [`horarios.${k}.rangos`, `Horarios (${label})`],
      [`horarios.${k}.trabaja`, `Abre (${label})`],
    ]),
  ),
  ...Object.fromEntries(Object.entries(NOMBRES_DIA).map(([k, label]) => [`dias.${k}`, label])),
};

/** A promotion's kind of offer as the form names it ("descuento_peso" is "Precio"), and a holiday's ("no_laborable" is "Día no laborable"). */
const OFERTAS: Record<string, string> = {
  ...Object.fromEntries(TIPOS_OFERTA.map(([, label, tipo]) => [tipo, label])),
  ...NOMBRES_TIPO_FERIADO,
};

/** The values of an object by their paths ("horarios.habiles.rangos"), down to what is no plain object. */
function hojas(valores: Record<string, unknown> | null, prefijo = '', out = new Map<string, unknown>()): Map<string, unknown> {
  for (const [k, v] of Object.entries(valores ?? {})) {
    const camino = prefijo ? `${prefijo}.${k}` : k;
    if (v && typeof v === 'object' && !Array.isArray(v)) hojas(v as Record<string, unknown>, camino, out);
    else out.set(camino, v);
  }
  return out;
}

const corto = (s: string) => (s.length > LARGO ? `${s.slice(0, LARGO - 1)}…` : s);
const esRango = (v: unknown): v is Rango => !!v && typeof v === 'object' && 'min' in v && 'max' in v;

/** A value as a reader takes it in: "sí", "9:00 a 13:00", "20/03/2026 23:59", "—" for none. */
function texto(camino: string, v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') {
    if (camino === 'tipo' && OFERTAS[v]) return OFERTAS[v];
    const fecha = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}:\d{2}))?/.exec(v);
    if (fecha && (v.length === 10 || fecha[4])) return `${fecha[3]}/${fecha[2]}/${fecha[1]}${fecha[4] ? ` ${fecha[4]}` : ''}`;
    return corto(v);
  }
  if (Array.isArray(v)) {
    if (!v.length) return '—';
    if (v.every(esRango)) return rangosTexto(v);
    if (camino === 'servicios') return v.map((s) => SERVICIOS[String(s)] ?? String(s)).join(', ');
    return corto(v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join(', '));
  }
  return corto(JSON.stringify(v));
}

/** The values an action changed, one line each: "Teléfono: 11 4000-1234 → 11 4321-0000". */
function cambios(a: AccionRegistrada): { campo: string; valor: string }[] {
  const antes = hojas(a.antes);
  const despues = hojas(a.despues);
  const lineas: { campo: string; valor: string }[] = [];
  for (const camino of new Set([...antes.keys(), ...despues.keys()])) {
    const campo = CAMPOS[camino] ?? camino;
    const [va, vd] = [texto(camino, antes.get(camino)), texto(camino, despues.get(camino))];
    if (antes.has(camino) && despues.has(camino)) {
      if (va !== vd) lineas.push({ campo, valor: `${va} → ${vd}` });
    } else if (antes.has(camino)) lineas.push({ campo, valor: `${va} → —` });
    else if (vd !== '—') lineas.push({ campo, valor: vd });
  }
  return lineas;
}

function fila(a: AccionRegistrada) {
  const ba = enBuenosAires(a.at).toISOString();
  return {
    que: ACCIONES[a.kind] ?? a.kind,
    objeto: a.objeto,
    quien: a.actorEmail,
    iso: new Date(a.at).toISOString(),
    cuando: `${ba.slice(8, 10)}/${ba.slice(5, 7)}/${ba.slice(0, 4)} ${ba.slice(11, 16)}`,
    cambios: cambios(a),
  };
}

const esTipo = (t: string): t is AccionKind => Object.hasOwn(ACCIONES, t);

export async function panelRegistro(app: FastifyInstance) {
  app.get('/', async (request, reply) => {
    const { tipo = '', pagina: paginaTexto = '1' } = request.query as Record<string, unknown>;
    const pagina = Number(paginaTexto);
    if (typeof tipo !== 'string' || (tipo !== '' && !esTipo(tipo)))
      throw new HttpError(400, 'Ese tipo de acción no existe: elegí uno de la lista.');
    if (typeof paginaTexto !== 'string' || !/^\d{1,6}$/.test(paginaTexto) || pagina < 1)
      throw new HttpError(400, 'Esa página del registro no existe.');
    const kind = esTipo(tipo) ? tipo : null;
    const { filas, hayMas } = await listarAcciones(app.store, { kind, pagina, porPagina: POR_PAGINA });
    const enlace = (p: number) => `/panel/registro?${new URLSearchParams({ ...(kind ? { tipo: kind } : {}), pagina: String(p) })}`;
    return render(reply, 'registro', {
      tipos: Object.entries(ACCIONES),
      tipo: kind ?? '',
      pagina,
      filas: filas.map(fila),
      anterior: pagina > 1 ? enlace(pagina - 1) : null,
      siguiente: hayMas ? enlace(pagina + 1) : null,
    });
  });
}
