import { Expo } from 'expo-server-sdk';
import { z } from 'zod';
import { EVENTOS, EVENTOS_POR_PEDIDO, esEvento } from '../../contract/eventos';
import { MAX_QUERY_LENGTH } from '../../contract/search';
import { MAX_YEAR, MIN_YEAR } from './rules/holidays';

// Text from outside: no control characters (NUL, which PostgreSQL's text cannot hold, escapes, DEL,
// the C1 range). A one-line text takes no tab or line break either; the multi-line ones (comments,
// descriptions, crash reports) keep tab, line feed and carriage return. Each refusal is the 400 of
// bad data, found by the schema before the route does anything with the value.
const NOT_TEXT = 'caracteres no válidos';
const LINE = /^\P{Cc}*$/u;
const LINES = /^(?:\P{Cc}|[\t\n\r])*$/u;
/** A one-line text from outside (names, phones, queries, tag values). */
export const Texto = z.string().regex(LINE, NOT_TEXT);
/** A text of several lines from outside (a comment, a description, a crash report). */
export const TextoLargo = z.string().regex(LINES, NOT_TEXT);

/** Identifiers the service hands out: letters, digits, "_" and "-" only, so they are safe in paths. */
export const Id = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'identificador inválido');
export const IdParams = z.object({ id: Id });

const Lon = z.number().finite().min(-180).max(180);
const Lat = z.number().finite().min(-90).max(90);
export const Coordinates = z.tuple([Lon, Lat]);

/** The search filters the app sends, each key written once here. */
export const FILTRO = { validos: 'validos', buenasCriticas: 'buenas-criticas', abiertoAhora: 'abierto-ahora' } as const;
export type Filtro = (typeof FILTRO)[keyof typeof FILTRO];
export const FILTROS = Object.values(FILTRO) as [Filtro, ...Filtro[]];

export const SearchBody = z.object({
  query: Texto.max(MAX_QUERY_LENGTH),
  longitude: Lon,
  latitude: Lat,
  // Unknown keys are ignored rather than refused: the app sends one list for both tabs.
  filtros: z.array(Texto.max(40)).max(10).default([]),
});
export type SearchBody = z.infer<typeof SearchBody>;

export const Email = z.string().trim().toLowerCase().email().max(254);
const Password = z.string().min(1).max(256);

export const LoginBody = z.object({ email: Email, password: Password });
export const RegisterBody = z.object({
  nombre: Texto.trim().min(1).max(100),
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
    nombre: Texto.trim().min(1).max(100).optional(),
    telefono: Texto.trim().max(40).nullable().optional(),
    ubicacion: z.object({ coordinates: Coordinates }).optional(),
  })
  .passthrough();

export const ComentarioBody = z.object({
  comentario: TextoLargo.max(2000).default(''),
  rating: z.number().int().min(1).max(5),
});

export const VisitaParams = z.object({ kind: z.enum(['local', 'promocion']), id: Id });

// Records of the data file, in the shapes the API returns.
const Rango = z.object({ min: z.number().min(0).max(24), max: z.number().min(0).max(24) });
const Horario = z.object({ trabaja: z.boolean().optional(), rangos: z.array(Rango) });
export const HorariosSchema = z.object({ habiles: Horario, findes: Horario, feriados: Horario });
const Imagen = z.object({ tipos: z.object({ normal: Texto }).passthrough() });

export const DataFile = z.object({
  users: z.array(
    z.object({
      _id: Id,
      nombre: Texto,
      email: Email,
      telefono: Texto.optional(),
      imagen: Texto.default(''),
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
        dias: z.record(z.boolean()),
        servicios: z.array(Texto).default([]),
        social: z.record(Texto).default({}),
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
        imagen: Texto.default(''),
        imagenes: z.array(Imagen).default([]),
        tipo: Texto,
        tipo_texto: Texto.optional(),
        descuento: z.number(),
        referencia: z.number().optional(),
        fecha_hasta: z.string().datetime({ offset: true }),
        descripcion: TextoLargo,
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
      comentario: TextoLargo.default(''),
      fecha_creada: z.string().datetime({ offset: true }),
    }),
  ),
  favoritos: z.array(z.object({ usuario: Id, local: Id })).default([]),
  destacados: z.array(Texto).default([]),
  // Operators' e-mails (the OPERADORES setting names more).
  operadores: z.array(Email).max(50).default([]),
});
export type DataFile = z.infer<typeof DataFile>;

