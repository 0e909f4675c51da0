import type { DB } from './db';
import type { PasswordHasher } from './hashing';
import { deleteAllTokens } from './repos/tokens';
import { demoUsers } from './repos/users';

/**
 * Makes the demo users' password the one set now: without one (production without DEMO_PASSWORD)
 * they have none and their sessions end; with a different one they get it and their sessions end.
 * A database seeded just now already has it.
 */
export async function syncDemoPasswords(db: DB, password: string | null, seededNow: boolean, hasher: PasswordHasher): Promise<void> {
  if (seededNow) return;
  for (const user of demoUsers(db)) {
    if (password === null ? user.password_hash === null : user.password_hash && (await hasher.verify(password, user.password_hash))) {
      continue;
    }
    const hash = password === null ? null : await hasher.hash(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      deleteAllTokens(db, user.id);
    })();
  }
}
