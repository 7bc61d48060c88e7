import type { Browser, Page } from 'playwright-core';

import { atMost, type BenchModule, type Figure } from '../figure';
import { launchChromium, paintTime, pairedTimes, withThrottledPage } from '../lib/browser';
import { applyForHelp, sendAsUser } from '../lib/im-user';
import { phoneNumbers, signIn } from '../lib/quovra-client';
import { serveBuilds } from '../lib/served-builds';
import { shuffled } from '../lib/stats';

const C6: Figure = {
  id: 'C6',
  title: 'chat: tap on send to the new bubble painted (Event Timing)',
  floor: "bare app's button tap to its text update",
  goal: atMost(2),
};

const BUBBLE = 'chat-bubble';
// The bare app marks the text a tap puts up with this name.
const BARE_TAP = 'bare-tap';
const FIRST_MESSAGE = '您好';
const READY_TIMEOUT_MS = 60_000;
// Lets the page's start-up work (history, read marks, the tabs' requests) finish before the tap.
const SETTLE_MS = 1500;
const TAP_EVENTS = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'];

// Runs in the page before its scripts: keeps every event the browser times (16 ms is the least
// threshold Event Timing allows), signs the profile in, and marks the bubble of the text the bench
// is about to send for Element Timing as it is added, before it is painted.
const instrument = (token: string | null) => `(() => {
  window.__events = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__events.push([e.name, e.startTime, e.duration]); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
  const token = ${JSON.stringify(token)};
  if (token === null) return;
  localStorage.setItem('keyfi', 'ky');
  sessionStorage.setItem('loginToken', token);
  const mark = (node) => {
    const text = window.__bubbleText;
    if (!text || !(node instanceof HTMLElement)) return;
    for (const el of [node, ...node.querySelectorAll('*')]) {
      if (el.childNodes.length === 1 && el.firstChild.nodeType === 3 && el.textContent === text) el.setAttribute('elementtiming', '${BUBBLE}');
    }
  };
  new MutationObserver((records) => { for (const r of records) r.addedNodes.forEach(mark); })
    .observe(document, { subtree: true, childList: true });
})()`;

/** From the tap's first event, as Event Timing saw it, to the paint of the element marked `mark`. */
async function tapToPaint(page: Page, tap: () => Promise<void>, mark: string): Promise<number> {
  const before = (await page.evaluate('performance.now()')) as number;
  await tap();
  const painted = await paintTime(page, mark);
  // Event entries are reported after the paint that follows their handlers: wait for them.
  await page.waitForFunction(
    ({ before, names }) => (window as unknown as { __events: [string, number][] }).__events.some(([name, start]) => start >= before && names.includes(name)),
    { before, names: TAP_EVENTS },
    { timeout: READY_TIMEOUT_MS },
  );
  const events = (await page.evaluate('window.__events')) as [string, number, number][];
  const tapped = Math.min(...events.filter(([name, start]) => start >= before && TAP_EVENTS.includes(name)).map(([, start]) => start));
  if (!(painted > tapped)) throw new Error(`the mark "${mark}" was painted at ${painted} ms, not after the tap at ${tapped} ms`);
  return painted - tapped;
}

async function chatSend(page: Page, round: number): Promise<number> {
  const wait = { timeout: READY_TIMEOUT_MS };
  await page.getByText('消息', { exact: true }).click(wait);
  await page.getByText('点击进入详情', { exact: true }).click(wait);
  const input = page.getByTestId('chat-input');
  await input.waitFor(wait);
  // The history is in: the conversation's first message is drawn.
  await page.getByText(FIRST_MESSAGE, { exact: true }).waitFor(wait);
  await page.waitForTimeout(SETTLE_MS);
  const text = `第 ${round + 1} 轮：你好，我想咨询`;
  await input.fill(text);
  await page.evaluate((t) => ((window as unknown as { __bubbleText: string }).__bubbleText = t), text);
  return tapToPaint(page, () => page.getByText('发送', { exact: true }).click(wait), BUBBLE);
}

async function bareTap(page: Page): Promise<number> {
  const button = page.getByText('Tap', { exact: true });
  await button.waitFor({ timeout: READY_TIMEOUT_MS });
  await page.waitForTimeout(SETTLE_MS);
  return tapToPaint(page, () => button.click(), BARE_TAP);
}

const open = <T>(browser: Browser, url: string, token: string | null, use: (page: Page) => Promise<T>) =>
  withThrottledPage(browser, url, (page) => page.addInitScript(instrument(token)), use);

export const chat: BenchModule = {
  name: 'chat',
  figures: [C6],
  async run(ctx) {
    const served = await serveBuilds(ctx, 'c6');
    try {
      const token = await signIn(served.app.url, phoneNumbers(700_000_000)());
      const applicant = await applyForHelp(served.app.url, token);
      // A first message, so that the messages tab lists the conversation with the adviser.
      await sendAsUser(served.app.url, applicant, FIRST_MESSAGE);
      const browser = await launchChromium();
      try {
        const times: { app: number; bare: number }[] = [];
        for (let round = 0; round < ctx.profile.browserRounds; round++) {
          const taken: Partial<Record<'app' | 'bare', number>> = {};
          for (const variant of shuffled(['app', 'bare'] as const)) {
            if (variant === 'app') taken.app = await open(browser, `${served.app.url}/`, token, (page) => chatSend(page, round));
            else taken.bare = await open(browser, `${served.bare.url}/`, null, bareTap);
          }
          times.push(taken as { app: number; bare: number });
        }
        return { C6: pairedTimes(times) };
      } finally {
        await browser.close();
      }
    } finally {
      await served.stop();
    }
  },
};