// The routes' own schemas.

/** Largest crash report body; the app trims its log lines to fit. */
/**
 * A batch of the app's usage events. The batch itself must be well formed; each event is checked on
 * its own (`Evento`), so that one the service does not know leaves the others in.
 */
export const EventosBody = z.object({
  deviceId: z.string().regex(/^[0-9a-f]{32}$/, 'identificador de dispositivo inválido'),
  eventos: z.array(z.unknown()).min(1).max(EVENTOS_POR_PEDIDO),
});

const ValorDeParametro = z.union([Texto.max(64), z.number().finite(), z.boolean()]);

/** One event: a name of the list, only the parameters that event carries, and when it happened. */
export const Evento = z
  .object({
    nombre: Texto.max(60).refine(esEvento, 'evento desconocido'),
    valor: z
      .number()
      .finite()
      .nullish()
      .transform((v) => v ?? null),
    parametros: z.record(ValorDeParametro).default({}),
    momento: z
      .string()
      .datetime({ offset: true })
      .transform((v) => Date.parse(v)),
  })
  .superRefine((e, ctx) => {
    const keys = EVENTOS[e.nombre] ?? [];
    for (const key of Object.keys(e.parametros))
      if (!keys.includes(key)) ctx.addIssue({ code: 'custom', path: ['parametros', key], message: 'parámetro desconocido' });
  });

export const MAX_CRASH_BYTES = 8 * 1024;
export const CrashBody = z.object({
  report: TextoLargo.min(1).max(MAX_CRASH_BYTES),
  email: Texto.max(254).optional(),
  logs: z.array(TextoLargo.max(2000)).max(200).default([]),
});

/** A device keeps at most this many tags. */
export const MAX_TAGS_PER_DEVICE = 200;

// The app makes its device id once from 128 random bits, written as 32 lower-case hex digits; the
// id is the only key to the device's tags, so nothing shorter or of another form is taken.
export const DeviceParams = z.object({ deviceId: z.string().regex(/^[0-9a-f]{32}$/, 'identificador de dispositivo inválido') });
const TagKey = z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/, 'clave de etiqueta inválida');
export const TagsBody = z.object({
  tags: z.record(TagKey, Texto.max(256)).refine((t) => Object.keys(t).length <= MAX_TAGS_PER_DEVICE, 'demasiadas etiquetas'),
});
export const TagParams = DeviceParams.extend({ key: TagKey });
export const SubscriptionBody = z.object({ subscribed: z.boolean() });
// Expo's push token form, "ExponentPushToken[…]" (or "ExpoPushToken[…]").
export const PushTokenBody = z.object({
  token: z
    .string()
    .max(200)
    .refine((t) => Expo.isExpoPushToken(t) && /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,160}\]$/.test(t), 'token de notificaciones inválido'),
});

export const SocialQuery = z.object({ access_token: z.string().min(1).max(4096) }).passthrough();
export const DeleteAccountBody = z.object({ password: z.string().max(256).optional() }).passthrough();
export const DevSocialTokenBody = z.object({ id: Texto.max(64) });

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
    .regex(/^\d{4}$/, 'año inválido')
    .transform(Number)
    .pipe(z.number().min(MIN_YEAR).max(MAX_YEAR)),
});
export const PictureParams = z.object({ name: Texto.max(64) });

export const FeriadosQuery = z.object({ formato: z.literal('mensual').default('mensual') });
