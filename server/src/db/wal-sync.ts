import { open, type FileHandle } from 'node:fs/promises';

/**
 * Syncs SQLite's write-ahead log to disk on the thread pool, so the main thread goes on serving
 * while the disk works. A sync that is running may have begun before the caller's commit wrote its
 * frames, so a caller that arrives meanwhile waits for the next one, which all such callers share.
 */
export class WalSync {
  private file: Promise<FileHandle> | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly path: string) {}

  /** Resolves once everything written to the log before the call is on disk. */
  sync(): Promise<void> {
    if (this.next) return this.next;
    if (this.running) {
      this.next = this.running.catch(() => undefined).then(() => {
        this.next = undefined;
        return this.sync();
      });
      return this.next;
    }
    this.running = this.datasync().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async datasync(): Promise<void> {
    // Opened on first use: the log exists once the first write transaction has committed.
    this.file ??= open(this.path, 'r+');
    try {
      await (await this.file).datasync();
    } catch (error) {
      this.file = undefined;
      // No log yet: nothing was written to one.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
  }

  async close(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    await (await file?.catch(() => undefined))?.close();
  }
}
