import { createContext, useContext, useEffect } from 'react';

/**
 * How long after the shell asks the work behind the home's first cover waits at most: a home
 * whose answers do not come (no network, a refusal) must not keep the IM session and the unread
 * badge from starting.
 */
export const FIRST_COVER_WAIT_MS = 2_000;

/** Runs `run` once the frame being drawn is on screen and the browser has nothing more urgent. */
function afterPaintWhenIdle(run: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
      else run();
    }, 0),
  );
}

/**
 * The home's first cover in one tab shell. The work no one sees before it (the hidden tabs, the
 * IM log-in) waits for it, so that it does not hold the main thread while the home is drawn; the
 * shell starts it as soon as the cover is painted, or after `FIRST_COVER_WAIT_MS` at the latest.
 */
export class FirstCover {
  private state: 'waiting' | 'painting' | 'done' = 'waiting';
  private readonly waiting = new Set<() => void>();
  private fallback: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly afterPaint: (run: () => void) => void = afterPaintWhenIdle) {}

  /** The home has committed its first covers. */
  drawn(): void {
    if (this.state !== 'waiting') return;
    this.state = 'painting';
    this.afterPaint(() => this.finish());
  }

  /** Runs `run` once the cover is on screen (at once if it already is); returns the cancellation. */
  whenDone(run: () => void): () => void {
    if (this.state === 'done') {
      run();
      return () => undefined;
    }
    this.waiting.add(run);
    this.fallback ??= setTimeout(() => this.finish(), FIRST_COVER_WAIT_MS);
    return () => {
      this.waiting.delete(run);
    };
  }

  private finish(): void {
    if (this.state === 'done') return;
    this.state = 'done';
    clearTimeout(this.fallback);
    const runs = [...this.waiting];
    this.waiting.clear();
    for (const run of runs) run();
  }
}

export const FirstCoverContext = createContext<FirstCover | null>(null);

/** Tells the shell around the home, if any, once `drawn` holds: the home's first covers are committed. */
export function useFirstCoverDrawn(drawn: boolean): void {
  const cover = useContext(FirstCoverContext);
  useEffect(() => {
    if (drawn) cover?.drawn();
  }, [cover, drawn]);
}
