import type { FastifyRateLimitStore } from '@fastify/rate-limit';

const KEYS_KEPT = 10_000;

/**
 * Requests per key in fixed windows, kept in memory. The bundled store answers every caller with
 * one shared object, which simultaneous requests have all incremented by the time they read it,
 * so a burst from one address was refused whole; here each caller gets its own count. The oldest
 * windows make way once `KEYS_KEPT` keys are counted, so memory stays bounded.
 */
export class WindowCounter implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  /** The plugin passes the route's window in milliseconds after the callback. */
  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, windowMs = 60_000): void {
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
