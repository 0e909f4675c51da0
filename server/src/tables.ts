/**
 * The service's tables, declared once: the query layer's types come from this list, and a test
 * opens each store, new and migrated from older files, and holds its columns to it
 * (server/test/tables.test.ts). Times are milliseconds since 1970 (BIGINT on PostgreSQL), flags are
 * 0 or 1, and the venues' and promotions' records and reply pieces are kept as text, so that a
 * reply is the same bytes on either store; text compares by its bytes on both (COLLATE "C" on
 * PostgreSQL).
 *
 * The stores' schemas are the migrations in store/ (each of them as it shipped: a migration that
 * ran never changes). A change of the tables is a new migration on both stores and its columns here.
 */

/** What a column holds, and so its type on each store. */
export type ColumnKind = 'text' | 'real' | 'integer' | 'time' | 'serial' | 'bytes';

/** A column of `kind`, whose values read as `T`. */
export type Column<T, Optional extends boolean = boolean> = {
  kind: ColumnKind;
  nullable: boolean;
  /** The row type may leave the column out. */
  optional: Optional;
  /** Only in the type: what the column's values read as. */
  readonly value?: T;
};

const column = <T>(kind: ColumnKind, nullable = false): Column<T, false> => ({ kind, nullable, optional: false });
const text = <T extends string = string>() => column<T>('text');
const real = () => column<number>('real');
const integer = () => column<number>('integer');
/** Milliseconds since 1970. */
const time = () => column<number>('time');
/** A number the store gives each new row: left out when a row is written. */
const serial = () => column<number | undefined>('serial');
const bytes = () => column<Buffer>('bytes');
const orNull = <T, O extends boolean>(c: Column<T, O>) => ({ ...c, nullable: true }) as Column<T | null, O>;
const optional = <T>(c: Column<T, false>): Column<T, true> => ({ ...c, optional: true });

