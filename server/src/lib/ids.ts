import { randomBytes } from 'node:crypto';

/** A new record id: 24 hex characters (96 random bits), the form of the data file's ids. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
