// What the app sends and the service takes, request by request: the service parses each body,
// query and path with these schemas and answers 400, naming each wrong field, to what does not fit;
// the app builds its bodies to their types.
import './zod';
import * as z from 'zod/v4-mini';

import { MOTIVOS_DENUNCIA, type MotivoDenuncia } from './comentarios';
import { MAX_CRASH_BYTES } from './crash';
import { EVENTOS, EVENTOS_POR_PEDIDO, esEvento } from './eventos';
import { MAX_QUERY_LENGTH } from './search';

// Text from outside: no control characters (NUL, which PostgreSQL's text cannot hold, escapes, DEL,
// the C1 range). A one-line text takes no tab or line break either; the multi-line ones (comments,
// descriptions, crash reports) keep tab, line feed and carriage return.
const NOT_TEXT = 'caracteres no válidos';
const LINE = /^\P{Cc}*$/u;
const LINES = /^(?:\P{Cc}|[\t\n\r])*$/u;
/** A one-line text from outside (names, phones, queries, tag values). */
export const Texto = z.string().check(z.regex(LINE, NOT_TEXT));
/** A text of several lines from outside (a comment, a description, a crash report). */
export const TextoLargo = z.string().check(z.regex(LINES, NOT_TEXT));

/** Identifiers the service hands out: letters, digits, "_" and "-" only, so they are safe in paths. */
export const Id = z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/, 'identificador inválido'));
export const IdParams = z.object({ id: Id });

/** A whole number: 4, not 4.5. */
export const entero = z.refine<number>(Number.isInteger);

const Lon = z.number().check(z.gte(-180), z.lte(180));
const Lat = z.number().check(z.gte(-90), z.lte(90));
/**
 * A position as a pair, the longitude first. A shorter list is refused as a whole; a longer one for
 * its length and for whatever is wrong with its first two items.
 */
export const Coordinates = z.pipe(
  z.pipe(z.array(z.unknown()).check(z.minLength(2, { abort: true })), z.tuple([Lon, Lat], z.unknown()).check(z.maxLength(2))),
  z.transform((pair) => pair as unknown as [number, number]),
);

export const SearchBody = z.object({
  query: Texto.check(z.maxLength(MAX_QUERY_LENGTH)),
  longitude: Lon,
  latitude: Lat,
  // Unknown keys are ignored rather than refused: the app sends one list for both tabs.
  filtros: z._default(z.array(Texto.check(z.maxLength(40))).check(z.maxLength(10)), []),
});
export type SearchBody = z.infer<typeof SearchBody>;

export const Email = z.string().check(z.trim(), z.toLowerCase(), z.email(), z.maxLength(254));
const Password = z.string().check(z.minLength(1), z.maxLength(256));
const NewPassword = z.string().check(z.minLength(8, 'la contraseña necesita al menos 8 caracteres'), z.maxLength(256));
const Nombre = Texto.check(z.trim(), z.minLength(1), z.maxLength(100));

export const LoginBody = z.object({ email: Email, password: Password });
export const RegisterBody = z.object({ nombre: Nombre, email: Email, password: NewPassword });
export type RegisterBody = z.infer<typeof RegisterBody>;
export const ChangePasswordBody = z.object({ oldPass: Password, newPass: NewPassword });
// The app sends the whole session back; only the editable members are taken from it.
export const ProfileBody = z.looseObject({
  nombre: z.optional(Nombre),
  telefono: z.optional(z.nullable(Texto.check(z.trim(), z.maxLength(40)))),
  ubicacion: z.optional(z.object({ coordinates: Coordinates })),
});

export const ComentarioBody = z.object({
  comentario: z._default(TextoLargo.check(z.maxLength(2000)), ''),
  rating: z.number().check(entero, z.gte(1), z.lte(5)),
});
export type ComentarioBody = z.infer<typeof ComentarioBody>;

/** A report of a comment: one of the reasons the app offers. */
export const DenunciaBody = z.object({
  motivo: z.enum(Object.keys(MOTIVOS_DENUNCIA) as [MotivoDenuncia, ...MotivoDenuncia[]], {
    error: 'motivo inválido: ofensivo, spam, falso u otro',
  }),
});
export type DenunciaBody = z.infer<typeof DenunciaBody>;

