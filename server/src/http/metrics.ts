import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ImMetrics } from '../im/service';
import { isLoopback } from './loopback';


export interface MetricSources {
  /** Open IM sockets, logged in or not. */
  sockets(): number;
  /** The PostgreSQL pool's connections; none on SQLite. */
  pool?: () => { total: number; idle: number; waiting: number };
}

interface RouteSeries {
  count: Counter.Internal;
  duration: Histogram.Internal<string>;
}

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The process's Prometheus metrics, in a registry of its own (tests build several servers in one
 * process). The request series are looked up once per method, route and status and kept, so an
 * answered request costs two additions, not a hash of its labels.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly im: ImMetrics;
  private readonly requests = new Counter({ name: 'quovra_http_requests_total', help: 'Answered HTTP requests', labelNames: ['method', 'route', 'status'], registers: [] });
  private readonly durations = new Histogram({
    name: 'quovra_http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS_BUCKETS,
    registers: [],
  });
  private readonly series = new Map<string, RouteSeries>();

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.registry.registerMetric(this.requests);
    this.registry.registerMetric(this.durations);
    collectDefaultMetrics({ register: this.registry, prefix: 'quovra_' });
    new Gauge({
      name: 'quovra_im_sockets_open',
      help: 'Open IM WebSockets',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    const stored = new Counter({ name: 'quovra_im_messages_stored_total', help: 'Chat messages stored', registers });
    const pushed = new Counter({ name: 'quovra_im_messages_pushed_total', help: 'Chat messages pushed to a socket', registers });
    const latency = new Histogram({ name: 'quovra_im_push_latency_seconds', help: 'Time from a message being stored to its push to a socket', buckets: SECONDS_BUCKETS, registers });
    this.im = {
      stored: () => stored.inc(),
      pushed: (storedAt) => {
        pushed.inc();
        latency.observe(Math.max(0, (Date.now() - Date.parse(storedAt)) / 1000));
      },
    };
    const pool = sources.pool;
    if (pool) {
      new Gauge({
        name: 'quovra_db_pool_connections',
        help: 'Database pool connections by state (waiting: requests queued for one)',
        labelNames: ['state'],
        registers,
        collect() {
          const { total, idle, waiting } = pool();
          this.set({ state: 'busy' }, total - idle);
          this.set({ state: 'idle' }, idle);
          this.set({ state: 'waiting' }, waiting);
        },
      });
    }
  }

  /** One answered request; a path no route matched counts as `unmatched`, so scanners add no series. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? 'unmatched';
    const key = `${request.method} ${reply.statusCode} ${route}`;
    let series = this.series.get(key);
    if (!series) {
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      series = { count: this.requests.labels(labels), duration: this.durations.labels(labels) };
      this.series.set(key, series);
    }
    series.count.inc();
    series.duration.observe(reply.elapsedTime / 1000);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `/metrics` for Prometheus: to this machine (a loopback connection that no proxy forwarded), or
 * with the bearer token. To anyone else it is not there.
 */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  const expected = token === undefined ? undefined : digest(`Bearer ${token}`);
  const allowed = (request: FastifyRequest) => {
    const given = request.headers.authorization;
    if (expected && given !== undefined) return timingSafeEqual(digest(given), expected);
    const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    return isLoopback(request.socket.remoteAddress) && !forwarded;
  };
  app.get('/metrics', { logLevel: 'warn', schema: { hide: true } }, async (request, reply) => {
    if (!allowed(request)) return reply.callNotFound();
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
