// Reading the console's forms: every field checked, every refusal a plain Spanish sentence. A form
// with any refusal changes nothing; the page shows it again with what was typed and the reasons.
import type { HorarioRecord, RangoRecord } from '../../../contract/records';
import { DIAS } from '../../../contract/dias';
import { SERVICIOS as SERVICIOS_APP } from '../../../contract/servicios';
import { diaDe } from '../rules/buenosAires';
import { Texto, TextoLargo } from '../schemas';
import { enlaceAbrible } from '../lib/text';

/** A range of hours and a day group, as the records hold them; the console always writes `trabaja`. */
export type Rango = RangoRecord;
export type Horario = Required<HorarioRecord>;
export const TIPOS_DIA = [
  ['habiles', 'Días hábiles'],
  ['findes', 'Fines de semana'],
  ['feriados', 'Feriados'],
] as const;
export type TipoDia = (typeof TIPOS_DIA)[number][0];
export { DIAS };
export const NOMBRES_DIA: Record<(typeof DIAS)[number], string> = {
  domingo: 'Domingo',
  lunes: 'Lunes',
  martes: 'Martes',
  miercoles: 'Miércoles',
  jueves: 'Jueves',
  viernes: 'Viernes',
  sabado: 'Sábado',
};
// The services the app labels, and one more the console offers that the app shows as its key.
export const SERVICIOS: Record<string, string> = { ...SERVICIOS_APP, estacionamiento: 'Estacionamiento' };
export const REDES = [
  ['web', 'Sitio web'],
  ['facebook', 'Facebook'],
  ['instagram', 'Instagram'],
  ['twitter', 'Twitter'],
] as const;
export const TIPOS_OFERTA = [
  ['precio', 'Precio', 'descuento_peso'],
  ['porcentaje', 'Porcentaje', 'descuento_porcentaje'],
  ['otro', 'Otro', 'otro'],
] as const;

export type Form = Record<string, string | string[] | undefined>;
type Result<T> = { value: T; errors: [] } | { value: null; errors: string[] };

/** One value of a form field: the first, trimmed; a missing field is empty. */
export function field(form: Form, name: string): string {
  const v = form[name];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
}
const checked = (form: Form, name: string) => field(form, name) !== '';

/** A time of day as the records keep it, H.MM (9:30 is 9.3), written back as "9:30". */
export function hora(value: number): string {
  const h = Math.floor(value);
  const m = Math.round((value - h) * 100);
  return `${h}:${String(m).padStart(2, '0')}`;
}
export const rangosTexto = (rangos: Rango[]) => rangos.map((r) => `${hora(r.min)} a ${hora(r.max)}`).join(', ');

const RANGO = /^(\d{1,2})(?::(\d{2}))?\s*a\s*(\d{1,2})(?::(\d{2}))?$/i;

/** "9:00 a 13:00, 17:00 a 21:30" as ranges; each range refused with its reason. */
export function parseRangos(text: string, etiqueta: string, errors: string[]): Rango[] {
  const rangos: Rango[] = [];
  if (text.length > 300) {
    errors.push(`${etiqueta}: el horario es demasiado largo.`);
    return rangos;
  }
  const escritos: string[] = [];
  for (const part of text
    .split(/[,;\n]/)
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = RANGO.exec(part);
    if (!m) {
      errors.push(`${etiqueta}: «${part}» no se entiende; escribí cada horario como 9:00 a 13:00.`);
      continue;
    }
    const [h1, m1, h2, m2] = [m[1], m[2] ?? '00', m[3], m[4] ?? '00'].map(Number);
    const fuera = (h: number, mm: number) => h > 24 || mm > 59 || (h === 24 && mm > 0);
    if (fuera(h1, m1) || fuera(h2, m2)) {
      errors.push(`${etiqueta}: en «${part}» las horas van de 0:00 a 24:00.`);
      continue;
    }
    if (h1 * 100 + m1 >= h2 * 100 + m2) {
      errors.push(`${etiqueta}: en «${part}» la hora de inicio tiene que ser anterior a la de fin.`);
      continue;
    }
    rangos.push({ min: h1 + m1 / 100, max: h2 + m2 / 100 });
    escritos.push(part);
  }
  if (rangos.length > 6) errors.push(`${etiqueta}: cargá a lo sumo 6 horarios.`);
  // Two ranges that share a stretch of time say the hours twice, or one of them is mistyped; one
  // that starts as another ends ("9:00 a 13:00, 13:00 a 20:00") is fine.
  const orden = rangos.map((_, i) => i).sort((a, b) => rangos[a].min - rangos[b].min || rangos[a].max - rangos[b].max);
  for (let k = 1; k < orden.length; k++) {
    const [antes, despues] = [orden[k - 1], orden[k]];
    if (rangos[despues].min < rangos[antes].max) errors.push(`${etiqueta}: «${escritos[antes]}» y «${escritos[despues]}» se superponen.`);
  }
  return rangos;
}

