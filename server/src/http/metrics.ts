import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's metrics; null unless METRICS turns them on. */
    metrics: Metrics | null;
  }
}

/** What a gauge of busy places reads: the store's connections, the hashing gate, the search threads. */
export type Load = { name: string; busy: number; idle: number; waiting: number };

/**
 * The service's metrics in Prometheus's text format (prom-client): requests and their time per
 * route, search times per kind, how busy the pools and queues are, and limit refusals.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'zorvani_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: 'zorvani_http_request_seconds',
    help: 'Time from a request to its reply, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly searchSeconds = new Histogram({
    name: 'zorvani_search_seconds',
    help: 'Time of a nearby search in the store, by kind (local, promocion).',
    labelNames: ['kind'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'zorvani_limit_refusals_total',
    help: 'Calls refused by a rate limit (429), by limit.',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  constructor(loads: () => Load[]) {
    const gauge = (name: string, help: string, pick: (l: Load) => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['pool'] as const,
        registers: [this.registry],
        collect() {
          for (const l of loads()) this.set({ pool: l.name }, pick(l));
        },
      });
    gauge('zorvani_pool_busy', 'Places in use: database connections, password hashes, search threads.', (l) => l.busy);
    gauge('zorvani_pool_idle', 'Places free.', (l) => l.idle);
    gauge('zorvani_pool_waiting', 'Callers waiting for a place.', (l) => l.waiting);
  }
}

const METRICS_REQUEST = 'zorvani:metrics';

/** Counts every request of the instance, when the metrics are on. */
export function installMetrics(app: FastifyInstance, metrics: Metrics | null): void {
  app.decorate('metrics', metrics);
  if (!metrics) return;
  AggregatorRegistry.setRegistries([metrics.registry]);
  // A service process answers the primary's requests for its figures.
  if (cluster.isWorker) new AggregatorRegistry();
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unknown';
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
}

/**
 * Every figure in Prometheus's text format. Under several service processes (node:cluster) a
 * scrape reaches any one of them, so that one asks the primary process, which gathers every
 * process's figures.
 */
export function metricsText(metrics: Metrics): Promise<string> {
  return cluster.isWorker ? fromPrimary() : metrics.registry.metrics();
}

let asked = 0;
function fromPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the primary process did not answer')), 5000);
    const listen = (m: { type?: string; id?: number; text?: string; error?: string }) => {
      if (m?.type === METRICS_REQUEST && m.id === id) done(m.text === undefined ? new Error(m.error) : null, m.text);
    };
    const done = (err: Error | null, text?: string) => {
      clearTimeout(timer);
      process.off('message', listen);
      if (err) reject(err);
      else resolve(text!);
    };
    process.on('message', listen);
    process.send!({ type: METRICS_REQUEST, id });
  });
}

/** In the primary process: answers a worker's request for every process's metrics. */
export function answerMetricsRequests(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== METRICS_REQUEST) return;
    // A worker that died meanwhile gets no answer: with a callback, the closed channel is no error of the primary's.
    const answer = (reply: { text?: string; error?: string }) => worker.send({ type: METRICS_REQUEST, id: m.id, ...reply }, () => {});
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (err: Error) => answer({ error: err.message }),
    );
  });
}
