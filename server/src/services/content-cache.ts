import type { Kysely } from 'kysely';
import { PreparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';

/** Enough for the reads of every page size and a few origins; past it the oldest go. */
const MAX_ENTRIES = 500;

/** A buffer cannot be frozen; the shared answers' bytes are only ever sent. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value) && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Reads of the content and the configuration, kept in memory while the content version stays
 * the same. The triggers of those tables raise the version in every transaction that changes
 * them, so one small read of it per request tells whether anything changed, in this process or
 * in another one on the same database. The version is read before the content: content loaded
 * under an older number than it shows is merely loaded again, never kept past a change.
 * Entries are frozen, as every request shares them.
 */
export class ContentCache {
  private version: number | undefined;
  private readonly entries = new Map<string, Promise<unknown>>();
  private readonly current: PreparedQuery<Record<string, never>, { version: number }>;

  constructor(private readonly db: Kysely<Database>) {
    this.current = new PreparedQuery(() => db.selectFrom('content_version').select('version').where('id', '=', 1));
  }

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const row = await this.current.first(this.db, {});
    const version = Number(row?.version ?? 0);
    if (this.version === undefined || version > this.version) {
      this.entries.clear();
      this.version = version;
    } else if (version < this.version) {
      // A read that began before another request saw a newer version: answer it, keep nothing.
      return load();
    }
    const cached = this.entries.get(key);
    if (cached) return cached as Promise<T>;
    const loading = load().then(deepFreeze);
    this.entries.set(key, loading);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    // A failure is not kept: the next request tries again.
    loading.catch(() => {
      if (this.entries.get(key) === loading) this.entries.delete(key);
    });
    return loading;
  }
}
