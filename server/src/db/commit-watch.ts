import { closeSync, openSync, readSync } from 'node:fs';

/** Both copies of the WAL index header, at the start of the database's -shm file. */
const HEADER_BYTES = 96;

/** Tells without a query whether a transaction may have committed since it last answered. */
export interface CommitWatch {
  /** True when something may have committed since the last call that answered; the first call answers true. */
  changed(): boolean;
  /** A read that `changed` announced failed: the next call answers true again. */
  forget(): void;
}

/**
 * The commit watch of a SQLite database in WAL mode. Every commit, from any connection in any
 * process, rewrites the WAL index header in the -shm file (its change counter and last frame), and
 * a reader takes its snapshot from that header, so while the header stays the same no reader can
 * see anything new. Reading it is one pread; a query opens and closes a read transaction, which
 * under load costs about ten times as much. The -shm file lives as long as a connection is open,
 * and the connection that this watch belongs to is.
 */
export class WalCommitWatch implements CommitWatch {
  private fd: number | undefined;
  private readonly seen = Buffer.alloc(HEADER_BYTES);
  private readonly now = Buffer.alloc(HEADER_BYTES);
  private known = false;

  constructor(private readonly shmPath: string) {}

  changed(): boolean {
    try {
      this.fd ??= openSync(this.shmPath, 'r');
      if (readSync(this.fd, this.now, 0, HEADER_BYTES, 0) !== HEADER_BYTES) return this.unknown();
    } catch {
      return this.unknown();
    }
    if (this.known && this.now.equals(this.seen)) return false;
    this.now.copy(this.seen);
    this.known = true;
    return true;
  }

  forget(): void {
    this.known = false;
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private unknown(): true {
    this.known = false;
    return true;
  }
}
