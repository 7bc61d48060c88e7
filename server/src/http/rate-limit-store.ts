import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

const KEYS_KEPT = 10_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin tells a route's store about its route. */
interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * Requests per key in fixed windows, kept in memory. The bundled store answers every caller with
 * one shared object, which simultaneous requests have all incremented by the time they read it,
 * so a burst from one address was refused whole; here each caller gets its own count. The oldest
 * windows make way once `KEYS_KEPT` keys are counted, so memory stays bounded.
 */
export class WindowCounter implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  /** The plugin passes the route's window in milliseconds after the callback. */
  incr(key: string, callback: Done, windowMs = 60_000): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + windowMs <= now) {
      this.windows.delete(key);
      if (this.windows.size >= KEYS_KEPT) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      window = { count: 0, startedAt: now };
      this.windows.set(key, window);
    }
    window.count += 1;
    callback(null, { current: window.count, ttl: window.startedAt + windowMs - now });
  }

  child(): FastifyRateLimitStore {
    return new WindowCounter();
  }
}

/**
 * The windows in a PostgreSQL table, so every process of a deployment counts against one limit
 * (in memory, N processes allowed N times the limit). One statement counts a request: the upsert
 * takes the key's row lock, so simultaneous requests each see their own count. Windows start on
 * the database's clock, which every process shares, at multiples of their length; a row left from
 * an earlier window starts over.
 */
class SharedWindowCounter implements FastifyRateLimitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly prefix: string,
  ) {}

  incr(key: string, callback: Done, windowMs = 60_000): void {
    const window = Math.max(1, Math.trunc(windowMs));
    sql<{ hits: number; ttl: number }>`
      with clock as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as now)
      insert into rate_limit_windows as w (key, window_start, expires_at, hits)
      select ${this.prefix + key}, now - now % ${window}, now - now % ${window} + ${window}, 1 from clock
      on conflict (key) do update set
        hits = case when excluded.window_start > w.window_start then 1 else w.hits + 1 end,
        window_start = greatest(w.window_start, excluded.window_start),
        expires_at = greatest(w.expires_at, excluded.expires_at)
      returning hits, expires_at - (select now from clock) as ttl`
      .execute(this.db)
      .then(
        ({ rows: [row] }) => callback(null, { current: row?.hits ?? 1, ttl: Math.max(0, Number(row?.ttl ?? 0)) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
  }

  /** The plugin passes the route's limit settings with the route under `routeInfo`, whatever its types say. */
  child(options: object): FastifyRateLimitStore {
    const { method = '', url = '' } = (options as RouteInfo).routeInfo ?? {};
    return new SharedWindowCounter(this.db, `${String(method)} ${url} `);
  }
}

/** The store for the rate-limit plugin: the shared table on PostgreSQL, memory on SQLite. */
export function rateLimitStore(db: Kysely<Database> | undefined): FastifyRateLimitStoreCtor {
  if (!db) return WindowCounter;
  const shared = db;
  return class extends SharedWindowCounter {
    constructor() {
      super(shared, '');
    }
  };
}
