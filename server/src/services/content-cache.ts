import type { Kysely } from 'kysely';
import type { CommitWatch } from '../db/commit-watch';
import { PreparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';

/**
 * What the kept answers may take, by their size rather than their number: a detail per video of
 * thousands, each list page and a few origins fit; past it the oldest go.
 */
const MAX_BYTES = 64 * 1024 * 1024;

/** An answer's bytes, or about what a loaded value takes (its JSON, twice for the strings' width). */
function sizeOf(value: unknown): number {
  if (Buffer.isBuffer(value)) return value.length;
  return 2 * (JSON.stringify(value)?.length ?? 0);
}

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
 * in another one on the same database. With a commit watch (SQLite) that read is made only when
 * something may have committed since the last one; requests meanwhile wait for a read in flight,
 * since it may be the one that sees the change. The version is read before the content: content
 * loaded under an older number than it shows is merely loaded again, never kept past a change.
 * Entries are frozen, as every request shares them.
 */
export class ContentCache {
  private version: number | undefined;
  private reading: Promise<number> | undefined;
  private readonly entries = new Map<string, Promise<unknown>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;
  private readonly current: PreparedQuery<Record<string, never>, { version: number }>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly commits?: CommitWatch,
  ) {
    this.current = new PreparedQuery(() => db.selectFrom('content_version').select('version').where('id', '=', 1));
  }

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const version = await this.latestVersion();
    // A read that began before another request saw a newer version: answer it, keep nothing.
    if (this.version !== undefined && version < this.version) return load();
    const cached = this.entries.get(key);
    if (cached) return cached as Promise<T>;
    const loading = load().then(deepFreeze);
    this.entries.set(key, loading);
    loading.then(
      (value) => {
        if (this.entries.get(key) !== loading) return;
        const size = sizeOf(value);
        this.sizes.set(key, size);
        this.bytes += size;
        for (const oldest of this.sizes.keys()) {
          if (this.bytes <= MAX_BYTES) break;
          this.drop(oldest);
        }
      },
      // A failure is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === loading) this.entries.delete(key);
      },
    );
    return loading;
  }

  private drop(key: string): void {
    this.entries.delete(key);
    this.bytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  private clear(): void {
    this.entries.clear();
    this.sizes.clear();
    this.bytes = 0;
  }

  private latestVersion(): Promise<number> | number {
    if (this.commits && this.version !== undefined && !this.commits.changed()) return this.reading ?? this.version;
    const reading = this.current.first(this.db, {}).then(
      (row) => {
        const version = Number(row?.version ?? 0);
        if (this.version === undefined || version > this.version) {
          this.clear();
          this.version = version;
        }
        if (this.reading === reading) this.reading = undefined;
        return version;
      },
      (error: unknown) => {
        // The watch has moved past a commit this read was to see: the next request reads again.
        this.commits?.forget();
        if (this.reading === reading) this.reading = undefined;
        throw error;
      },
    );
    this.reading = reading;
    return reading;
  }
}
