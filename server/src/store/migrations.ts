import { Migrator, type Kysely, type Migration } from 'kysely';
import type Database from 'better-sqlite3';
import type { StoreKind } from './store';
import { postgresBaseline } from './postgresSchema';
import { sqliteBaseline } from './sqliteSchema';
import { ownersAndNotifications, promotionPublication } from './ownersSchema';
import { operatorsAndActions } from './operatorsSchema';
import { applications } from './applicationsSchema';
import { commentReportsAndAnswers } from './reportsSchema';
import { decreeDays } from './decreeDaysSchema';
import { eventsAndNumbers } from './numerosSchema';
import { searchChanges } from './searchChangesSchema';

/**
 * The versioned schema of each store, run at start, oldest first. The first brings the store to the
 * tables as they stood when migrations began (on SQLite, from a file of any earlier version); each
 * later change is one entry here, on both stores, under a name that sorts after the ones before.
 */
function migrations(kind: StoreKind, raw: Database.Database | null): Record<string, Migration> {
  return {
    '0001_tables': {
      up: async (db) => (kind === 'sqlite' ? sqliteBaseline(raw!, new Date()) : postgresBaseline(db)),
    },
    '0002_owners_and_notifications': { up: (db) => ownersAndNotifications(db, kind) },
    '0003_promotion_publication': { up: (db) => promotionPublication(db, kind) },
    '0004_operators_and_actions': { up: (db) => operatorsAndActions(db, kind) },
    '0005_applications': { up: (db) => applications(db, kind) },
    '0006_comment_reports_and_answers': { up: (db) => commentReportsAndAnswers(db, kind) },
    '0007_decree_days': { up: (db) => decreeDays(db, kind) },
    '0008_events_and_numbers': { up: (db) => eventsAndNumbers(db, kind) },
    '0009_search_changes': { up: (db) => searchChanges(db, kind, raw) },
  };
}

export async function migrate(db: Kysely<unknown>, kind: StoreKind, raw: Database.Database | null = null): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(kind, raw) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `the database's schema could not be brought up to date${failed ? ` (${failed})` : ''}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
