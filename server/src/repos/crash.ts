import type { DB } from '../db';

export function insertCrashReport(db: DB, r: { report: string; email?: string; logs: string[] }, now: number): void {
  db.prepare('INSERT INTO crash_reports (report, email, logs, created_at) VALUES (?, ?, ?, ?)').run(
    r.report,
    r.email ?? null,
    JSON.stringify(r.logs),
    now,
  );
}

export function crashReportCount(db: DB): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM crash_reports').get() as { n: number }).n;
}

/** Deletes the reports received before `beforeMs`; answers how many went. */
export function purgeCrashReports(db: DB, beforeMs: number): number {
  return db.prepare('DELETE FROM crash_reports WHERE created_at < ?').run(beforeMs).changes;
}
