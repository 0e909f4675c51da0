// The venues' owners, the coupons' codes and the notifications of new promotions: the tables and
// columns added after the baseline, the same on both stores (text compared by its bytes on
// PostgreSQL, as elsewhere).
import { sql, type Kysely } from 'kysely';
import type { StoreKind } from './store';

// Written so that it may run again over its own tables (a SQLite file of an earlier version is
// brought up to date in place, and may hold them already): nothing is made twice.
type Step = string | { table: string; column: string; type: string };
const addColumn = (table: string, column: string, type: string): Step => ({ table, column, type });

function statements(kind: StoreKind): Step[] {
  const text = kind === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  const time = kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  return [
    // Owners by e-mail, as the data file lists them; an account owns a venue only once its e-mail is verified.
    `CREATE TABLE IF NOT EXISTS local_duenos (
      local_id ${text} NOT NULL REFERENCES locales(id),
      email ${text} NOT NULL,
      PRIMARY KEY (local_id, email)
    )`,
    'CREATE INDEX IF NOT EXISTS local_duenos_email ON local_duenos(email)',
    // The code the staff matches on the customer's screen, given at validation.
    addColumn('canjes', 'codigo', text),
    'CREATE INDEX IF NOT EXISTS canjes_validated ON canjes(validated_at) WHERE validated_at IS NOT NULL',
    // The phone's Expo push token; a device without one reads its notifications from its inbox.
    addColumn('push_devices', 'push_token', text),
    // One notification per device and promotion: sent through Expo, or kept for the inbox, until
    // delivered; for one Expo took, its ticket and the token it went to until its receipt is read.
    `CREATE TABLE IF NOT EXISTS notificaciones (
      id ${text} PRIMARY KEY,
      device_id ${text} NOT NULL REFERENCES push_devices(device_id) ON DELETE CASCADE,
      promocion_id ${text} NOT NULL REFERENCES promociones(id),
      local_nombre ${text} NOT NULL,
      texto ${text} NOT NULL,
      created_at ${time} NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at ${time} NOT NULL,
      delivered_at ${time},
      ticket_id ${text},
      sent_to ${text},
      UNIQUE (device_id, promocion_id)
    )`,
    'CREATE INDEX IF NOT EXISTS notificaciones_pending ON notificaciones(next_attempt_at) WHERE delivered_at IS NULL',
    // Messages the push service took, whose receipt (delivered to the phone, or not) is still to be read.
    'CREATE INDEX IF NOT EXISTS notificaciones_tickets ON notificaciones(delivered_at) WHERE ticket_id IS NOT NULL',
  ];
}

export async function hasColumn(db: Kysely<unknown>, kind: StoreKind, table: string, column: string): Promise<boolean> {
  const found =
    kind === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`.execute(
          db,
        )
      : await sql`SELECT 1 FROM pragma_table_info(${table}) WHERE name = ${column}`.execute(db);
  return found.rows.length > 0;
}

export async function ownersAndNotifications(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  for (const step of statements(kind)) {
    if (typeof step === 'string') await sql.raw(step).execute(db);
    else if (!(await hasColumn(db, kind, step.table, step.column)))
      await sql.raw(`ALTER TABLE ${step.table} ADD COLUMN ${step.column} ${step.type}`).execute(db);
  }
}

/**
 * When the console published each promotion (none for those of a data file): a venue publishes a
 * limited number a day, so that its subscribers are not flooded with notifications.
 */
export async function promotionPublication(db: Kysely<unknown>, kind: StoreKind): Promise<void> {
  if (!(await hasColumn(db, kind, 'promociones', 'published_at')))
    await sql.raw(`ALTER TABLE promociones ADD COLUMN published_at ${kind === 'postgres' ? 'BIGINT' : 'INTEGER'}`).execute(db);
  await sql
    .raw('CREATE INDEX IF NOT EXISTS promociones_published ON promociones(local_id, published_at) WHERE published_at IS NOT NULL')
    .execute(db);
}