export const VisitaParams = z.object({ kind: z.enum(['local', 'promocion']), id: Id });

export const CrashBody = z.object({
  report: TextoLargo.check(z.minLength(1), z.maxLength(MAX_CRASH_BYTES)),
  email: z.optional(Texto.check(z.maxLength(254))),
  logs: z._default(z.array(TextoLargo.check(z.maxLength(2000))).check(z.maxLength(200)), []),
});

/** A device keeps at most this many tags. */
export const MAX_TAGS_PER_DEVICE = 200;

// The app makes its device id once from 128 random bits, written as 32 lower-case hex digits; the
// id is the only key to the device's tags, so nothing shorter or of another form is taken.
export const DeviceParams = z.object({ deviceId: z.string().check(z.regex(/^[0-9a-f]{32}$/, 'identificador de dispositivo inválido')) });
const TAG_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;
const TagKey = z.string().check(z.regex(TAG_KEY, 'clave de etiqueta inválida'));
const TagValue = Texto.check(z.maxLength(256));
/**
 * A device's tags, tag by tag: a bad key, then whatever is wrong with its value. (A record schema
 * would skip the value of a bad key.)
 */
const Tags = z.record(z.string(), z.unknown()).check(
  z.check((payload) => {
    for (const [key, value] of Object.entries(payload.value)) {
      // A bad key still lets the count be checked; a value of the wrong type does not.
      if (!TAG_KEY.test(key))
        payload.issues.push({ code: 'custom', message: 'clave de etiqueta inválida', input: key, path: [key], continue: true });
      // The value's own checks, synchronous: their problems are worded with the rest at the end of the parse.
      const checked = TagValue._zod.run({ value, issues: [] }, {}) as Awaited<ReturnType<typeof TagValue._zod.run>>;
      for (const issue of checked.issues) payload.issues.push({ ...issue, path: [key, ...(issue.path ?? [])] });
    }
  }),
  z.refine((t) => Object.keys(t).length <= MAX_TAGS_PER_DEVICE, 'demasiadas etiquetas'),
);
export const TagsBody = z.object({
  tags: z.pipe(
    Tags,
    z.transform((tags) => tags as Record<string, string>),
  ),
});
export const TagParams = z.extend(DeviceParams, { key: TagKey });
export const SubscriptionBody = z.object({ subscribed: z.boolean() });
// Expo's push token form, "ExponentPushToken[…]" (or "ExpoPushToken[…]").
export const PushTokenBody = z.object({
  token: z.string().check(
    z.maxLength(200),
    z.refine((t) => /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,160}\]$/.test(t), 'token de notificaciones inválido'),
  ),
});

export const SocialQuery = z.looseObject({ access_token: z.string().check(z.minLength(1), z.maxLength(4096)) });
export const DeleteAccountBody = z.looseObject({ password: z.optional(z.string().check(z.maxLength(256))) });

/**
 * A batch of the app's usage events. The batch itself must be well formed; each event is checked on
 * its own (`Evento`), so that one the service does not know leaves the others in.
 */
export const EventosBody = z.object({
  deviceId: DeviceParams.shape.deviceId,
  eventos: z.array(z.unknown()).check(z.minLength(1), z.maxLength(EVENTOS_POR_PEDIDO)),
});

const ValorDeParametro = z.union([Texto.check(z.maxLength(64)), z.number(), z.boolean()]);

/**
 * One event: a name of the list, only the parameters that event carries, and when it happened (an
 * ISO time with its offset, read as milliseconds).
 */
export const Evento = z
  .object({
    nombre: z.string().check(z.maxLength(60), z.refine(esEvento, 'evento desconocido')),
    valor: z.pipe(
      z.nullish(z.number()),
      z.transform((v) => v ?? null),
    ),
    parametros: z._default(z.record(z.string(), ValorDeParametro), {}),
    momento: z.pipe(
      z.iso.datetime({ offset: true }),
      z.transform((v) => Date.parse(v)),
    ),
  })
  .check(
    z.check((payload) => {
      const keys = EVENTOS[payload.value.nombre] ?? [];
      for (const key of Object.keys(payload.value.parametros))
        if (!keys.includes(key))
          payload.issues.push({ code: 'custom', message: 'parámetro desconocido', input: key, path: ['parametros', key], continue: true });
    }),
  );
