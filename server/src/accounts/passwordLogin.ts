import type { PasswordGuard } from './passwordGuard';
import { findUserByEmail, type UserRow } from '../repos/users';
import type { Store } from '../store/store';

/**
 * The account that this e-mail and password open, or null. The attempt goes through the login
 * limits either way, and an unknown e-mail costs a hash like a known one.
 */
export async function passwordLogin(
  store: Store,
  guard: PasswordGuard,
  address: string,
  email: string,
  password: string,
): Promise<UserRow | null> {
  const user = await findUserByEmail(store, email);
  const ok = await guard.check({ address, account: email }, password, user?.password_hash ?? null);
  return user && ok ? user : null;
}
