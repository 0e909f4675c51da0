/*
 * Stands in for the crash reporter in tests, keeping calls in one ordered list instead of sending
 * anything. Reports go through a shared helper that can be told to fail once; the e-mail and log
 * calls are recorded directly and do not fail.
 */
import type { CrashReporter } from './types';

type Call = { method: keyof CrashReporter; arg: string };

/** Records every call; `__failNext()` makes the next report throw. */
function fakeCrashReporter() {
  const calls: Call[] = [];
  let fail = false;
  const report = (method: 'recordError' | 'logException', arg: string) => {
    if (fail) {
      // Cleared before the throw, so one `__failNext()` spoils one report, which leaves no entry
      // in `calls`.
      fail = false;
      throw new Error('crash reporter unavailable');
    }
    calls.push({ method, arg });
  };
  return {
    calls,
    recordError: (text: string) => report('recordError', text),
    logException: (text: string) => report('logException', text),
    setUserEmail: (email: string) => void calls.push({ method: 'setUserEmail', arg: email }),
    log: (line: string) => void calls.push({ method: 'log', arg: line }),
    __failNext() {
      fail = true;
    },
    __reset() {
      calls.length = 0;
      fail = false;
    },
  } satisfies CrashReporter & Record<string, unknown>;
}

export const crashReporter = fakeCrashReporter();
