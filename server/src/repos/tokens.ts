import { sql, type CompiledQuery } from 'kysely';
import { insertOrder, lockRows, transaction, type Store } from '../store/store';
import { USER_COLUMNS, type UserRow } from './users';

/** Sessions one user may hold at once; a new one past that ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

export async function insertToken(store: Store, hash: string, userId: string, expiresAt: number): Promise<void> {
  await transaction(store, async (tx) => {
    await lockRows(tx, 'users', [userId]);
    await tx.db.insertInto('tokens').values({ hash, user_id: userId, expires_at: expiresAt }).execute();
    // Every session lives as long, so the one that expires first is the oldest.
    const order = sql.raw(insertOrder(tx.kind));
    await sql`DELETE FROM tokens WHERE user_id = ${userId} AND hash NOT IN
      (SELECT hash FROM tokens WHERE user_id = ${userId} ORDER BY expires_at DESC, ${order} DESC LIMIT ${MAX_SESSIONS_PER_USER})`.execute(
      tx.db,
    );
  });
}

/** Ends every session of a user (after a password reset). */
export async function deleteAllTokens(store: Store, userId: string): Promise<void> {
  await store.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function deleteToken(store: Store, hash: string): Promise<void> {
  await store.db.deleteFrom('tokens').where('hash', '=', hash).execute();
}

/** Drops every session of a user but the one given (after a password change). */
export async function deleteOtherTokens(store: Store, userId: string, keepHash: string): Promise<void> {
  await store.db.deleteFrom('tokens').where('user_id', '=', userId).where('hash', '<>', keepHash).execute();
}

export async function deleteExpiredTokens(store: Store, now: number): Promise<void> {
  await store.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}

/** The session lookup's statement, built once per store: the query builder's work is not repeated per request. */
const sessionLookups = new WeakMap<Store, CompiledQuery<UserRow>>();

/** Runs on every signed-in request; on the primary, so a session is good the moment it is made. */
export async function findUserByToken(store: Store, hash: string, now: number): Promise<UserRow | undefined> {
  let lookup = sessionLookups.get(store);
  if (!lookup) {
    lookup = store.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(USER_COLUMNS.map((c) => `u.${c}` as const))
      .where('t.hash', '=', '')
      .where('t.expires_at', '>', 0)
      .compile();
    sessionLookups.set(store, lookup);
  }
  const { rows } = await store.db.executeQuery<UserRow>({ ...lookup, parameters: [hash, now] });
  return rows[0];
}
