/*
 * Runs the real sender against a recorded fetch, a fake clock and a captured AppState listener.
 * Its one test follows a single run in order: empty start, timed send, send on leaving, silence in
 * the background, send on return. The steps build on each other, since queue, session and timer
 * live in the module and carry over.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { fakeFetch } from '@/test/fetch';

import type { appEvents as real } from './index';

// The real sender (tests elsewhere use the fake): when it sends, where, and with what.
describe('the app-events sender', () => {
  let changed: ((state: AppStateStatus) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      changed = fn as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const settle = async () => {
    // Promises are not faked: these microtask turns let the queue's chain of awaits finish without
    // moving the clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('sends every 30 s while the app is open and when it goes to the background, with the session in a header', async () => {
    const fetch = fakeFetch(() => ({ body: { error: false, result: { guardados: 1, rechazados: 0 } } }));
    const { appEvents } = jest.requireActual('./index') as { appEvents: typeof real };
    appEvents.start();
    await settle();
    expect(fetch.sent).toEqual([]);

    appEvents.setAccessToken('tok-1');
    appEvents.logEvent('llamar', undefined, { local: 'cafe' });
    // The interval counts from start(), not from logEvent: 29 s falls one short of EVERY_MS, and
    // the next second completes it.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(fetch.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(fetch.sent.map((r) => [r.method, r.path])).toEqual([['POST', '/api/v1/eventos']]);
    expect(fetch.sent[0].headers.Authorization).toBe('Bearer tok-1');
    expect(fetch.sent[0].url).not.toContain('tok-1');
    expect(fetch.sent[0].json).toEqual({
      deviceId: '0123456789abcdef0123456789abcdef',
      eventos: [{ nombre: 'llamar', valor: null, parametros: { local: 'cafe' }, momento: expect.any(String) }],
    });

    appEvents.logEvent('verFavoritos');
    changed?.('background');
    await settle();
    expect(fetch.sent.map((r) => r.json.eventos[0].nombre)).toEqual(['llamar', 'verFavoritos']);
    // nothing more while in the background
    appEvents.logEvent('registro');
    // Three intervals' worth of time: the timer was cleared on 'background', so 'registro' waits
    // for the flush on 'active'.
    await jest.advanceTimersByTimeAsync(90_000);
    expect(fetch.sent).toHaveLength(2);
    changed?.('active');
    await settle();
    expect(fetch.sent).toHaveLength(3);
  });
});
