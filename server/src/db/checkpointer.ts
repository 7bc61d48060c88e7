import { Worker } from 'node:worker_threads';
import type { WriteGate } from './write-gate';

export interface CheckpointerOptions {
  /** How often the thread looks at the log, in ms. */
  pollMs: number;
  /** Frames (pages) waiting in the log that start a checkpoint at once (SQLite's own default). */
  pages: number;
  /** A log with fewer frames waiting is checkpointed once it has waited this long, in ms. */
  idleMs: number;
  /** A log file larger than this is cut back when the log is restarted. */
  truncateBytes: number;
}

/** Writes held back for a restart that does not come back are let go after this long, in ms. */
const LONGEST_HOLD_MS = 1000;

const DEFAULTS: CheckpointerOptions = { pollMs: 20, pages: 1000, idleMs: 1000, truncateBytes: 64 * 1024 * 1024 };

/**
 * Checkpoints a SQLite database's write-ahead log on a thread of its own, with its own connection.
 * SQLite's automatic checkpoint runs inside the commit that crosses its size, on the connection
 * that commits, and better-sqlite3 runs that on the main thread: every request waited while pages
 * were copied and the database file synced. The serving connection turns the automatic checkpoint
 * off and this keeps the log bounded instead.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;
  private closing = false;

  /**
   * `onFailure` hears of a thread that failed or ended by itself; the log is not checkpointed by it
   * any more. The gate is the serving connection's, held while the thread restarts the log.
   */
  constructor(file: string, gate: WriteGate, onFailure: (error: Error) => void, options: Partial<CheckpointerOptions> = {}) {
    this.worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { ...DEFAULTS, ...options, file } });
    // A process that ends without closing the database does not wait for this thread; SQLite's
    // last connection to close checkpoints the log.
    this.worker.unref();
    let failed: Error | undefined;
    this.worker.on('error', (error) => {
      failed = error;
    });
    let letGo: NodeJS.Timeout | undefined;
    const open = () => {
      clearTimeout(letGo);
      gate.open();
    };
    this.worker.on('message', (message: unknown) => {
      if (message === 'hold writes') {
        letGo = setTimeout(open, LONGEST_HOLD_MS);
        void gate.hold().then(() => this.worker.postMessage('writes held'));
      } else if (message === 'writes may go') {
        open();
      }
    });
    this.ended = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        open();
        if (failed || !this.closing) onFailure(failed ?? new Error(`the checkpoint thread ended by itself (exit code ${code})`));
        resolve();
      });
    });
  }

  /** Copies the whole log into the database, empties it and ends the thread. */
  async close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      // Waited for now: the process stays until the log is in the database.
      this.worker.ref();
      this.worker.postMessage('close');
    }
    await this.ended;
  }
}