/** A text field, one line unless `tipo` is TextoLargo (the descriptions), checked as the API checks its texts. */
export function texto(
  form: Form,
  name: string,
  etiqueta: string,
  max: number,
  errors: string[],
  required = false,
  tipo: typeof Texto = Texto,
): string {
  const v = field(form, name);
  if (!tipo.safeParse(v).success) errors.push(`${etiqueta} tiene caracteres no válidos.`);
  if (required && !v) errors.push(`Falta ${etiqueta.toLowerCase()}.`);
  if (v.length > max) errors.push(`${etiqueta} puede tener hasta ${max} caracteres.`);
  return v;
}

export function numero(form: Form, name: string, etiqueta: string, min: number, max: number, errors: string[]): number | null {
  const raw = field(form, name).replace(',', '.');
  if (!raw) return null;
  const n = /^-?\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) {
    errors.push(`${etiqueta} tiene que ser un número entre ${min} y ${max}.`);
    return null;
  }
  return n;
}

/** A required number within its bounds, such as a latitude: missing or out of them, its reason. */
export function numeroRequerido(form: Form, name: string, etiqueta: string, min: number, max: number, errors: string[]): number | null {
  const refusedBefore = errors.length;
  const n = numero(form, name, etiqueta, min, max, errors);
  if (n === null && errors.length === refusedBefore) errors.push(`Falta ${etiqueta.toLowerCase()}.`);
  return n;
}

/** A phone number: digits, blanks and + - ( ) . only. */
export function telefonoDe(form: Form, errors: string[], required = false): string {
  const telefono = texto(form, 'telefono', 'El teléfono', 40, errors, required);
  if (telefono && !/^[0-9+()\-\s.]+$/.test(telefono)) errors.push('El teléfono solo puede tener números, espacios y los signos + - ( ).');
  return telefono;
}

/** The hours of one day type: whether it opens (`conTrabaja`) and its ranges, each refused with its reason. */
export function horarioDe(form: Form, tipo: TipoDia, etiqueta: string, errors: string[], conTrabaja: boolean): Horario {
  const refusedBefore = errors.length;
  const rangos = parseRangos(field(form, `${tipo}_rangos`), etiqueta, errors);
  const trabaja = checked(form, `${tipo}_trabaja`);
  // The app shows a day that opens with no hours as closed all day.
  if (conTrabaja && trabaja && !rangos.length && errors.length === refusedBefore)
    errors.push(`${etiqueta}: marcaste que abre, pero no escribiste sus horarios.`);
  return { trabaja, rangos };
}

function horarios(form: Form, errors: string[], conTrabaja: boolean) {
  const out = {} as Record<TipoDia, Horario | { rangos: Rango[] }>;
  for (const [tipo, etiqueta] of TIPOS_DIA) {
    const { trabaja, rangos } = horarioDe(form, tipo, etiqueta, errors, conTrabaja);
    out[tipo] = conTrabaja ? { trabaja, rangos } : { rangos };
  }
  return out;
}

export type LocalEdit = {
  descripcion: string;
  telefono: string;
  direccion: string;
  geo: { coordinates: [number, number] };
  servicios: string[];
  social: Record<string, string>;
  horarios: Record<TipoDia, Horario>;
  dias: Record<(typeof DIAS)[number], boolean>;
};

