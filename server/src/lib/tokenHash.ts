import { createHash } from 'node:crypto';

/** What the service stores of a secret it hands out (a session token, a mail link): its SHA-256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
