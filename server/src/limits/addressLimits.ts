import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { limitKey } from '../http/transport';
import { countInWindow, type Window } from './loginLimits';
import type { CounterStore } from '../repos/authCounters';

/** At most `max` calls from one address in `windowMs`. */
export type AddressLimit = Window;

/** Limits of the routes that take calls without a session, per client address. */
export type AnonymousLimits = {
  /** Visit records (`GET /visita/…`): a user opens a few screens a minute. */
  visitas: AddressLimit;
  /** Every call to the push-tag registry. */
  push: AddressLimit;
  /** Devices the registry starts keeping (first tags or subscription of an unknown id). */
  newDevices: AddressLimit;
  /** Crash reports. */
  crash: AddressLimit;
  /** Venues' applications sent from the "Sumá tu local" form, refused ones included. */
  solicitudes: AddressLimit;
  /** Batches of usage events: the app sends one every 30 s while open, and one as it goes to the background. */
  eventos: AddressLimit;
  /** Batches of usage events of one device, from any address. */
  eventosDevice: AddressLimit;
};

export const ANONYMOUS_LIMITS: AnonymousLimits = {
  visitas: { max: 120, windowMs: 60_000 },
  push: { max: 120, windowMs: 60_000 },
  newDevices: { max: 20, windowMs: 3600_000 },
  crash: { max: 10, windowMs: 60_000 },
  solicitudes: { max: 10, windowMs: 3600_000 },
  eventos: { max: 60, windowMs: 60_000 },
  eventosDevice: { max: 10, windowMs: 60_000 },
};

export const tooMany = (seconds: number) => new HttpError(429, `Demasiados pedidos. Vuelva a intentar en ${seconds} segundos.`);

/** Counts one call of the request's address and throws 429 past the limit. */
export type AddressLimiter = (request: FastifyRequest) => Promise<void>;

/**
 * A per-address limiter (the address as Fastify sees it, so behind a trusted proxy the client's
 * own), counting in the database's counters, so that every service process, on any machine,
 * counts the same address together. `refused` hears of each call past the limit.
 */
export function addressLimiter(
  counters: CounterStore,
  now: () => number,
  limit: AddressLimit,
  name: string,
  refused: (name: string) => void = () => {},
): AddressLimiter {
  return async (request) => {
    const wait = await countInWindow(counters, `${name}:${limitKey(request.ip)}`, limit, now());
    if (wait > 0) {
      refused(name);
      throw tooMany(Math.ceil(wait / 1000));
    }
  };
}

/** Counts one call of a key (a device id, say) and throws 429 past the limit. */
export type KeyLimiter = (key: string) => Promise<void>;

/** A limiter of calls per key, counted in the database as the address limits are. */
export function keyLimiter(
  counters: CounterStore,
  now: () => number,
  limit: AddressLimit,
  name: string,
  refused: (name: string) => void = () => {},
): KeyLimiter {
  return async (key) => {
    const wait = await countInWindow(counters, `${name}:${key}`, limit, now());
    if (wait > 0) {
      refused(name);
      throw tooMany(Math.ceil(wait / 1000));
    }
  };
}
