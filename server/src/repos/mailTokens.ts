import { randomBytes } from 'node:crypto';
import { hashToken } from '../lib/tokenHash';
import { transaction, type Store } from '../store/store';

/** What a link sent by mail does: set a new password, or confirm the account's e-mail. */
export type MailPurpose = 'reset' | 'verify';

/**
 * A new one-time link secret (256 random bits) for the user; only its hash is stored. An older link
 * of the same purpose stops working: only the latest mail counts.
 */
export async function createMailToken(store: Store, purpose: MailPurpose, userId: string, expiresAt: number): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  await transaction(store, async (tx) => {
    await deleteMailTokens(tx, userId, purpose);
    await tx.db
      .insertInto('mail_tokens')
      .values({ hash: hashToken(secret), purpose, user_id: userId, expires_at: expiresAt })
      .execute();
  });
  return secret;
}

/** The user a live link belongs to, without using it up. */
export async function mailTokenUser(store: Store, purpose: MailPurpose, secret: string, now: number): Promise<string | null> {
  const row = await store.db
    .selectFrom('mail_tokens')
    .select('user_id')
    .where('hash', '=', hashToken(secret))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Uses a live link up; answers its user, or null when it was not live (of any number of uses, one wins). */
export async function consumeMailToken(store: Store, purpose: MailPurpose, secret: string, now: number): Promise<string | null> {
  const row = await store.db
    .deleteFrom('mail_tokens')
    .where('hash', '=', hashToken(secret))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function deleteMailTokens(store: Store, userId: string, purpose: MailPurpose): Promise<void> {
  await store.db.deleteFrom('mail_tokens').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
}

export async function deleteExpiredMailTokens(store: Store, now: number): Promise<void> {
  await store.db.deleteFrom('mail_tokens').where('expires_at', '<=', now).execute();
}
