import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

/** Every call made to the fake, in order. */
export const calls: { method: 'openURL' | 'canOpenURL'; url: string }[] = [];

let canOpen: boolean | ((url: string) => boolean) = true;
let openError: Error | null = null;

export const linking: LinkingFacility = {
  async openURL(url: string): Promise<void> {
    calls.push({ method: 'openURL', url });
    if (openError) throw openError;
  },
  async canOpenURL(url: string): Promise<boolean> {
    calls.push({ method: 'canOpenURL', url });
    return typeof canOpen === 'function' ? canOpen(url) : canOpen;
  },
};

/** Makes canOpenURL answer this (a fixed answer or one per address). */
export function __setCanOpen(answer: boolean | ((url: string) => boolean)): void {
  canOpen = answer;
}

/** Makes openURL reject with this error (null: succeed again). */
export function __failOpen(error: Error | null = new Error('cannot open')): void {
  openError = error;
}

/** Addresses passed to openURL, in order. */
export function __opened(): string[] {
  return calls.filter((c) => c.method === 'openURL').map((c) => c.url);
}

export function __reset(): void {
  calls.length = 0;
  canOpen = true;
  openError = null;
}
