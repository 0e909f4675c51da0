import type { Store } from '../store/store';
import type { UserRow } from './users';

/**
 * Whether the account is an operator: its e-mail is named by the OPERADORES setting
 * (`delAjuste`, lower case) or by the data file's `operadores`, and it is verified, so that
 * registering an operator's address first makes nobody an operator. At most one look-up by key:
 * the console asks on every page.
 */
export async function esOperador(
  store: Store,
  user: Pick<UserRow, 'email' | 'email_verified'>,
  delAjuste: ReadonlySet<string>,
): Promise<boolean> {
  if (user.email_verified !== 1) return false;
  if (delAjuste.has(user.email)) return true;
  return !!(await store.db.selectFrom('operadores').select('email').where('email', '=', user.email).executeTakeFirst());
}
