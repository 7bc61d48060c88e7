/** How often at most the refusals are written to the log. */
export const REFUSAL_LOG_MS = 10_000;

/**
 * Counts what clients get refused for, and writes the counts at most once per interval: the first
 * refusal at once, those after it in one line when the interval is up. A client's mistakes are
 * not our faults, so they cost a short warning, never a stack, however many sockets make them.
 */
export class RefusalLog {
  private readonly counts = new Map<string, number>();
  private lastWritten = -Infinity;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly warn: (message: string) => void,
    private readonly intervalMs = REFUSAL_LOG_MS,
  ) {}

  count(reason: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    const wait = this.lastWritten + this.intervalMs - Date.now();
    if (wait <= 0) this.write();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.write(), wait);
      this.timer.unref();
    }
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private write(): void {
    this.close();
    if (this.counts.size === 0) return;
    this.lastWritten = Date.now();
    const counted = [...this.counts].map(([reason, count]) => `${reason} x${count}`).join(', ');
    this.counts.clear();
    this.warn(`IM sockets refused: ${counted}`);
  }
}
