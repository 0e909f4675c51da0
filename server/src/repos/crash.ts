/*
 * Keeps crash reports as rows stamped with the caller's `now`, the stamp the purge later compares
 * with its cutoff.
 */
import type { Store } from '../store/store';

export async function insertCrashReport(store: Store, r: { report: string; email?: string; logs: string[] }, now: number): Promise<void> {
  // The log lines share one column as JSON text; an absent e-mail becomes null.
  await store.db
    .insertInto('crash_reports')
    .values({ report: r.report, email: r.email ?? null, logs: JSON.stringify(r.logs), created_at: now })
    .execute();
}

/** Deletes the reports received before `beforeMs`; answers how many went. */
export async function purgeCrashReports(store: Store, beforeMs: number): Promise<number> {
  // Strict comparison: a report stamped exactly `beforeMs` stays.
  const gone = await store.db.deleteFrom('crash_reports').where('created_at', '<', beforeMs).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
