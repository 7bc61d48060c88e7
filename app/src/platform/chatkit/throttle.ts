/** Lets `action` through at most once per `ms`; calls in between are dropped. */
export function throttle(action: () => void, ms: number): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    action();
  };
}