export const TABLES = {
  users: {
    id: text(),
    nombre: text(),
    email: text(),
    telefono: orNull(text()),
    imagen: text(),
    lon: real(),
    lat: real(),
    password_hash: orNull(text()),
    social_id: orNull(text()),
    created_at: time(),
    email_verified: integer(),
    is_demo: integer(),
  },
  tokens: { hash: text(), user_id: text(), expires_at: time() },
  locales: {
    id: text(),
    doc: text(),
    base_rating: real(),
    rating: real(),
    lon: real(),
    lat: real(),
    words: text(),
    reply_head: orNull(text()),
    reply_tail: orNull(text()),
  },
  promociones: {
    id: text(),
    local_id: text(),
    doc: text(),
    fecha_hasta_ms: time(),
    words: text(),
    reply_head: orNull(text()),
    reply_tail: orNull(text()),
    /** When the console published it; none for the promotions of a data file. */
    published_at: optional(orNull(time())),
  },
  comentarios: {
    id: text(),
    local_id: text(),
    user_id: text(),
    rating: integer(),
    comentario: text(),
    fecha_creada: text(),
    /** 1 while hidden: listed for nobody, and its rating left out of the venue's. */
    oculto: optional(integer()),
    /** The venue's answer and when it was written (ISO 8601, as `fecha_creada`); null without one. */
    respuesta_texto: optional(orNull(text())),
    respuesta_fecha: optional(orNull(text())),
  },
  favoritos: { id: text(), user_id: text(), local_id: text(), created_at: time() },
  canjes: { id: text(), user_id: text(), promocion_id: text(), created_at: time(), validated_at: orNull(time()), codigo: orNull(text()) },
  visitas: { kind: text(), target_id: text(), dia: text(), count: integer() },
  destacados: { pos: integer(), url: text() },
  push_devices: { device_id: text(), subscribed: integer(), updated_at: time(), push_token: orNull(text()) },
  local_duenos: { local_id: text(), email: text() },
  notificaciones: {
    id: text(),
    device_id: text(),
    promocion_id: text(),
    local_nombre: text(),
    texto: text(),
    created_at: time(),
    attempts: integer(),
    next_attempt_at: time(),
    delivered_at: orNull(time()),
    ticket_id: orNull(text()),
    sent_to: orNull(text()),
  },
  push_tags: { device_id: text(), key: text(), value: text() },
  push_owners: { device_id: text(), user_id: text() },
  crash_reports: { id: serial(), report: text(), email: orNull(text()), logs: text(), created_at: time() },
  meta: { key: text(), value: text() },
  /** Venues and promotions as they change, in the order the writes commit: what the searches' indexes follow. */
  search_changes: { seq: serial(), tabla: text<'locales' | 'promociones' | '*'>(), id: text() },
  auth_counters: { key: text(), count: integer(), since: time(), blocked_until: time(), expires_at: time() },
  mail_tokens: { hash: text(), purpose: text<'reset' | 'verify'>(), user_id: text(), expires_at: time() },
  social_dev_used: { jti: text(), expires_at: time() },
  /** Operators named by the data file, by e-mail (OPERADORES names more); the role counts for a verified e-mail only. */
  operadores: { email: text() },
  /**
   * The record of what owners and operators did in the console, kept a year: who (`actor_id`, and
   * `actor_email` as it was), what (`kind`, and `objeto_id` / `objeto`: the thing acted on, by id and
   * by the name it had), when, and the values it changed (`antes`, `despues`: JSON objects, or null).
   * `id` grows with every row, so it orders them as they were written.
   */
  acciones: {
    id: serial(),
    created_at: time(),
    kind: text(),
    actor_id: text(),
    actor_email: text(),
    objeto_id: text(),
    objeto: text(),
    antes: orNull(text()),
    despues: orNull(text()),
  },
  /**
   * The venues that applied to join, from the "Sumar mi local" form: the contact `email`, what the
   * form said (`doc`, JSON), and `estado`: `sin_confirmar` until the contact opens the link mailed to
   * it, then `confirmada` (listed to the operators), `aprobada` (with the venue made, `local_id`) or
   * `rechazada` (with its `motivo`). `token_hash` is the live link's secret, hashed: the
   * confirmation's, then the invitation's of an approved contact without a verified account; null
   * once used.
   */
  solicitudes: {
    id: text(),
    created_at: time(),
    email: text(),
    doc: text(),
    estado: text<'sin_confirmar' | 'confirmada' | 'aprobada' | 'rechazada'>(),
    token_hash: orNull(text()),
    token_expires_at: orNull(time()),
    decided_at: orNull(time()),
    local_id: orNull(text()),
    motivo: orNull(text()),
  },
  /** One report per account and comment, `abierta` (1) until an operator keeps or hides the comment. */
  denuncias: { comentario_id: text(), user_id: text(), motivo: text(), created_at: time(), abierta: integer() },
  /** `user_id` never sees the comments of `bloqueado_id`; `id` is the block's own, the one the app sees. */
  bloqueos: { id: text(), user_id: text(), bloqueado_id: text(), created_at: time() },
  /**
   * The days an operator decreed holidays (`quitado` 0, `tipo` "inamovible", "no_laborable" or
   * "puente") or took off the holiday library's calendar (`quitado` 1, with the name and kind it had
   * there), by day (`fecha`, "YYYY-MM-DD"). Merged with the library's days wherever holidays count.
   */
  feriados_decretados: { fecha: text(), motivo: text(), tipo: text(), quitado: integer(), created_at: time() },
  /**
   * The app's usage events as they arrived, kept 90 days: the device, the account of the session
   * that sent them (none once the account is deleted), name, value and parameters (JSON), the venue
   * they concern, when they happened on the device and when they arrived.
   */
  eventos: {
    id: serial(),
    device_id: text(),
    user_id: orNull(text()),
    nombre: text(),
    valor: orNull(real()),
    parametros: text(),
    local_id: orNull(text()),
    momento: time(),
    recibido: time(),
  },
  /**
   * Daily sums, kept for ever: of a venue, a promotion or the whole app (`kind` "local", "promocion",
   * "app", the app's `target_id` empty), one count a `metric` and Buenos Aires day, added to as each
   * fact is written, so that the consoles read a few rows a day and a removed favourite still counts
   * as added.
   */
  numeros: { kind: text<'local' | 'promocion' | 'app'>(), target_id: text(), metric: text(), dia: text(), count: integer() },
  /** The devices that sent events each Buenos Aires day (kept 90 days; their daily count is in `numeros`). */
  dispositivos_dia: { dia: text(), device_id: text() },
  /** The words of searches that found nothing, a count each Buenos Aires day, kept 90 days. */
  busquedas_vacias: { dia: text(), palabras: text(), count: integer() },
  /** Uploaded pictures, on PostgreSQL only (SQLite keeps them as files beside the database). */
  pictures: { name: text(), kind: text(), data: bytes(), created_at: time() },
};

export type TableName = keyof typeof TABLES;

/** The tables one store alone keeps. */
export const ONLY_ON: Partial<Record<TableName, 'sqlite' | 'postgres'>> = { pictures: 'postgres' };

/**
 * What each store keeps beyond the list, which the typed queries never name: the migrator's record
 * of the migrations run; SQLite's R*Tree indexes of the venues' and promotions' positions; on
 * PostgreSQL, PostGIS's table of coordinate systems, the positions as `geography` (a promotion's
 * copied from its venue) and `seq`, the order rows were written in where SQLite has its rowid.
 */
export const STORE_OWN = {
  sqlite: { tables: ['kysely_migration', 'kysely_migration_lock', 'locales_geo', 'promociones_geo'], columns: {} },
  postgres: {
    tables: ['kysely_migration', 'kysely_migration_lock', 'spatial_ref_sys'],
    columns: { tokens: ['seq'], comentarios: ['seq'], locales: ['geog'], promociones: ['lon', 'lat', 'geog'] },
  },
} satisfies Record<'sqlite' | 'postgres', { tables: string[]; columns: Partial<Record<TableName, string[]>> }>;

type Value<C> = C extends Column<infer T> ? T : never;
type Row<Columns> = {
  [K in keyof Columns as Columns[K] extends { optional: true } ? never : K]: Value<Columns[K]>;
} & {
  [K in keyof Columns as Columns[K] extends { optional: true } ? K : never]?: Value<Columns[K]>;
};
type Flat<T> = { [K in keyof T]: T[K] };

/** The tables as the query layer sees them, the same on SQLite and PostgreSQL. */
export type Tables = { [T in TableName]: Flat<Row<(typeof TABLES)[T]>> };
