import { atMost, type BenchModule, type Figure } from '../figure';
import { launchChromium, pairedTimes, timeToPaint } from '../lib/browser';
import { serveBuilds } from '../lib/served-builds';
import { shuffled } from '../lib/stats';

const C2: Figure = { id: 'C2', title: 'launch page text painted', floor: "bare app's text painted", goal: atMost(1.5) };

// Both pages carry this mark on their first text.
const MARK = 'launch-text';

export const launchPaint: BenchModule = {
  name: 'launch paint',
  figures: [C2],
  async run(ctx) {
    const served = await serveBuilds(ctx, 'c2');
    try {
      const browser = await launchChromium();
      try {
        const variants = [
          { name: 'app', url: `${served.app.url}/` },
          { name: 'bare', url: `${served.bare.url}/` },
        ];
        const times: { app: number; bare: number }[] = [];
        for (let round = 0; round < ctx.profile.browserRounds; round++) {
          const taken: Record<string, number> = {};
          for (const variant of shuffled(variants)) taken[variant.name] = await timeToPaint(browser, variant.url, MARK);
          times.push({ app: taken.app as number, bare: taken.bare as number });
        }
        return { C2: pairedTimes(times) };
      } finally {
        await browser.close();
      }
    } finally {
      await served.stop();
    }
  },
};
