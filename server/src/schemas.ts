import { z } from 'zod';

/** Identifiers the service hands out: letters, digits, "_" and "-" only, so they are safe in paths. */
export const Id = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'identificador inválido');
export const IdParams = z.object({ id: Id });

const Lon = z.number().finite().min(-180).max(180);
const Lat = z.number().finite().min(-90).max(90);
export const Coordinates = z.tuple([Lon, Lat]);

export const FILTROS = ['validos', 'buenas-criticas', 'abierto-ahora'] as const;
export const Filtro = z.enum(FILTROS);

export const SearchBody = z.object({
  query: z.string().max(200),
  longitude: Lon,
  latitude: Lat,
  // Unknown keys are ignored rather than refused: the app sends one list for both tabs.
  filtros: z.array(z.string().max(40)).max(10).default([]),
});
export type SearchBody = z.infer<typeof SearchBody>;

export const Email = z.string().trim().toLowerCase().email().max(254);
const Password = z.string().min(1).max(256);

export const LoginBody = z.object({ email: Email, password: Password });
export const RegisterBody = z.object({
  nombre: z.string().trim().min(1).max(100),
  email: Email,
  password: z.string().min(8, 'la contraseña necesita al menos 8 caracteres').max(256),
});
export const ChangePasswordBody = z.object({
  oldPass: Password,
  newPass: z.string().min(8, 'la contraseña necesita al menos 8 caracteres').max(256),
});
// The app sends the whole session back; only the editable members are taken from it.
export const ProfileBody = z
  .object({
    nombre: z.string().trim().min(1).max(100).optional(),
    telefono: z.string().trim().max(40).nullable().optional(),
    ubicacion: z.object({ coordinates: Coordinates }).optional(),
  })
  .passthrough();

export const ComentarioBody = z.object({
  comentario: z.string().max(2000).default(''),
  rating: z.number().int().min(1).max(5),
});

export const VisitaParams = z.object({ kind: z.enum(['local', 'promocion']), id: Id });

export const AccessQuery = z.object({ access_token: z.string().max(512).optional() }).passthrough();

// Records of the data file, in the shapes the API returns.
const Rango = z.object({ min: z.number().min(0).max(24), max: z.number().min(0).max(24) });
const Horario = z.object({ trabaja: z.boolean().optional(), rangos: z.array(Rango) });
export const HorariosSchema = z.object({ habiles: Horario, findes: Horario, feriados: Horario });
const Imagen = z.object({ tipos: z.object({ normal: z.string() }).passthrough() });

export const DataFile = z.object({
  users: z.array(
    z.object({
      _id: Id,
      nombre: z.string(),
      email: Email,
      telefono: z.string().optional(),
      imagen: z.string().default(''),
      ubicacion: z.object({ coordinates: Coordinates }),
      demo: z.boolean().optional(),
    }),
  ),
  locales: z.array(
    z
      .object({
        _id: Id,
        nombre: z.string(),
        categorias: z.array(z.string()).default([]),
        direccion: z.string(),
        imagen: z.string(),
        imagenes: z.array(Imagen),
        rating: z.number().min(0).max(5),
        geo: z.object({ coordinates: Coordinates }),
        descripcion: z.string(),
        telefono: z.string(),
        horarios: HorariosSchema,
        dias: z.record(z.boolean()),
        servicios: z.array(z.string()).default([]),
        social: z.record(z.string()).default({}),
      })
      .passthrough(),
  ),
  promociones: z.array(
    z
      .object({
        _id: Id,
        local: Id,
        nombre: z.string(),
        imagen: z.string().default(''),
        imagenes: z.array(Imagen).default([]),
        tipo: z.string(),
        tipo_texto: z.string().optional(),
        descuento: z.number(),
        referencia: z.number().optional(),
        fecha_hasta: z.string().datetime({ offset: true }),
        descripcion: z.string(),
        horarios: HorariosSchema,
      })
      .passthrough(),
  ),
  comentarios: z.array(
    z.object({
      _id: Id.optional(),
      local: Id,
      usuario: Id,
      rating: z.number().int().min(1).max(5),
      comentario: z.string().default(''),
      fecha_creada: z.string().datetime({ offset: true }),
    }),
  ),
  favoritos: z.array(z.object({ usuario: Id, local: Id })).default([]),
  destacados: z.array(z.string()).default([]),
});
export type DataFile = z.infer<typeof DataFile>;