/** The venue page's form: what the owner may change of the venue. */
export function parseLocal(form: Form): Result<LocalEdit> {
  const errors: string[] = [];
  const descripcion = texto(form, 'descripcion', 'La descripción', 1000, errors, false, TextoLargo);
  const telefono = telefonoDe(form, errors);
  const direccion = texto(form, 'direccion', 'La dirección', 200, errors, true);
  const lat = numeroRequerido(form, 'latitud', 'La latitud', -90, 90, errors);
  const lon = numeroRequerido(form, 'longitud', 'La longitud', -180, 180, errors);
  const servicios = Object.keys(SERVICIOS).filter((k) => checked(form, `servicio_${k}`));
  const social: Record<string, string> = {};
  for (const [key, etiqueta] of REDES) {
    const v = texto(form, `social_${key}`, etiqueta, 200, errors);
    if (!v) continue;
    if (/\s/.test(v) && key === 'web') errors.push('El sitio web no puede tener espacios.');
    else if (!enlaceAbrible(v))
      errors.push(
        key === 'web'
          ? 'El sitio web tiene que empezar con http://, https:// o www.'
          : `${etiqueta}: escribí el nombre de la cuenta o una dirección que empiece con http:// o https://.`,
      );
    social[key] = v;
  }
  const h = horarios(form, errors, true) as Record<TipoDia, Horario>;
  const dias = Object.fromEntries(DIAS.map((d) => [d, checked(form, `dia_${d}`)])) as LocalEdit['dias'];
  if (errors.length) return { value: null, errors };
  return {
    value: { descripcion, telefono, direccion, geo: { coordinates: [lon!, lat!] }, servicios, social, horarios: h, dias },
    errors: [],
  };
}

export type PromocionNueva = {
  nombre: string;
  descripcion: string;
  tipo: string;
  tipo_texto?: string;
  descuento: number;
  referencia: number;
  /** The last day, "YYYY-MM-DD": the promotion ends at 23:59 Buenos Aires time that day. */
  hasta: string;
  horarios: Record<TipoDia, { rangos: Rango[] }>;
};

/** The new promotion's form; its last day is Buenos Aires' today at the earliest, two years on at the latest. */
export function parsePromocion(form: Form, nowMs: number): Result<PromocionNueva> {
  const errors: string[] = [];
  const nombre = texto(form, 'nombre', 'El nombre', 100, errors, true);
  const descripcion = texto(form, 'descripcion', 'La descripción', 1000, errors, true, TextoLargo);
  const tipoForm = field(form, 'tipo');
  const tipo = TIPOS_OFERTA.find(([key]) => key === tipoForm);
  if (!tipo) errors.push('Elegí el tipo de oferta: Precio, Porcentaje u Otro.');
  const tipoTexto = texto(form, 'tipo_texto', 'El texto de la oferta', 60, errors);
  const descuento = numero(form, 'descuento', 'El descuento', 0, tipoForm === 'porcentaje' ? 100 : 10_000_000, errors);
  const referencia = numero(form, 'referencia', 'El precio anterior', 0, 10_000_000, errors);
  if (tipo && tipo[0] !== 'otro' && descuento === null && !errors.some((e) => e.startsWith('El descuento'))) {
    errors.push(tipo[0] === 'precio' ? 'Falta el descuento: el precio nuevo.' : 'Falta el descuento: el porcentaje.');
  }
  if (tipo?.[0] === 'otro' && !tipoTexto) errors.push('Para el tipo Otro, escribí el texto de la oferta.');
  const hasta = field(form, 'hasta');
  const today = diaDe(new Date(nowMs));
  const limit = diaDe(new Date(nowMs + 2 * 366 * 24 * 3600_000));
  if (!hasta) errors.push('Falta la fecha de «Válida hasta».');
  else if (
    !/^\d{4}-\d{2}-\d{2}$/.test(hasta) ||
    Number.isNaN(Date.parse(`${hasta}T00:00:00Z`)) ||
    new Date(`${hasta}T00:00:00Z`).toISOString().slice(0, 10) !== hasta
  ) {
    errors.push('La fecha de «Válida hasta» no es una fecha válida.');
  } else if (hasta < today) errors.push('La fecha de «Válida hasta» ya pasó.');
  else if (hasta > limit) errors.push('La fecha de «Válida hasta» puede estar a lo sumo a dos años.');
  const h = horarios(form, errors, false) as PromocionNueva['horarios'];
  if (errors.length) return { value: null, errors };
  return {
    value: {
      nombre,
      descripcion,
      tipo: tipo![2],
      ...(tipoTexto ? { tipo_texto: tipoTexto } : {}),
      descuento: descuento ?? 0,
      referencia: referencia ?? 0,
      hasta,
      horarios: h,
    },
    errors: [],
  };
}
