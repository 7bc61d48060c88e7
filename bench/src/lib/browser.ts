import type { Browser, CDPSession, Page } from 'playwright-core';

import { PHONE_CONTEXT } from '../../../e2e/harness/phone';
import type { Outcome } from '../figure';
import { spread } from './stats';

export { launchChromium } from '../../../e2e/harness/chromium';

export const CPU_SLOWDOWN = 4;
const PAINT_TIMEOUT_MS = 30_000;

/**
 * Opens the URL in a fresh profile at the phone's size with the CPU slowed down and hands the page
 * to `use`; `prepare` runs before the navigation (for init scripts).
 */
export async function withThrottledPage<T>(
  browser: Browser,
  url: string,
  prepare: ((page: Page) => Promise<unknown>) | undefined,
  use: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    if (prepare) await prepare(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return await use(page, cdp);
  } finally {
    await context.close();
  }
}

/** When the element marked `elementtiming="<name>"` was first painted, in ms from the navigation's start. */
export function paintTime(page: Page, name: string): Promise<number> {
  return page.evaluate(
    ({ name, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`"${name}" was not painted within ${timeoutMs} ms`)), timeoutMs);
        // Element entries are buffered, so one painted before this observer started is reported too.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
            if (entry.identifier === name && entry.renderTime) {
              clearTimeout(timer);
              resolve(entry.renderTime);
            }
          }
        }).observe({ type: 'element', buffered: true });
      }),
    { name, timeoutMs: PAINT_TIMEOUT_MS },
  );
}

/** A browser figure in milliseconds from rounds that timed the app and the bare app each once. */
export function pairedTimes(times: readonly { app: number; bare: number }[]): Outcome {
  return {
    status: 'measured',
    measurement: {
      ratio: spread(times.map((t) => t.app / t.bare)),
      ours: { value: Math.round(spread(times.map((t) => t.app)).median), unit: 'ms' },
      floor: { value: Math.round(spread(times.map((t) => t.bare)).median), unit: 'ms' },
      samples: times.length,
      details: { cpuSlowdown: CPU_SLOWDOWN, rounds: times.length },
    },
  };
}
