import { createContext, useContext, useLayoutEffect } from 'react';

/**
 * How long a page ignores taps after it comes on top. Pages appear at once on the web, so the
 * second tap of a double tap would otherwise land on whatever the first one opened (or, after
 * a dialog closes, on the page beneath it); a phone's double-tap window is 300 ms.
 */
export const SETTLE_MS = 400;

/** Set by the page frame: tells it that its page was on screen before, so it takes taps at once. */
export const ShownBeforeContext = createContext<() => void>(() => undefined);

/**
 * For a page that takes over what was on screen already (a dialog the entry drew before the
 * navigation was running): its frame waits for no second tap, as the user has seen the page.
 */
export function useShownBefore(shownBefore: boolean): void {
  const markShown = useContext(ShownBeforeContext);
  useLayoutEffect(() => {
    if (shownBefore) markShown();
  }, [markShown, shownBefore]);
}
