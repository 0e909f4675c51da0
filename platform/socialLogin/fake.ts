/*
 * Stands in for the login kit in tests: it records the calls and answers from two settings, the
 * outcome of a login and the token reported afterwards. The two are independent, so a login can
 * succeed while the token is null.
 */
import type { SocialLoginKit } from './types';

export type { SocialLoginKit } from './types';

/**
 * Calls in the order made. prepare is not recorded.
 */
export const calls: { method: 'logInWithReadPermissions' | 'getCurrentAccessToken'; permissions?: string[] }[] = [];

let outcome: { isCancelled: boolean } | Error = { isCancelled: false };
let token: string | null = 'social-token';

export const socialLogin = {
  async logInWithReadPermissions(permissions: string[]): Promise<{ isCancelled: boolean }> {
    calls.push({ method: 'logInWithReadPermissions', permissions });
    // An Error set as the outcome becomes a rejection, because the method is async.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
  async getCurrentAccessToken(): Promise<{ accessToken: string } | null> {
    calls.push({ method: 'getCurrentAccessToken' });
    return token === null ? null : { accessToken: token };
  },
  prepare(): void {},
} satisfies SocialLoginKit;

export function SocialLoginHost(): null {
  return null;
}

/** The user continues (default), cancels, or the kit fails with this error. */
export function __setOutcome(next: 'continue' | 'cancel' | Error): void {
  outcome = next === 'continue' ? { isCancelled: false } : next === 'cancel' ? { isCancelled: true } : next;
}

/** The token the kit reports after a login (null: none). */
export function __setToken(next: string | null): void {
  token = next;
}

export function __reset(): void {
  // Empties the array in place, so tests that imported it keep seeing the same one.
  calls.length = 0;
  outcome = { isCancelled: false };
  token = 'social-token';
}
