import { Platform } from 'react-native';
import { parse, type StackFrame } from 'stacktrace-parser';

import { debugLog } from '@/lib/log';
import { crashReporter } from '@/platform/crashReporter';

type Frame = Partial<StackFrame> | string;
type ErrorLike = { message?: unknown; stack?: unknown };
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

function frameText(frame: Frame): string {
  if (typeof frame === 'string') return frame;
  const where = [frame.file ?? '<unknown>', frame.lineNumber, frame.column].filter((p) => p !== null && p !== undefined);
  return `${frame.methodName ?? '<unknown>'}@${where.join(':')}`;
}

/** The report of an error: "Message: …" then one item per frame; without a stack, the error itself. */
export function buildReport(error: unknown): unknown {
  const stack = (error as ErrorLike | null | undefined)?.stack;
  if (!error || !stack) return error;
  const frames: Frame[] = Array.isArray(stack) ? stack : parse(String(stack));
  return ['Message: ' + String((error as ErrorLike).message), ...frames.map(frameText)];
}

export function reportText(report: unknown): string {
  return Array.isArray(report) ? report.join(' | ') : String(report);
}

/** Sends an uncaught error to the crash reporter; a failure on the way is logged and goes no further. */
export function reportError(error: unknown): void {
  try {
    const text = reportText(buildReport(error));
    if (Platform.OS === 'android') crashReporter.logException(text);
    else crashReporter.recordError(text);
  } catch (failure) {
    debugLog('ERROR ACA!!', failure);
  }
}

let installed = false;

/** Puts the crash report in front of the platform's own handling of uncaught errors. */
export function installCrashHook(): void {
  if (installed) return;
  try {
    const errorUtils = (globalThis as { ErrorUtils?: { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void } })
      .ErrorUtils;
    if (errorUtils && Platform.OS !== 'web') {
      const previous = errorUtils.getGlobalHandler();
      errorUtils.setGlobalHandler((error, isFatal) => {
        try {
          reportError(error);
        } finally {
          previous?.(error, isFatal);
        }
      });
      installed = true;
    } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // In the browser uncaught errors never reach a script-level handler (even where Metro polyfills
      // ErrorUtils); the page's own events see them, and its usual handling runs after these listeners.
      window.addEventListener('error', (event: ErrorEvent) => reportError(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => reportError(event.reason));
      installed = true;
    }
  } catch {
    // without the hook the app still runs
  }
}

/** For tests: lets installCrashHook run again. */
export function __resetCrashHook(): void {
  installed = false;
}
