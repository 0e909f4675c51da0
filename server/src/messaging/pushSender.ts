import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import { Agent, type Dispatcher } from 'undici';
import {
  MAX_ATTEMPTS,
  marcarEnviadas,
  noEntregada,
  olvidarToken,
  reintentar,
  ticketLeido,
  ticketsPendientes,
  tomarEnvios,
  type Envio,
} from '../repos/notificaciones';
import type { Store } from '../store/store';

/** Expo's push API; EXPO_PUSH_URL points the sender elsewhere (a fake in tests, a relay). */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export type PushSenderOptions = {
  url?: string;
  /** A request to the push service that has not answered by then counts as failed (default 10 s). */
  timeoutMs?: number;
  /** How often the outbox is looked at (default 5 s). */
  everyMs?: number;
  /** Wait after the first failed attempt, doubled at each one after (default 30 s, at most an hour). */
  firstRetryMs?: number;
  now?: () => Date;
  log?: FastifyBaseLogger;
};

const MAX_RETRY_MS = 3600_000;
const BATCH = 100;

/**
 * A dispatcher that sends the SDK's requests to `url` (the SDK itself only knows Expo's address):
 * the messages to it, the receipts to its sibling ".../getReceipts"; and gives up on a push
 * service that does not answer within `timeoutMs`.
 */
function dispatcherTo(url: string, timeoutMs: number): Dispatcher {
  const send = new URL(url);
  const receipts = new URL(send.pathname.replace(/\/send\/?$/, '') + '/getReceipts', send);
  return new Agent({ connect: { timeout: timeoutMs }, headersTimeout: timeoutMs, bodyTimeout: timeoutMs }).compose(
    (dispatch) => (opts, handler) => {
      const target = /\/getReceipts(\?|$)/.test(opts.path) ? receipts : send;
      return dispatch({ ...opts, origin: target.origin, path: target.pathname + target.search }, handler);
    },
  );
}

/** Expo keeps receipts for a day and has most of them within minutes; they are read this long after sending. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = 24 * 3600_000;

/**
 * Sends the outbox's notifications to phones with a push token through Expo's push service.
 * A message the service refused or that did not get through is tried again later, each wait
 * twice the one before; after the last attempt it waits in the device's inbox, so nothing is
 * lost. A token the service calls unknown (`DeviceNotRegistered`) is dropped, and the device's
 * notifications go to its inbox.
 */
export class PushSender {
  private readonly expo: Expo;
  private readonly dispatcher: Dispatcher;
  private readonly timeoutMs: number;
  private readonly firstRetryMs: number;
  private readonly now: () => Date;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private receiptsReadAt = -Infinity;

  constructor(
    private readonly store: Store,
    private readonly o: PushSenderOptions = {},
  ) {
    this.timeoutMs = o.timeoutMs ?? 10_000;
    this.firstRetryMs = o.firstRetryMs ?? 30_000;
    this.now = o.now ?? (() => new Date());
    this.dispatcher = dispatcherTo(o.url ?? EXPO_PUSH_URL, this.timeoutMs);
    // The SDK retries a 429 itself; every other failure comes back to the outbox's own retries.
    this.expo = new Expo({ httpAgent: this.dispatcher as never, retryMinTimeout: 1000 });
  }

  /** Sends what is due now; a run still going is awaited rather than doubled. */
  run(): Promise<void> {
    this.running ??= this.sendDue().finally(() => (this.running = null));
    return this.running;
  }

  start(): void {
    const every = this.o.everyMs ?? 5000;
    this.timer = setInterval(() => {
      this.run().catch((err) => this.o.log?.error({ err }, 'push notifications not sent'));
    }, every);
    this.timer.unref();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running?.catch(() => undefined);
    await this.dispatcher.close();
  }

  private retryWait(attempts: number): number {
    return Math.min(MAX_RETRY_MS, this.firstRetryMs * 2 ** (attempts - 1));
  }

  private async sendDue(): Promise<void> {
    await this.readReceipts();
    for (;;) {
      const now = this.now().getTime();
      // Held a little past the request's own time-out, so another sender never takes them meanwhile.
      const envios = await tomarEnvios(this.store, now, BATCH, this.timeoutMs * 4 + 60_000);
      if (!envios.length) return;
      await this.send(envios);
      if (envios.length < BATCH) return;
    }
  }

  private async send(envios: Envio[]): Promise<void> {
    const messages: ExpoPushMessage[] = envios.map((e) => ({
      to: e.token,
      title: 'Zorvani',
      body: e.texto,
      data: { id: e.id, promocion: e.promocion, local: e.local },
    }));
    let tickets: ExpoPushTicket[];
    try {
      tickets = await this.expo.sendPushNotificationsAsync(messages);
    } catch (err) {
      this.o.log?.warn({ reason: err instanceof Error ? err.message : String(err), count: envios.length }, 'push service unavailable');
      for (const e of envios) await this.failed(e);
      return;
    }
    const now = this.now().getTime();
    const sent: { id: string; ticket: string; token: string }[] = [];
    for (const [i, e] of envios.entries()) {
      const ticket = tickets[i];
      if (ticket?.status === 'ok') {
        sent.push({ id: e.id, ticket: ticket.id, token: e.token });
      } else if (ticket?.details?.error === 'DeviceNotRegistered') {
        await olvidarToken(this.store, e.deviceId, e.token, now);
      } else {
        this.o.log?.warn({ error: ticket?.details?.error ?? 'no ticket' }, 'push message refused');
        await this.failed(e);
      }
    }
    await marcarEnviadas(this.store, sent, now);
  }

  /**
   * Reads the receipts of the messages Expo took a while ago: one whose phone Expo no longer knows
   * (`DeviceNotRegistered`) drops the token and goes back to wait, now in the device's inbox.
   * A receipt that does not come within a day is given up on; a failed read is tried next run.
   */
  private async readReceipts(): Promise<void> {
    const now = this.now().getTime();
    // Once a minute is plenty for what Expo keeps a day.
    if (now - this.receiptsReadAt < 60_000) return;
    this.receiptsReadAt = now;
    const tickets = await ticketsPendientes(this.store, now - RECEIPT_DELAY_MS, 300);
    if (!tickets.length) return;
    let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
    try {
      receipts = await this.expo.getPushNotificationReceiptsAsync(tickets.map((t) => t.ticket));
    } catch (err) {
      this.o.log?.warn({ reason: err instanceof Error ? err.message : String(err) }, 'push receipts not read');
      return;
    }
    for (const t of tickets) {
      const receipt = receipts[t.ticket];
      if (receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
        await noEntregada(this.store, t.id, now);
        await olvidarToken(this.store, t.deviceId, t.token, now);
      } else if (receipt || t.sentAt <= now - RECEIPT_KEPT_MS) {
        await ticketLeido(this.store, t.id);
      }
    }
  }

  private async failed(e: Envio): Promise<void> {
    const attempts = e.attempts + 1;
    const now = this.now().getTime();
    await reintentar(this.store, e, attempts, now, attempts >= MAX_ATTEMPTS ? now : now + this.retryWait(attempts));
  }
}
