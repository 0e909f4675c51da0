import { z } from 'zod/v4';
import { Horario } from '../../contract/records';
import { Coordinates, Email, Id, Texto, TextoLargo, entero } from '../../contract/requests';
import { MAX_YEAR, MIN_YEAR } from './rules/holidays';

// What the data file holds and the service's own pages and routes take, built on the texts, ids and
// positions of contract/requests.ts (the requests the app sends; zod's functional API, which the
// app shares). These are written with zod's methods. Each refusal is the 400 of bad data.

export { Email, Id, Texto, TextoLargo };

// A date and time with its offset: "Z", "-03:00", or "-0300" as data files have been written.
const FECHA_HORA = new RegExp(`^${z.regexes.date.source.slice(1, -1)}T${z.regexes.time({}).source.slice(1, -1)}(?:Z|[+-]\\d{2}:?\\d{2})$`);
const FechaHora = z.string().regex(FECHA_HORA, 'Invalid datetime');

// Records of the data file, in the shapes the API returns.
export const HorariosSchema = z.object({ habiles: Horario, findes: Horario, feriados: Horario });
const Imagen = z.object({ tipos: z.object({ normal: Texto }).passthrough() });

export const DataFile = z.object({
  users: z.array(
    z.object({
      _id: Id,
      nombre: Texto,
      email: Email,
      telefono: z.optional(Texto),
      imagen: z._default(Texto, ''),
      ubicacion: z.object({ coordinates: Coordinates }),
      demo: z.boolean().optional(),
    }),
  ),
  locales: z.array(
    z
      .object({
        _id: Id,
        nombre: Texto,
        categorias: z.array(Texto).default([]),
        direccion: Texto,
        imagen: Texto,
        imagenes: z.array(Imagen),
        rating: z.number().min(0).max(5),
        geo: z.object({ coordinates: Coordinates }),
        descripcion: TextoLargo,
        telefono: Texto,
        horarios: HorariosSchema,
        dias: z.record(z.string(), z.boolean()),
        servicios: z.array(Texto).default([]),
        social: z.record(z.string(), Texto).default({}),
        // Owners' e-mails: kept apart from the record, which the API answers to anyone.
        duenos: z.array(Email).max(50).optional(),
      })
      .passthrough(),
  ),
  promociones: z.array(
    z
      .object({
        _id: Id,
        local: Id,
        nombre: Texto,
        imagen: z._default(Texto, ''),
        imagenes: z.array(Imagen).default([]),
        tipo: Texto,
        tipo_texto: z.optional(Texto),
        descuento: z.number(),
        referencia: z.number().optional(),
        fecha_hasta: FechaHora,
        descripcion: TextoLargo,
        horarios: HorariosSchema,
      })
      .passthrough(),
  ),
  comentarios: z.array(
    z.object({
      _id: z.optional(Id),
      local: Id,
      usuario: Id,
      rating: z.number().check(entero).min(1).max(5),
      comentario: z._default(TextoLargo, ''),
      fecha_creada: FechaHora,
    }),
  ),
  favoritos: z.array(z.object({ usuario: Id, local: Id })).default([]),
  destacados: z.array(Texto).default([]),
  // Operators' e-mails (the OPERADORES setting names more).
  operadores: z.array(Email).max(50).default([]),
});
export type DataFile = z.infer<typeof DataFile>;

// The service's own routes and pages.

export const DevSocialTokenBody = z.object({ id: Texto.check(z.maxLength(64)) });

export const LostForm = z.object({ email: Email }).passthrough();
export const LinkQuery = z.object({ token: z.string().min(1).max(128) }).passthrough();
// Blanks around a password are dropped, as the app drops them from what the user types.
export const ResetForm = z.object({
  token: z.string().min(1).max(128),
  password: z.string().max(256).trim(),
  confirm: z.string().max(256).trim(),
});

export const FeriadosParams = z.object({
  year: z
    .string()
    .regex(/^\d{4}$/, { message: 'año inválido', abort: true })
    .transform(Number)
    .pipe(z.number().min(MIN_YEAR).max(MAX_YEAR)),
});
export const PictureParams = z.object({ name: Texto.check(z.maxLength(64)) });

export const FeriadosQuery = z.object({ formato: z.literal('mensual').default('mensual') });
