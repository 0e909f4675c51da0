// Records the service exchanges with the app, as the app reads them.
// Records are kept as received: fields the app does not read travel along untouched,
// and any field a screen reads may be missing at runtime, so readers guard for it.

/** A position as the service writes it: longitude first, then latitude, in degrees. */
export type GeoRecord = { coordinates: [number, number] | number[]; [key: string]: unknown };

/** A picture in several forms; only `normal` is read. */
export type ImagenRecord = { tipos: { normal: string; [key: string]: unknown }; [key: string]: unknown };

/** One time range; times are H.MM numbers (9.3 is 09:30); covers min ≤ t < max. */
export type RangoRecord = { min: number; max: number };

/** One day group of opening hours. `trabaja` is read for venues only. */
export type HorarioRecord = { trabaja?: boolean; rangos: RangoRecord[] };

/** Hours by day group: working days, weekends, public holidays. */
export type HorariosRecord = {
  habiles?: HorarioRecord;
  findes?: HorarioRecord;
  feriados?: HorarioRecord;
};

/** Weekdays on which a venue works. */
export type DiasRecord = {
  domingo?: boolean;
  lunes?: boolean;
  martes?: boolean;
  miercoles?: boolean;
  jueves?: boolean;
  viernes?: boolean;
  sabado?: boolean;
};

/** Links of a venue; each an address, a user name (maybe starting with "@") or a name to search. */
export type SocialRecord = { web?: string; facebook?: string; twitter?: string; instagram?: string };

/** A venue. */
export type LocalRecord = {
  _id: string;
  nombre: string;
  direccion?: string;
  imagen?: string;
  imagenes?: ImagenRecord[];
  rating?: number;
  geo?: GeoRecord;
  descripcion?: string;
  telefono?: string;
  horarios?: HorariosRecord;
  dias?: DiasRecord;
  servicios?: string[];
  social?: SocialRecord;
  [key: string]: unknown;
};

/** Kinds of offer with a discount of their own; any other text shows no discount. */
export type PromocionTipo = 'descuento_peso' | 'descuento_porcentaje' | (string & {});

/** A promotion of a venue. `local` is present in nearby and search results. */
export type PromocionRecord = {
  _id: string;
  nombre: string;
  imagen?: string;
  imagenes?: ImagenRecord[];
  tipo?: PromocionTipo;
  tipo_texto?: string;
  descuento?: number;
  referencia?: number;
  fecha_hasta?: string;
  descripcion?: string;
  horarios?: HorariosRecord;
  local?: LocalRecord;
  [key: string]: unknown;
};

/** The author of a comment; `imagen` may be empty or missing (initials stand in). */
export type ComentarioUsuario = { nombre?: string; imagen?: string; [key: string]: unknown };

/** A comment on a venue; `comentario` is empty text when the author wrote none. */
export type ComentarioRecord = {
  _id?: string;
  usuario?: ComentarioUsuario;
  rating: number;
  fecha_creada: string;
  comentario?: string;
  /** True on the signed-in user's own comments; a service without it sends none. */
  propio?: boolean;
  /** The venue's answer, when it wrote one. */
  respuesta?: { texto?: string; fecha?: string };
  [key: string]: unknown;
};

/** An author the user blocked, named by the block's own id (the author's account id is never sent). */
export type BloqueadoRecord = { _id: string; nombre: string };

/** The signed-in user, as `login` and `loginFacebook` return it. Kept whole: the profile save sends it back. */
export type SessionRecord = {
  access_token: string;
  nombre?: string;
  email?: string;
  imagen?: string;
  telefono?: string;
  ubicacion?: GeoRecord;
  /**
   * Written by the app, not the service: the session came from the social login, so its account
   * has no password of its own (account deletion asks for none). Never sent back to the service.
   */
  login_social?: boolean;
  [key: string]: unknown;
};

/** A coupon obtained by redeeming a promotion. */
export type CanjeRecord = { _id: string; [key: string]: unknown };

/** One favourite of the user. */
export type FavoritoRecord = { _id: string; local: LocalRecord; [key: string]: unknown };

/** Reply of the profile save: session fields that overwrite the session's. */
export type ProfileReply = { data: Partial<SessionRecord>; [key: string]: unknown };

/** Reply of the picture upload: the address of the stored picture. */
export type ImageReply = { url: string; [key: string]: unknown };

/** The form most replies take; only the truth of `error` counts. */
export type ResponseEnvelope<T> = { error?: unknown; result: T; [key: string]: unknown };

/** Body of the venue and promotion searches; longitude comes before latitude. */
export type SearchBody = { query: string; longitude: number; latitude: number; filtros: string[] };

/** Bodies the app sends. */
export type RegisterBody = { nombre: string; email: string; password: string };
export type ComentarioBody = { comentario: string; rating: number };
