/*
 * Drives createEventQueue directly over a fake storage, a fixed clock and a scripted service, so
 * that what is kept, sent and dropped can be compared exactly. Tests log events, flush, then look
 * at the recorded batches and at what still waits, in memory or under QUEUE_KEY. Handing one
 * setup's storage to another plays a restart. Flushes meant as separate rounds are awaited in
 * turn, because a flush called while one is running just returns the running one.
 */
import { fakeStorage } from '@/platform/storage/fake';

import { MAX_WAITING, QUEUE_KEY, createEventQueue, type Send } from './queue';

const DEVICE = '0123456789abcdef0123456789abcdef';

type Sent = { eventos: { nombre: string; parametros: Record<string, unknown> }[]; deviceId: string; accessToken: string | null };

/** A queue over the given storage, whose service answers each batch from `answers` (200 once they run out). */
function setup(storage = fakeStorage(), answers: (number | Error)[] = []) {
  const sent: Sent[] = [];
  const send = jest.fn<ReturnType<Send>, Parameters<Send>>(async (body, { accessToken }) => {
    // Recorded before the answer is chosen, so attempts that fail count as sent too.
    sent.push({ ...JSON.parse(body), accessToken });
    const answer = answers.shift() ?? 200;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const queue = createEventQueue({ storage, deviceId: async () => DEVICE, send, now: () => new Date('2026-03-10T18:00:00Z') });
  return { queue, sent, send, storage };
}

const nombres = (s: Sent) => s.eventos.map((e) => e.nombre);

describe('the queue of usage events', () => {
  it('keeps every event in storage as it is logged, and a restart sends what the last run left', async () => {
    const first = setup();
    first.queue.logEvent('local', 1, { id: 'cafe' });
    first.queue.logEvent('llamar', undefined, { local: 'cafe' });
    await first.queue.waiting();
    // waiting() waits for the load, not for the write queued behind it; one more turn lets that
    // happen. The first write already holds both events, as it stores the queue as it is then.
    await Promise.resolve();
    const stored = JSON.parse(first.storage.__dump()[QUEUE_KEY]);
    expect(stored.map((x: { e: { nombre: string } }) => x.e)).toEqual([
      { nombre: 'local', valor: 1, parametros: { id: 'cafe' }, momento: '2026-03-10T18:00:00.000Z' },
      { nombre: 'llamar', valor: null, parametros: { local: 'cafe' }, momento: '2026-03-10T18:00:00.000Z' },
    ]);

    const second = setup(first.storage);
    second.queue.logEvent('verFavoritos');
    await second.queue.flush();
    expect(second.sent.map(nombres)).toEqual([['local', 'llamar', 'verFavoritos']]);
    expect(second.sent[0].deviceId).toBe(DEVICE);
    expect(await second.queue.waiting()).toEqual([]);
    expect(JSON.parse(second.storage.__dump()[QUEUE_KEY])).toEqual([]);
  });

  it('sends at most 50 a request, oldest first, and past 500 waiting drops the oldest', async () => {
    const { queue, sent } = setup();
    for (let i = 0; i < MAX_WAITING + 20; i++) queue.logEvent('local', 1, { id: `l${i}` });
    expect((await queue.waiting()).length).toBe(MAX_WAITING);
    await queue.flush();
    expect(sent.map((s) => s.eventos.length)).toEqual(Array(10).fill(50));
    // 520 were logged, so l0 to l19 were dropped; the 500 left, l20 to l519, make ten batches of
    // 50.
    expect(sent[0].eventos[0].parametros).toEqual({ id: 'l20' });
    expect(sent[9].eventos[49].parametros).toEqual({ id: `l${MAX_WAITING + 19}` });
  });

  it('drops a batch the service refuses as bad without blocking the next, and keeps one that failed otherwise', async () => {
    const { queue, sent } = setup(fakeStorage(), [400, 200]);
    for (let i = 0; i < 60; i++) queue.logEvent(i < 50 ? 'desconocido' : 'registro');
    await queue.flush();
    expect(sent.map((s) => s.eventos.length)).toEqual([50, 10]);
    expect(await queue.waiting()).toEqual([]);

    // Offline, then a service that fails: each keeps the batch; it goes when a send succeeds.
    const later = setup(fakeStorage(), [new Error('Network request failed'), 503, 429]);
    // A failure ends the flush after one attempt, so each flush uses up one answer; the fourth
    // finds none left and gets 200.
    later.queue.logEvent('sumarLocal');
    await later.queue.flush();
    await later.queue.flush();
    await later.queue.flush();
    expect((await later.queue.waiting()).map((e) => e.nombre)).toEqual(['sumarLocal']);
    await later.queue.flush();
    expect(later.sent.map(nombres)).toEqual([['sumarLocal'], ['sumarLocal'], ['sumarLocal'], ['sumarLocal']]);
    expect(await later.queue.waiting()).toEqual([]);
  });

  it('sends each event with the session it was logged in while that lasts, others with none', async () => {
    const { queue, sent } = setup();
    queue.logEvent('iniciarComun');
    queue.setAccessToken('tok-a');
    queue.logEvent('verFavoritos');
    queue.logEvent('local', 1, { id: 'cafe' });
    queue.setAccessToken(null);
    queue.logEvent('sumarLocal');
    queue.setAccessToken('tok-b');
    queue.logEvent('registro');
    // Batches are cut where the session changes, but the token is looked up at sending time. By
    // now tok-b is the session, so tok-a's two events still form their own batch and go without a
    // token.
    await queue.flush();
    expect(sent.map((s) => [nombres(s), s.accessToken])).toEqual([
      [['iniciarComun'], null],
      // tok-a ended before they were sent
      [['verFavoritos', 'local'], null],
      [['sumarLocal'], null],
      [['registro'], 'tok-b'],
    ]);
  });

  it('lets the last batch of a closing page go without waiting for its reply, so that it is not sent twice', async () => {
    const storage = fakeStorage();
    const { queue, send } = setup(storage);
    // A reply that never comes, as for a page already gone; this flush never settles, so it cannot
    // be awaited.
    send.mockImplementationOnce(() => new Promise(() => undefined));
    queue.logEvent('verFavoritos');
    void queue.flush({ lastOne: true });
    await new Promise((r) => setImmediate(r));
    expect(send).toHaveBeenCalledTimes(1);
    // Already empty with the send still pending: the batch is dropped and the queue saved before
    // sending.
    expect(JSON.parse(storage.__dump()[QUEUE_KEY])).toEqual([]);
  });
});
