import { EVENTOS_POR_PEDIDO } from '@/contract/eventos';
import type { KeyValueStorage } from '@/platform/storage';

/** An event as the service takes it. */
export type Evento = { nombre: string; valor: number | null; parametros: Record<string, unknown>; momento: string };

/** A waiting event, and the session it was logged in (during this run only); none: sent without one. */
type Entrada = { e: Evento; s: string | null };

/** Where the waiting events are kept between launches. */
export const QUEUE_KEY = '@zorvani:eventos';
/** Most events waiting; past it the oldest go. */
export const MAX_WAITING = 500;
/** How often the waiting events are sent while the app is open. */
export const EVERY_MS = 30_000;

export type Send = (body: string, o: { accessToken: string | null; lastOne: boolean }) => Promise<number>;

export type QueueDeps = {
  storage: KeyValueStorage;
  deviceId: () => Promise<string>;
  /** Posts one batch; answers the reply's status, fails when no reply came. */
  send: Send;
  now?: () => Date;
  log?: (tag: string, ...rest: unknown[]) => void;
};

const isEntrada = (x: unknown): x is Entrada =>
  !!x && typeof x === 'object' && typeof (x as Entrada).e?.nombre === 'string' && typeof (x as Entrada).e?.momento === 'string';

/**
 * The usage events of the device on their way to the service: kept in the app's storage as they
 * are logged, so that a restart or an offline spell loses none, and sent in batches of at most 50.
 * A batch the service refuses as bad (400) is dropped, never sent again, and the next goes on;
 * any other failure keeps it for the next round. Each is sent with the session it was logged in,
 * and only while that session lasts: an event of a session that ended, or of an earlier run, goes
 * without one, so that no event is ever put down to another account.
 */
export function createEventQueue(deps: QueueDeps) {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? (() => undefined);
  const run = Math.random().toString(36).slice(2, 10);
  let serial = 0;
  let session: { token: string; id: string } | null = null;
  let waiting: Entrada[] = [];
  // Reading what an earlier run left, once; everything below waits for it.
  let loaded: Promise<void> | null = null;
  let sending: Promise<void> | null = null;
  let chain: Promise<void> = Promise.resolve();

  const load = () => {
    if (!loaded) {
      loaded = (async () => {
        try {
          const stored = JSON.parse((await deps.storage.getItem(QUEUE_KEY)) ?? '[]') as unknown;
          // An earlier run's sessions are not this one's.
          const earlier = Array.isArray(stored) ? stored.filter(isEntrada).map((x) => ({ e: x.e, s: null })) : [];
          waiting = [...earlier, ...waiting].slice(-MAX_WAITING);
        } catch (error) {
          log('error', 'eventos', String(error));
        }
      })();
    }
    return loaded;
  };

  // Writes run one after the other, each the queue as it is then.
  const save = () => {
    chain = chain
      .then(() => deps.storage.setItem(QUEUE_KEY, JSON.stringify(waiting)))
      .catch((error: unknown) => log('error', 'eventos', String(error)));
    return chain;
  };

  /** The next batch: events of one session (or of none), oldest first. */
  const nextBatch = (): Entrada[] => {
    if (!waiting.length) return [];
    const s = waiting[0].s;
    const batch: Entrada[] = [];
    for (const x of waiting) {
      if (x.s !== s || batch.length === EVENTOS_POR_PEDIDO) break;
      batch.push(x);
    }
    return batch;
  };

  const flushOnce = async (lastOne: boolean) => {
    await load();
    for (;;) {
      const batch = nextBatch();
      if (!batch.length) return;
      const s = batch[0].s;
      const accessToken = s !== null && session?.id === s ? session.token : null;
      const body = JSON.stringify({ deviceId: await deps.deviceId(), eventos: batch.map((x) => x.e) });
      const drop = () => {
        waiting = waiting.filter((x) => !batch.includes(x));
      };
      // A page being closed may not hear the reply: the batch goes, once, with the page.
      if (lastOne) {
        drop();
        await save();
      }
      let status: number;
      try {
        status = await deps.send(body, { accessToken, lastOne });
      } catch (error) {
        log('error', 'eventos', String(error));
        return;
      }
      if (lastOne) continue;
      if ((status >= 200 && status < 300) || status === 400) {
        if (status === 400) log('error', 'eventos', 'batch refused');
        drop();
        await save();
        continue;
      }
      return;
    }
  };

  return {
    logEvent(name: string, value?: number, params?: Record<string, unknown>) {
      waiting.push({
        e: { nombre: name, valor: value ?? null, parametros: params ?? {}, momento: now().toISOString() },
        s: session?.id ?? null,
      });
      if (waiting.length > MAX_WAITING) waiting.splice(0, waiting.length - MAX_WAITING);
      void load().then(save);
    },
    /** The session events are logged in from now on; null after a logout. */
    setAccessToken(token: string | null) {
      if ((token ?? null) === (session?.token ?? null)) return;
      session = token ? { token, id: `${run}:${++serial}` } : null;
    },
    /** Sends what waits, a batch after another, until none is left or one cannot be sent. */
    flush(o: { lastOne?: boolean } = {}): Promise<void> {
      if (sending) return sending;
      sending = flushOnce(o.lastOne ?? false).finally(() => {
        sending = null;
      });
      return sending;
    },
    /** What waits, oldest first. */
    async waiting(): Promise<Evento[]> {
      await load();
      return waiting.map((x) => x.e);
    },
  };
}
