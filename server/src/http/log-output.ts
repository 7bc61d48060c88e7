/** Past this much text a turn's lines go out at once rather than at its end. */
const FLUSH_BYTES = 64 * 1024;

export interface LineSink {
  write(text: string): void;
}

/**
 * Log text gathered during one turn of the event loop and written in one piece after it. stderr
 * writes synchronously on Linux, so a line per request was a system call per request and, on a
 * pipe, a wake-up of its reader each time. Whatever is left when the process exits (an uncaught
 * error included) goes out then, while stderr still writes synchronously.
 */
export class TurnBufferedOutput implements LineSink {
  private pending: string[] = [];
  private bytes = 0;
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {
    process.once('exit', () => this.flush());
  }

  write(text: string): void {
    this.pending.push(text);
    this.bytes += text.length;
    if (this.bytes >= FLUSH_BYTES) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.bytes = 0;
    this.out.write(text);
  }
}

let stderrOutput: TurnBufferedOutput | undefined;

/** The one buffered writer of this process's stderr, shared by every logger in it. */
export function bufferedStderr(): TurnBufferedOutput {
  stderrOutput ??= new TurnBufferedOutput(process.stderr);
  return stderrOutput;
}
