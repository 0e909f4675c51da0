// The records the service answers and the app reads, written once for both: each schema is the
// record as the service sends it, and each type is inferred from its schema. Records are loose:
// members the schema does not name travel along untouched, and the members it names optional may be
// missing, so readers guard for them. The app checks a reply only for the members it cannot do
// without (`LocalReply`, `PromocionReply`, ...); the service's tests parse every reply with the
// whole records.
import './zod';
import * as z from 'zod/v4-mini';

/** A position as the service writes it: longitude first, then latitude, in degrees. */
export const Geo = z.looseObject({ coordinates: z.union([z.tuple([z.number(), z.number()]), z.array(z.number())]) });

/** A picture in several forms; only `normal` is read. */
export const Imagen = z.looseObject({ tipos: z.looseObject({ normal: z.string() }) });
export type ImagenRecord = z.infer<typeof Imagen>;

/** One time range; times are H.MM numbers (9.3 is 09:30); covers min ≤ t < max. */
export const Rango = z.object({ min: z.number().check(z.gte(0), z.lte(24)), max: z.number().check(z.gte(0), z.lte(24)) });
export type RangoRecord = z.infer<typeof Rango>;

/** One day group of opening hours. `trabaja` is read for venues only. */
export const Horario = z.object({ trabaja: z.optional(z.boolean()), rangos: z.array(Rango) });
export type HorarioRecord = z.infer<typeof Horario>;

/** Hours by day group: working days, weekends, public holidays. */
export const Horarios = z.object({ habiles: z.optional(Horario), findes: z.optional(Horario), feriados: z.optional(Horario) });
export type HorariosRecord = z.infer<typeof Horarios>;

/** Weekdays on which a venue works (the keys of contract/dias.ts). */
export const Dias = z.object({
  domingo: z.optional(z.boolean()),
  lunes: z.optional(z.boolean()),
  martes: z.optional(z.boolean()),
  miercoles: z.optional(z.boolean()),
  jueves: z.optional(z.boolean()),
  viernes: z.optional(z.boolean()),
  sabado: z.optional(z.boolean()),
});
export type DiasRecord = z.infer<typeof Dias>;

/** Links of a venue; each an address, a user name (maybe starting with "@") or a name to search. */
export const Social = z.object({
  web: z.optional(z.string()),
  facebook: z.optional(z.string()),
  twitter: z.optional(z.string()),
  instagram: z.optional(z.string()),
});
export type SocialRecord = z.infer<typeof Social>;

/** A venue. */
export const Local = z.looseObject({
  _id: z.string(),
  nombre: z.string(),
  direccion: z.optional(z.string()),
  imagen: z.optional(z.string()),
  imagenes: z.optional(z.array(Imagen)),
  rating: z.optional(z.number()),
  geo: z.optional(Geo),
  descripcion: z.optional(z.string()),
  telefono: z.optional(z.string()),
  horarios: z.optional(Horarios),
  dias: z.optional(Dias),
  servicios: z.optional(z.array(z.string())),
  social: z.optional(Social),
});
export type LocalRecord = z.infer<typeof Local>;

/** Kinds of offer with a discount of their own; any other text shows no discount. */
export type PromocionTipo = 'descuento_peso' | 'descuento_porcentaje' | (string & {});

/** A promotion of a venue. `local` is present in nearby and search results. */
export const Promocion = z.looseObject({
  _id: z.string(),
  nombre: z.string(),
  imagen: z.optional(z.string()),
  imagenes: z.optional(z.array(Imagen)),
  tipo: z.optional(z.string() as z.ZodMiniType<PromocionTipo>),
  tipo_texto: z.optional(z.string()),
  descuento: z.optional(z.number()),
  referencia: z.optional(z.number()),
  fecha_hasta: z.optional(z.string()),
  descripcion: z.optional(z.string()),
  horarios: z.optional(Horarios),
  local: z.optional(Local),
});
export type PromocionRecord = z.infer<typeof Promocion>;

/** The author of a comment; `imagen` may be empty or missing (initials stand in). */
export const ComentarioUsuario = z.looseObject({ nombre: z.optional(z.string()), imagen: z.optional(z.string()) });
export type ComentarioUsuario = z.infer<typeof ComentarioUsuario>;

/** A comment on a venue; `comentario` is empty text when the author wrote none. */
export const Comentario = z.looseObject({
  _id: z.optional(z.string()),
  usuario: z.optional(ComentarioUsuario),
  rating: z.number(),
  fecha_creada: z.string(),
  comentario: z.optional(z.string()),
  /** True on the signed-in user's own comments; a service without it sends none. */
  propio: z.optional(z.boolean()),
  /** The venue's answer, when it wrote one. */
  respuesta: z.optional(z.looseObject({ texto: z.optional(z.string()), fecha: z.optional(z.string()) })),
});
export type ComentarioRecord = z.infer<typeof Comentario>;

/** An author the user blocked, named by the block's own id (the author's account id is never sent). */
export const Bloqueado = z.looseObject({ _id: z.string().check(z.minLength(1)), nombre: z.string() });
export type BloqueadoRecord = z.infer<typeof Bloqueado>;

/** The signed-in user, as `login` and `loginFacebook` return it. Kept whole: the profile save sends it back. */
export const Session = z.looseObject({
  access_token: z.string(),
  nombre: z.optional(z.string()),
  email: z.optional(z.string()),
  imagen: z.optional(z.string()),
  telefono: z.optional(z.string()),
  ubicacion: z.optional(Geo),
  /**
   * Written by the app, not the service: the session came from the social login, so its account
   * has no password of its own (account deletion asks for none). Never sent back to the service.
   */
  login_social: z.optional(z.boolean()),
});
export type SessionRecord = z.infer<typeof Session>;

/** A coupon obtained by redeeming a promotion. */
export const Canje = z.looseObject({ _id: z.string() });
export type CanjeRecord = z.infer<typeof Canje>;

/** One favourite of the user. */
export const Favorito = z.looseObject({ _id: z.string(), local: Local });
export type FavoritoRecord = z.infer<typeof Favorito>;

/** Reply of the profile save: session fields that overwrite the session's. */
export const ProfileReply = z.looseObject({ data: z.partial(Session) });
export type ProfileReply = z.infer<typeof ProfileReply>;

/** Reply of the picture upload: the address of the stored picture. */
export const ImageReply = z.looseObject({ url: z.string() });
export type ImageReply = z.infer<typeof ImageReply>;

/** The form most replies take; only the truth of `error` counts. */
export const envelope = <T extends z.ZodMiniType>(result: T) => z.looseObject({ error: z.optional(z.unknown()), result });
export type ResponseEnvelope<T> = { error?: unknown; result: T; [key: string]: unknown };

// What the app checks of a reply before a screen acts on it: the members it cannot do without, and
// nothing more, so a reply with a member of an unexpected type still reaches the screen, whose
// readers guard for it.

/** A text that is there: an id or a token. */
const Given = z.string().check(z.minLength(1));
/** A login reply: a session with an access token. */
export const SessionReply = z.looseObject({ access_token: Given });
/** A profile-save reply: its `data` a record. */
export const ProfileDataReply = z.looseObject({ data: z.record(z.string(), z.unknown()) });
/** A record with its id. */
export const Identified = z.looseObject({ _id: Given });
/** A venue: its id and name. */
export const LocalReply = z.looseObject({ _id: Given, nombre: z.string() });
/** A promotion: its id and name, and the venue that offers it. */
export const PromocionReply = z.looseObject({ _id: Given, nombre: z.string(), local: LocalReply });
