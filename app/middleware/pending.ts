import type { Middleware } from 'redux';

import { debugLog } from '@/lib/log';

function isPending(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

/**
 * A pending result passed as an action is awaited; its value goes on to the slices.
 * A failure is written to the debug log as a warning and handed back to whoever passed it.
 */
export const pendingMiddleware: Middleware = () => (next) => (action) => {
  if (!isPending(action)) return next(action);
  return Promise.resolve(action).then(
    (value) => next(value),
    (failure: unknown) => {
      const message = failure instanceof Error ? failure.message : (failure as { message?: unknown })?.message;
      debugLog('warning', message ?? failure);
      throw failure;
    },
  );
};
