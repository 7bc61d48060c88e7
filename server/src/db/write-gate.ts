/**
 * Lets a SQLite connection's write transactions be held back for a moment, so that the checkpoint
 * thread can restart the log without the writer's lock being fought over: better-sqlite3 waits for
 * a busy lock inside the call, on the main thread, where every request would wait with it. Reads
 * go on meanwhile. Nothing depends on the gate for correctness (SQLite's locks decide); it only
 * keeps the main thread from waiting.
 */
export class WriteGate {
  private writing = 0;
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;
  private drained: (() => void) | undefined;

  async write<T>(work: () => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    this.writing++;
    try {
      return await work();
    } finally {
      this.writing--;
      if (this.writing === 0) this.drained?.();
    }
  }

  /** Holds new write transactions back; resolves once none is running. */
  async hold(): Promise<void> {
    this.held ??= new Promise((resolve) => {
      this.release = resolve;
    });
    if (this.writing > 0) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
      this.drained = undefined;
    }
  }

  /** Lets the held-back write transactions go. */
  open(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}
