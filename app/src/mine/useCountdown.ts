import { useCallback, useEffect, useRef, useState } from 'react';

const TICK_MS = 1000;
const MAX_SHOWN = 59;

export interface Countdown {
  readonly running: boolean;
  /** Whole seconds left while running. */
  readonly seconds: number;
  start(durationMs: number): void;
}

/**
 * Whole seconds still to run at `now`. A second that has begun counts as spent, so a
 * 60-second countdown shows 59 … 0, each for one second; the cap keeps two digits.
 */
export function secondsLeft(endTime: number, now: number): number {
  return Math.min(MAX_SHOWN, Math.max(0, Math.floor((endTime - now - 1) / TICK_MS)));
}

/** A countdown to an end time; it starts not running and is released with the screen. */
export function useCountdown(): Countdown {
  const endTime = useRef(Date.now());
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [state, setState] = useState({ running: false, seconds: 0 });

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const tick = useCallback(() => {
    const now = Date.now();
    if (now >= endTime.current) {
      stop();
      setState({ running: false, seconds: 0 });
    } else {
      setState({ running: true, seconds: secondsLeft(endTime.current, now) });
    }
  }, [stop]);

  const start = useCallback(
    (durationMs: number) => {
      stop();
      endTime.current = Date.now() + durationMs;
      tick();
      timer.current = setInterval(tick, TICK_MS);
    },
    [stop, tick],
  );

  useEffect(() => stop, [stop]);

  return { running: state.running, seconds: state.seconds, start };
}
