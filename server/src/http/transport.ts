import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

/** How long a connection may take over each stage, and how many may be open at once. */
export type Transport = {
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** A connection silent this long is closed: a body that stops coming, a reply nobody reads. */
  idleTimeoutMs: number;
  /** Connections open at once; past it new ones are closed at once. */
  maxConnections: number;
  /** Connections open at once from one address (an IPv6 one by its /64), unless a proxy stands in front. */
  maxConnectionsPerAddress: number;
};

export const TRANSPORT_DEFAULTS: Transport = {
  keepAliveTimeoutMs: 5_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 10_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 100,
};

/**
 * The address a limit counts by: an IPv4 address as it is, an IPv6 one by its /64 network, since
 * a single subscriber usually holds a whole /64 and could otherwise step round any limit.
 */
export function limitKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const a = ipaddr.process(ip);
  if (a.kind() === 'ipv4') return a.toString();
  return `${(a as ipaddr.IPv6).parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(':')}::/64`;
}

/** The settings checked: whole positive numbers, and headers due no later than the whole request. */
export function transportSettings(over: Partial<Transport> = {}): Transport {
  const given = Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined));
  const t: Transport = { ...TRANSPORT_DEFAULTS, ...given };
  for (const [name, value] of Object.entries(t)) {
    if (!(Number.isInteger(value) && value > 0)) throw new Error(`${name} must be a whole number above 0, not ${value}`);
  }
  if (t.headersTimeoutMs > t.requestTimeoutMs) {
    throw new Error(`headersTimeoutMs (${t.headersTimeoutMs}) cannot be longer than requestTimeoutMs (${t.requestTimeoutMs})`);
  }
  return t;
}

/** The server options that apply them. */
export function transportOptions(t: Transport): {
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    keepAliveTimeout: t.keepAliveTimeoutMs,
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.idleTimeoutMs,
    http: {
      headersTimeout: t.headersTimeoutMs,
      requestTimeout: t.requestTimeoutMs,
      keepAliveTimeout: t.keepAliveTimeoutMs,
      // Node looks for requests past their headers or request time-out only this often (30 s
      // unless told): a quarter of the shorter time-out, at most a second, ends them close to it.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(Math.min(t.headersTimeoutMs, t.requestTimeoutMs) / 4))),
    },
  };
}

/**
 * Caps the connections open at once: in all, and from one address (an IPv6 one by its /64, as the
 * limits count it), so that one client cannot hold every place. A connection past either is closed
 * at once, before it is read, with no reply. Behind a proxy (`perAddress` false) every connection
 * comes from the proxy's address, so there is no cap per address: the proxy's own limits apply.
 */
export function capConnections(server: Server, t: Transport, { perAddress }: { perAddress: boolean }): void {
  server.maxConnections = t.maxConnections;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (!socket.remoteAddress) return;
    const key = limitKey(socket.remoteAddress);
    const n = (open.get(key) ?? 0) + 1;
    if (n > t.maxConnectionsPerAddress) return void socket.destroy();
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * `TRUST_PROXY`: unset, the service answers clients directly and takes no forwarded header; a
 * whole number, how many proxies stand in front of it; otherwise the proxies' addresses or
 * networks, separated by commas ("127.0.0.1", "10.0.0.0/8", "loopback"). "true", trusting any
 * hop, is refused: anybody could then pick the address the per-address limits see.
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (value.toLowerCase() === 'true') {
    throw new Error('TRUST_PROXY=true would trust any client to name its own address: give the number of proxies or their addresses');
  }
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
