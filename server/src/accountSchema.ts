import type Database from 'better-sqlite3';

/** The tables of accounts and sessions beyond users and tokens: limits, mail links, devices' owners. */
const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  since INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_counters_expiry ON auth_counters(expires_at);
-- One-time links sent by mail, stored by the SHA-256 of their secret.
CREATE TABLE IF NOT EXISTS mail_tokens (
  hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify')),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_tokens_user ON mail_tokens(user_id);
-- Tokens of the development social provider already used: each is good for one login.
CREATE TABLE IF NOT EXISTS social_dev_used (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
-- Which account a push device was signed in to, so that deleting the account takes its devices along.
CREATE TABLE IF NOT EXISTS push_owners (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS push_owners_user ON push_owners(user_id);
`;

const USER_COLUMNS: [column: string, type: string][] = [
  ['email_verified', 'INTEGER NOT NULL DEFAULT 0'],
  ['is_demo', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Adds the account tables and the users' `email_verified` and `is_demo` flags to a database of any
 * age. In a database made before the flags, the users of the data file are told apart by their
 * creation time, which seeding gave all of them and wrote as the seeding time: they count as
 * verified, and those of them with a password are the demo users. Social accounts count as
 * verified too: the network vouches for their e-mail.
 */
export function migrateAccounts(db: Database.Database, once: (key: string, build: () => void) => void): void {
  db.exec(ACCOUNT_SCHEMA);
  const has = new Set((db.prepare(`SELECT name FROM pragma_table_info('users')`).all() as { name: string }[]).map((c) => c.name));
  for (const [column, type] of USER_COLUMNS) {
    if (!has.has(column)) db.exec(`ALTER TABLE users ADD COLUMN ${column} ${type}`);
  }
  once('account_flags', () => {
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
    if (seeded) {
      db.prepare('UPDATE users SET email_verified = 1, is_demo = (password_hash IS NOT NULL) WHERE created_at = ?').run(
        Date.parse(seeded.value),
      );
    }
    db.exec('UPDATE users SET email_verified = 1 WHERE social_id IS NOT NULL');
  });
}
