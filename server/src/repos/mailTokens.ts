import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { DB } from '../db';

/** What a link sent by mail does: set a new password, or confirm the account's e-mail. */
export type MailPurpose = 'reset' | 'verify';

/**
 * A new one-time link secret (256 random bits) for the user; only its hash is stored. An older link
 * of the same purpose stops working: only the latest mail counts.
 */
export function createMailToken(db: DB, purpose: MailPurpose, userId: string, expiresAt: number): string {
  const secret = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    db.prepare('INSERT INTO mail_tokens (hash, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(secret),
      purpose,
      userId,
      expiresAt,
    );
  })();
  return secret;
}

/** The user a live link belongs to, without using it up. */
export function mailTokenUser(db: DB, purpose: MailPurpose, secret: string, now: number): string | null {
  const row = db
    .prepare('SELECT user_id FROM mail_tokens WHERE hash = ? AND purpose = ? AND expires_at > ?')
    .get(hashToken(secret), purpose, now) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}

/** Uses a live link up; answers its user, or null when it was not live (of any number of uses, one wins). */
export function consumeMailToken(db: DB, purpose: MailPurpose, secret: string, now: number): string | null {
  const row = db
    .prepare('DELETE FROM mail_tokens WHERE hash = ? AND purpose = ? AND expires_at > ? RETURNING user_id')
    .get(hashToken(secret), purpose, now) as { user_id: string } | undefined;
  return row?.user_id ?? null;
}

export function deleteMailTokens(db: DB, userId: string, purpose: MailPurpose): void {
  db.prepare('DELETE FROM mail_tokens WHERE user_id = ? AND purpose = ?').run(userId, purpose);
}

export function deleteExpiredMailTokens(db: DB, now: number): void {
  db.prepare('DELETE FROM mail_tokens WHERE expires_at <= ?').run(now);
}
