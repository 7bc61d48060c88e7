import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { ImMetrics } from '../im/service';
import { isLoopback } from './loopback';

export interface MetricSources {
  /** Open IM sockets, logged in or not. */
  sockets(): number;
  /** The PostgreSQL pool's connections; none on SQLite. */
  pool?: () => { total: number; idle: number; waiting: number };
}

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Labels = Readonly<Record<string, string>>;

/** One series of durations (a route's answers, the chat's pushes), as plain numbers that each observation only adds to. */
class Durations {
  count = 0;
  sum = 0;
  /** Per bound, not cumulative; the last counts the durations past every bound. */
  readonly buckets = new Float64Array(SECONDS_BUCKETS.length + 1);

  constructor(readonly labels: Labels) {}

  observe(seconds: number): void {
    this.count += 1;
    this.sum += seconds;
    let bucket = 0;
    while (bucket < SECONDS_BUCKETS.length && seconds > (SECONDS_BUCKETS[bucket] as number)) bucket += 1;
    this.buckets[bucket] = (this.buckets[bucket] as number) + 1;
  }
}

/**
 * Every route's series, found by route, then status and method among the few a route answers with,
 * so that counting an answer builds no key and hashes no labels (prom-client's bound children
 * still do both on every call).
 */
class RouteSeries extends Durations {
  constructor(
    readonly method: string,
    readonly status: number,
    route: string,
  ) {
    super({ method, route, status: String(status) });
  }
}

class RouteSeriesTable {
  private readonly byRoute = new Map<string, RouteSeries[]>();
  readonly all: RouteSeries[] = [];

  of(method: string, route: string, status: number): RouteSeries {
    let list = this.byRoute.get(route);
    if (!list) {
      list = [];
      this.byRoute.set(route, list);
    }
    for (const series of list) if (series.status === status && series.method === method) return series;
    const series = new RouteSeries(method, status, route);
    list.push(series);
    this.all.push(series);
    return series;
  }
}

interface ScrapedValue {
  labels: Readonly<Record<string, string | number>>;
  value: number;
  metricName?: string;
}

/** What the registry reads of a metric: its name and type, and its values when it is scraped. */
interface ScrapedMetric {
  readonly name: string;
  readonly type: 'counter' | 'histogram';
  get(): Promise<{ name: string; help: string; type: 'counter' | 'histogram'; aggregator: 'sum'; values: ScrapedValue[] }>;
}

function scraped(name: string, help: string, type: ScrapedMetric['type'], values: () => ScrapedValue[]): ScrapedMetric {
  return { name, type, get: async () => ({ name, help, type, aggregator: 'sum', values: values() }) };
}

const requestCounter = (table: RouteSeriesTable) =>
  scraped('quovra_http_requests_total', 'Answered HTTP requests', 'counter', () => table.all.map((s) => ({ labels: s.labels, value: s.count })));

/** A histogram of durations in the form prom-client's own gives: cumulative buckets, then sum and count. */
function histogram(name: string, help: string, series: () => readonly Durations[]): ScrapedMetric {
  const bucket = `${name}_bucket`;
  return scraped(name, help, 'histogram', () =>
    series().flatMap((s) => {
      let below = 0;
      const bounds = SECONDS_BUCKETS.map((le, i) => {
        below += s.buckets[i] as number;
        return { labels: { le, ...s.labels }, value: below, metricName: bucket };
      });
      return [
        ...bounds,
        { labels: { le: '+Inf', ...s.labels }, value: s.count, metricName: bucket },
        { labels: s.labels, value: s.sum, metricName: `${name}_sum` },
        { labels: s.labels, value: s.count, metricName: `${name}_count` },
      ];
    }),
  );
}

/**
 * The process's Prometheus metrics, in a registry of its own (tests build several servers in one
 * process).
 */
export class Metrics {
  readonly registry = new Registry();
  readonly im: ImMetrics;
  private readonly series = new RouteSeriesTable();

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    // The registry takes any metric of that shape; its types name only prom-client's own classes.
    const latency = new Durations({});
    const own = [
      requestCounter(this.series),
      histogram('quovra_http_request_duration_seconds', 'Time from a request to its answer', () => this.series.all),
      histogram('quovra_im_push_latency_seconds', 'Time from a message being stored to its push to a socket', () => [latency]),
    ];
    for (const metric of own) this.registry.registerMetric(metric as unknown as Counter);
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
    this.series.of(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode).observe(reply.elapsedTime / 1000);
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
