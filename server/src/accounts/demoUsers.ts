import type { PasswordHasher } from '../lib/hashing';
import { deleteAllTokens } from '../repos/tokens';
import { demoUsers, updatePassword } from '../repos/users';
import { transaction, type Store } from '../store/store';

/**
 * Makes the demo users' password the one set now: without one (production without DEMO_PASSWORD)
 * they have none and their sessions end; with a different one they get it and their sessions end.
 * A database seeded just now already has it.
 */
export async function syncDemoPasswords(store: Store, password: string | null, seededNow: boolean, hasher: PasswordHasher): Promise<void> {
  if (seededNow) return;
  for (const user of await demoUsers(store)) {
    if (password === null ? user.password_hash === null : user.password_hash && (await hasher.verify(password, user.password_hash))) {
      continue;
    }
    const hash = password === null ? null : await hasher.hash(password);
    await transaction(store, async (tx) => {
      await updatePassword(tx, user.id, hash);
      await deleteAllTokens(tx, user.id);
    });
  }
}
