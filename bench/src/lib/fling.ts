import type { CDPSession, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../../../e2e/harness/phone';

export interface Fling {
  /** From the start of the swipe until the list stood still. */
  durationMs: number;
  /** Frames that took longer than 50 ms over that time. */
  longFrames: number;
  scrolledPx: number;
}

const STILL_MS = 300;
const LIMIT_MS = 20_000;
// Five screens at 4000 px/s: the list has to render new rows all the way.
const DISTANCE_SCREENS = 5;
export const FLING_PX = DISTANCE_SCREENS * PHONE_VIEWPORT.height;
const SPEED_PX_PER_S = 4000;

/**
 * A fast swipe up through the list over the middle of the viewport, timed until the list stands
 * still. Headless Chromium scrolls only for the platform's default gesture source, which ends
 * without momentum, so the distance is swiped in full.
 */
export async function fling(page: Page, cdp: CDPSession): Promise<Fling> {
  // Given as text: a compiled function here would carry helpers that the page does not have.
  await page.evaluate(`(() => {
    const scrolled = () => {
      let total = window.scrollY;
      for (const el of document.querySelectorAll('*')) total += el.scrollTop;
      return total;
    };
    window.__fling = new Promise((resolve) => {
      const start = performance.now();
      const from = scrolled();
      let last = start, lastMove = start, position = from, longFrames = 0;
      const frame = (now) => {
        if (now - last > 50) longFrames++;
        last = now;
        const at = scrolled();
        if (at !== position) { position = at; lastMove = now; }
        if ((now - lastMove > ${STILL_MS} && position !== from) || now - start > ${LIMIT_MS}) resolve({ durationMs: lastMove - start, longFrames, scrolledPx: position - from });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(PHONE_VIEWPORT.width / 2),
    y: Math.round(PHONE_VIEWPORT.height * 0.75),
    yDistance: -FLING_PX,
    speed: SPEED_PX_PER_S,
  });
  const result = (await page.evaluate('window.__fling')) as Fling;
  if (result.scrolledPx === 0) throw new Error('the swipe scrolled nothing');
  return result;
}
