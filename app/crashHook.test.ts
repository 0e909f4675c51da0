/*
 * Covers the crash report from error to text, then the hook that sends it. The hook tests install
 * it against a stubbed ErrorUtils or window, call the captured handler by hand, and look at what
 * reached the fake reporter and the previous handler. The installed flag lives in the module, so
 * it is reset before each test.
 */
import { Platform } from 'react-native';

import * as log from '@/lib/log';
import { crashReporter as reporterFake } from '@/platform/crashReporter';

import { __resetCrashHook, buildReport, installCrashHook, reportText } from './crashHook';

const reporter = reporterFake as unknown as typeof import('@/platform/crashReporter/fake').crashReporter;

/**
 * The first line is no frame, so parsing yields three; buildReport puts the message in front,
 * which makes four items.
 */
const STACK = [
  'Error: boom',
  '    at handlePress (http://localhost:8081/index.bundle:120:15)',
  '    at onClick (http://localhost:8081/index.bundle:88:3)',
  '    at dispatch (http://localhost:8081/index.bundle:10:1)',
].join('\n');

function errorWithStack(): Error {
  const error = new Error('boom');
  error.stack = STACK;
  return error;
}

type Handler = (error: unknown, isFatal?: boolean) => void;
let handler: Handler | undefined;
const previous = jest.fn();
const g = globalThis as { ErrorUtils?: unknown };
const savedErrorUtils = g.ErrorUtils;

// Without the reset, a second installCrashHook would return early and handler would stay
// undefined.
beforeEach(() => {
  reporter.__reset();
  previous.mockReset();
  handler = undefined;
  __resetCrashHook();
  g.ErrorUtils = {
    getGlobalHandler: () => previous,
    setGlobalHandler: (h: Handler) => {
      handler = h;
    },
  };
});
// Restoring the mocks also puts back the Platform.OS that single tests replace.
afterEach(() => {
  g.ErrorUtils = savedErrorUtils;
  jest.restoreAllMocks();
});

describe('crash report text', () => {
  it('an error with three frames gives four items joined by " | "', () => {
    const report = buildReport(errorWithStack());
    expect(report).toHaveLength(4);
    expect(reportText(report)).toBe(
      'Message: boom | handlePress@http://localhost:8081/index.bundle:120:15 | ' +
        'onClick@http://localhost:8081/index.bundle:88:3 | dispatch@http://localhost:8081/index.bundle:10:1',
    );
  });

  // An array skips the parser; a string frame passes through unchanged, while an object becomes
  // method@file:line:column.
  it('takes a stack that is already a list of frames as it is', () => {
    const error = { message: 'm', stack: [{ methodName: 'f', file: 'a.js', lineNumber: 1, column: 2 }, 'raw frame'] };
    expect(reportText(buildReport(error))).toBe('Message: m | f@a.js:1:2 | raw frame');
  });

  // With no stack to split, buildReport returns its argument and String() makes the text, so even
  // undefined gives a readable report.
  it.each([
    ['an error without a stack', Object.assign(new Error('sin stack'), { stack: undefined }), 'Error: sin stack'],
    ['a thrown text', 'plain failure', 'plain failure'],
    ['nothing at all', undefined, 'undefined'],
  ])('%s is reported as the error itself', (_name, error, text) => {
    expect(reportText(buildReport(error))).toBe(text);
  });
});

describe('installCrashHook', () => {
  it.each([
    ['ios', 'recordError'],
    ['android', 'logException'],
  ] as const)('on %s sends the report as %s, then calls the previous handler', (os, method) => {
    jest.replaceProperty(Platform, 'OS', os);
    installCrashHook();
    const error = errorWithStack();
    handler!(error, true);
    expect(reporter.calls).toEqual([{ method, arg: expect.stringMatching(/^Message: boom \| handlePress@/) }]);
    expect(previous).toHaveBeenCalledWith(error, true);
  });

  it('a failing reporter is logged with "ERROR ACA!!" and the previous handler still runs', () => {
    const spy = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    installCrashHook();
    // Armed after installing, so the failure falls inside reportError, whose catch logs it instead
    // of letting it reach the handler.
    reporter.__failNext();
    handler!('x', false);
    expect(spy).toHaveBeenCalledWith('ERROR ACA!!', expect.any(Error));
    expect(previous).toHaveBeenCalledWith('x', false);
  });

  it('an error that cannot be turned into text still reaches the previous handler', () => {
    jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    installCrashHook();
    // An object without a prototype has no toString, so String() throws before the reporter is
    // called; the previous handler still gets the original object.
    const odd = Object.create(null);
    handler!(odd, true);
    expect(reporter.calls).toEqual([]);
    expect(previous).toHaveBeenCalledWith(odd, true);
  });

  it('in the browser listens to the error and unhandled rejection events', () => {
    // The ErrorUtils stub is still present here, so this also shows that web takes the window
    // branch regardless.
    jest.replaceProperty(Platform, 'OS', 'web');
    const listeners: Record<string, (event: unknown) => void> = {};
    const w = window as { addEventListener?: unknown };
    const saved = w.addEventListener;
    w.addEventListener = (name: string, fn: (event: unknown) => void) => {
      listeners[name] = fn;
    };
    installCrashHook();
    // The listeners are already captured, so the real function can return before they are called.
    w.addEventListener = saved;
    listeners.error({ error: errorWithStack(), message: 'boom' });
    listeners.unhandledrejection({ reason: 'rejected' });
    // The error event is reported from its error object, stack included; the rejection reason is a
    // bare string and goes out as it is.
    expect(reporter.calls.map((c) => c.arg)).toEqual([expect.stringMatching(/^Message: boom/), 'rejected']);
  });
});
