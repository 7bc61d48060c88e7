const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;

export interface Retrying {
  /** Tries again at once unless an attempt is running or one has succeeded. */
  retryNow(): void;
  stop(): void;
}

/**
 * Runs `attempt` until it reports success: after each failure it waits 1 s, then twice as long
 * each time, at most 30 s. A request that answers nothing must not leave its screen waiting
 * for good, nor hammer a backend that is down. `onRetrying` hears true at the first failure and
 * false at the success that follows, so that a screen can show that it is trying again.
 */
export function keepTrying(attempt: () => Promise<boolean>, onRetrying?: (retrying: boolean) => void): Retrying {
  let stopped = false;
  let succeeded = false;
  let running = false;
  let failed = false;
  let delay = FIRST_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const run = async () => {
    if (stopped || succeeded || running) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    running = true;
    succeeded = await attempt();
    running = false;
    if (stopped) return;
    if (succeeded) {
      if (failed) onRetrying?.(false);
      return;
    }
    if (!failed) onRetrying?.(true);
    failed = true;
    timer = setTimeout(() => void run(), delay);
    delay = Math.min(delay * 2, MAX_DELAY_MS);
  };
  void run();

  return {
    retryNow: () => void run(),
    stop: () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
