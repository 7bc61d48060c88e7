import { atMost, type BenchModule, type Figure } from '../figure';
import { launchChromium, pairedTimes, paintTime, withThrottledPage } from '../lib/browser';
import { serveBuilds } from '../lib/served-builds';
import { shuffled } from '../lib/stats';

const C2: Figure = { id: 'C2', title: 'launch page text painted', floor: "bare app's text painted", goal: atMost(1.5) };
const C2B: Figure = { id: 'C2b', title: "first launch: the privacy dialog's title painted (a fresh profile)", floor: "bare app's text painted", goal: atMost(1.5) };

// Both pages carry this mark on their first text.
const MARK = 'launch-text';
const DIALOG_MARK = 'privacy-dialog';
const DIALOG_TITLE = '用户协议与隐私政策提示';

// Runs in the page before its scripts: marks the dialog's title for Element Timing as it is
// added, before it is painted (a mutation observer's callback runs before the next paint).
const markDialog = `(() => {
  const mark = (node) => {
    if (!(node instanceof HTMLElement)) return;
    for (const el of [node, ...node.querySelectorAll('*')]) {
      if (!el.hasAttribute('elementtiming') && [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent === ${JSON.stringify(DIALOG_TITLE)})) el.setAttribute('elementtiming', '${DIALOG_MARK}');
    }
  };
  new MutationObserver((records) => { for (const r of records) r.addedNodes.forEach(mark); }).observe(document, { subtree: true, childList: true });
})()`;

type Variant = 'app' | 'dialog' | 'bare';

export const launchPaint: BenchModule = {
  name: 'launch paint',
  figures: [C2, C2B],
  async run(ctx) {
    const served = await serveBuilds(ctx, 'c2');
    try {
      const browser = await launchChromium();
      try {
        const paint: Record<Variant, () => Promise<number>> = {
          app: () => withThrottledPage(browser, `${served.app.url}/`, undefined, (page) => paintTime(page, MARK)),
          dialog: () => withThrottledPage(browser, `${served.app.url}/`, (page) => page.addInitScript(markDialog), (page) => paintTime(page, DIALOG_MARK)),
          bare: () => withThrottledPage(browser, `${served.bare.url}/`, undefined, (page) => paintTime(page, MARK)),
        };
        const rounds: Record<Variant, number>[] = [];
        for (let round = 0; round < ctx.profile.browserRounds; round++) {
          const taken: Partial<Record<Variant, number>> = {};
          for (const variant of shuffled(['app', 'dialog', 'bare'] as const)) taken[variant] = await paint[variant]();
          rounds.push(taken as Record<Variant, number>);
        }
        return {
          C2: pairedTimes(rounds.map((r) => ({ app: r.app, bare: r.bare }))),
          C2b: pairedTimes(rounds.map((r) => ({ app: r.dialog, bare: r.bare }))),
        };
      } finally {
        await browser.close();
      }
    } finally {
      await served.stop();
    }
  },
};
