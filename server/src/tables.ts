/**
 * The service's tables as the query layer sees them, the same on SQLite and PostgreSQL. Times are
 * milliseconds since 1970 (BIGINT on PostgreSQL), flags are 0 or 1, and the venues' and
 * promotions' records and reply pieces are kept as text, so that a reply is the same bytes on
 * either store.
 */
export type Tables = {
  users: {
    id: string;
    nombre: string;
    email: string;
    telefono: string | null;
    imagen: string;
    lon: number;
    lat: number;
    password_hash: string | null;
    social_id: string | null;
    created_at: number;
    email_verified: number;
    is_demo: number;
  };
  tokens: { hash: string; user_id: string; expires_at: number };
  locales: {
    id: string;
    doc: string;
    base_rating: number;
    rating: number;
    lon: number;
    lat: number;
    words: string;
    reply_head: string | null;
    reply_tail: string | null;
  };
  promociones: {
    id: string;
    local_id: string;
    doc: string;
    fecha_hasta_ms: number;
    words: string;
    reply_head: string | null;
    reply_tail: string | null;
    /** When the console published it; none for the promotions of a data file. */
    published_at?: number | null;
  };
  comentarios: { id: string; local_id: string; user_id: string; rating: number; comentario: string; fecha_creada: string };
  favoritos: { id: string; user_id: string; local_id: string; created_at: number };
  canjes: { id: string; user_id: string; promocion_id: string; created_at: number; validated_at: number | null; codigo: string | null };
  visitas: { kind: string; target_id: string; dia: string; count: number };
  destacados: { pos: number; url: string };
  push_devices: { device_id: string; subscribed: number; updated_at: number; push_token: string | null };
  local_duenos: { local_id: string; email: string };
  notificaciones: {
    id: string;
    device_id: string;
    promocion_id: string;
    local_nombre: string;
    texto: string;
    created_at: number;
    attempts: number;
    next_attempt_at: number;
    delivered_at: number | null;
    ticket_id: string | null;
    sent_to: string | null;
  };
  push_tags: { device_id: string; key: string; value: string };
  push_owners: { device_id: string; user_id: string };
  crash_reports: { id: number | undefined; report: string; email: string | null; logs: string; created_at: number };
  meta: { key: string; value: string };
  auth_counters: { key: string; count: number; since: number; blocked_until: number; expires_at: number };
  mail_tokens: { hash: string; purpose: 'reset' | 'verify'; user_id: string; expires_at: number };
  social_dev_used: { jti: string; expires_at: number };
  /** Uploaded pictures, on PostgreSQL only (SQLite keeps them as files beside the database). */
  pictures: { name: string; kind: string; data: Buffer; created_at: number };
};
