/*
 * Times the signed-in home in a throttled browser against two floors: the bare app for paint,
 * blocking, heap and nodes, and a static HTML list for the fling. Each round loads the three pages
 * in shuffled order, and `settle` turns each visit into a `Load`; `ratioOf` then pairs the values
 * round by round. After these rounds the app's server is filled with many more videos, and a
 * second set of rounds times the first paint alone. That order matters, because the growth would
 * change what the main rounds measure.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { atMost, type BenchModule, type Figure, type Goal, type Outcome } from '../figure';
import { launchChromium, pairedTimes, paintTime, withThrottledPage } from '../lib/browser';
import { fling, FLING_PX, type Fling } from '../lib/fling';
import { startQuovra } from '../lib/processes';
import { call, phoneNumbers, signIn } from '../lib/quovra-client';
import { serveBuilds } from '../lib/served-builds';
import { shuffled, spread } from '../lib/stats';
import { growVideos } from '../lib/videos';

const C3: Figure = { id: 'C3', title: 'signed-in home with 100 videos: first cover painted', floor: "bare app's text painted", goal: atMost(2.3) };
/**
 * Both limits must hold: 310 ms against 200 ms is well within 3× but still fails.
 */
const C3B: Figure = {
  id: 'C3b',
  title: 'signed-in home: main-thread blocking time until the first cover',
  floor: "bare app's until its text",
  goal: { text: '≤ 3× and under 300 ms', check: (m) => m.ratio.median <= 3 && m.ours.value < 300 },
};
/** Once the main rounds are done, the app's server holds this many videos for C3's second row. */
const SCALE_VIDEOS = 5000;
const C3_SCALE: Figure = {
  id: 'C3-5k',
  title: `signed-in home with ${SCALE_VIDEOS.toLocaleString('en')} videos on the server: first cover painted`,
  floor: "bare app's text painted",
  goal: atMost(2.3),
};
const C4: Figure = { id: 'C4', title: 'scripted fling through the home list: duration', floor: 'the same fling over a pre-rendered static list', goal: atMost(1.6) };
/**
 * Judged by the app's own count, since a static list may well have no long frames to compare with.
 */
const C4B: Figure = { id: 'C4b', title: 'scripted fling through the home list: frames over 50 ms', floor: 'the static list', goal: { text: '≤ 10 frames', check: (m) => m.ours.value <= 10 } };
const C5: Figure = { id: 'C5', title: 'JS heap after the home settles', floor: 'bare app', goal: atMost(3) };
const C5B: Figure = { id: 'C5b', title: 'DOM nodes after the home settles', floor: 'bare app', goal: { text: '≤ 700 nodes', check: (m) => m.ours.value <= 700 } as Goal };

/**
 * Names the app's cover pictures and the static list's first picture alike, so `paintTime` waits
 * for the same mark on both.
 */
const COVER = 'home-cover';
const BARE_MARK = 'launch-text';
const SETTLE_MS = 3000;
/**
 * Both the page size asked of the server for the static list and the least number of videos the
 * run accepts.
 */
const VIDEOS = 100;

// Runs in the page before its scripts (as text: compiled code would bring helpers the page lacks):
// collects long tasks, signs the profile in, and marks the home's cover pictures for Element
// Timing as they are added, before they are painted.
const instrument = (token: string | null) => `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  const token = ${JSON.stringify(token)};
  if (token === null) return;
  localStorage.setItem('keyfi', 'ky');
  sessionStorage.setItem('loginToken', token);
  const mark = (node) => {
    if (!(node instanceof HTMLElement)) return;
    for (const el of [node, ...node.querySelectorAll('img, div')]) {
      const src = el instanceof HTMLImageElement ? el.src : el.style.backgroundImage;
      if (src.includes('/media/covers/')) el.setAttribute('elementtiming', '${COVER}');
    }
  };
  new MutationObserver((records) => {
    for (const r of records) { if (r.type === 'attributes') mark(r.target); r.addedNodes.forEach(mark); }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'style'] });
})()`;

/**
 * The result of one visit to one page; a round holds one for each variant.
 */
interface Load {
  paintMs: number;
  blockingMs: number;
  heapMiB: number;
  domNodes: number;
  /** Only where there is a list to fling. */
  fling?: Fling;
}

/**
 * The paint time comes first because the blocking sum is cut off there. A task counts in full if
 * it starts before the paint, even if it ends later: tasks of 80, 120 and 40 ms give 30 + 70 + 0 =
 * 100.
 */
async function settle(page: Page, cdp: CDPSession, mark: string, withFling: boolean): Promise<Load> {
  const paintMs = await paintTime(page, mark);
  // As Total Blocking Time counts it: the part of each long task over 50 ms, here until the paint.
  const blockingMs = (await page.evaluate(
    `window.__longTasks.filter(([start]) => start < ${paintMs}).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)`,
  )) as number;
  await page.waitForTimeout(SETTLE_MS);
  // Collects garbage first, so that the reading shows what the page still holds and not how long
  // ago the engine last cleaned up.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const domNodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
  // The fling comes last, after heap and nodes are read, because scrolling can make the page
  // render more. Without a fling the key is absent.
  return { paintMs, blockingMs, heapMiB: usedSize / 1024 / 1024, domNodes, ...(withFling ? { fling: await fling(page, cdp) } : {}) };
}

/**
 * With a null `token` the injected script only collects long tasks: it neither signs in nor marks
 * covers. The bare app and the static list must therefore carry their own marks.
 */
const load = (browser: Browser, url: string, token: string | null, mark: string, withFling: boolean) =>
  withThrottledPage(browser, url, (page) => page.addInitScript(instrument(token)), (page, cdp) => settle(page, cdp, mark, withFling));

/** The floor of the fling: the same hundred cards as plain HTML, nothing to render on the way. */
function writeStaticList(dir: string, videos: readonly { title: string; feng_image: string }[]): void {
  // Writes each special character as a numeric reference, `&` as `&#38;`, so a title or path
  // cannot end the attribute or element it stands in.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Paths, not the answer's absolute URLs: Element Timing reports paint times of same-origin pictures only.
  const cards = videos.map((v, i) => `<div class="card"><img src="${esc(new URL(v.feng_image).pathname)}"${i === 0 ? ` elementtiming="${COVER}"` : ''} alt=""><p>${esc(v.title)}</p></div>`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>html,body{margin:0;height:100%}#list{height:100%;overflow-y:auto;padding:0 10px;box-sizing:border-box}' +
      '.card{margin:10px 0;border-radius:8px;overflow:hidden}.card img{display:block;width:100%;aspect-ratio:16/9;object-fit:cover}.card p{margin:8px;font-size:15px}</style>' +
      `</head><body><div id="list">${cards.join('')}</div></body></html>`,
  );
}

/**
 * Index i must be the same round in both arrays, as the ratio is taken per round and only then
 * summarised. With ours 10, 40, 30 and floors 10, 20, 30 the ratios are 1, 2, 1 and their median
 * is 1, though the medians shown are 30 and 20. A floor below 1 counts as 1, so 4 long frames
 * against 0 give 4 and not infinity. Goals that read `ours.value` see the rounded median.
 */
const ratioOf = (ours: number[], floor: number[], unit: string, digits = 0, note?: string): Outcome => ({
  status: 'measured',
  measurement: {
    ...(note ? { note } : {}),
    ratio: spread(ours.map((o, i) => o / Math.max(floor[i] as number, 1))),
    ours: { value: Number(spread(ours).median.toFixed(digits)), unit },
    floor: { value: Number(spread(floor).median.toFixed(digits)), unit },
    samples: ours.length,
  },
});

export const home: BenchModule = {
  name: 'home',
  figures: [C3, C3B, C3_SCALE, C4, C4B, C5, C5B],
  async run(ctx) {
    const served = await serveBuilds(ctx, 'home');
    const staticDir = join(ctx.workDir, 'static-list');
    try {
      const videos = (await call(served.app.url, 'fqd/video/getVideoList', { token: '', page: 1, pagesize: VIDEOS })).data as { title: string; feng_image: string }[];
      // Stops before the browser starts, since a shorter list would not be the one the figures
      // describe.
      if (videos.length < VIDEOS) throw new Error(`the demo content has ${videos.length} videos, fewer than ${VIDEOS}`);
      writeStaticList(staticDir, videos);
      // The cards name their pictures by path, so they resolve against this server, which has to
      // answer for them as well as for the page.
      const listServer = await startQuovra({ name: 'quovra-static-list', cores: ctx.cores.server, logDir: ctx.workDir, webDir: staticDir });
      const browser = await launchChromium();
      try {
        // Shared by both sets of rounds, so the second goes on with the sequence instead of
        // starting it again.
        const nextPhone = phoneNumbers(800_000_000);
        const rounds: Record<'app' | 'bare' | 'list', Load>[] = [];
        for (let round = 0; round < ctx.profile.browserRounds; round++) {
          // A session of its own per round, as a fresh profile has just after signing in.
          const token = await signIn(served.app.url, nextPhone());
          const taken: Partial<Record<'app' | 'bare' | 'list', Load>> = {};
          // Shuffled anew each round, so no variant keeps the place that a warmer or busier
          // machine favours. The loads run one after another and do not compete.
          for (const variant of shuffled(['app', 'bare', 'list'] as const)) {
            if (variant === 'app') taken.app = await load(browser, `${served.app.url}/`, token, COVER, true);
            else if (variant === 'bare') taken.bare = await load(browser, `${served.bare.url}/`, null, BARE_MARK, false);
            else taken.list = await load(browser, `${listServer.url}/`, null, COVER, true);
          }
          // The cast holds because the loop has gone through all three variants; a load that fails
          // throws before this line.
          rounds.push(taken as Record<'app' | 'bare' | 'list', Load>);
        }
        // One value per round, in round order, which is what `ratioOf` needs to pair them.
        const of = (side: 'app' | 'bare' | 'list', pick: (l: Load) => number) => rounds.map((r) => pick(r[side]));

        // The same home and bare app once the server holds many videos: only the first cover timed.
        growVideos(served.app.dataDir, SCALE_VIDEOS);
        // Goes without `settle`: no wait, heap reading or fling, just the time of the marked
        // paint.
        const paintOnly = (url: string, token: string | null, mark: string) =>
          withThrottledPage(browser, url, (page) => page.addInitScript(instrument(token)), (page) => paintTime(page, mark));
        const scaled: { app: number; bare: number }[] = [];
        for (let round = 0; round < ctx.profile.browserRounds; round++) {
          const token = await signIn(served.app.url, nextPhone());
          const taken: Partial<Record<'app' | 'bare', number>> = {};
          for (const variant of shuffled(['app', 'bare'] as const)) {
            taken[variant] = variant === 'app' ? await paintOnly(`${served.app.url}/`, token, COVER) : await paintOnly(`${served.bare.url}/`, null, BARE_MARK);
          }
          // The loop has set both keys; `NaN` is there for the type, which allows them to be
          // missing.
          scaled.push({ app: taken.app ?? Number.NaN, bare: taken.bare ?? Number.NaN });
        }
        // Only C4 and C4b are set against the static list, the one floor that is flung. The other
        // figures use the bare app.
        return {
          'C3-5k': pairedTimes(scaled),
          C3: ratioOf(of('app', (l) => l.paintMs), of('bare', (l) => l.paintMs), 'ms'),
          C3b: ratioOf(of('app', (l) => l.blockingMs), of('bare', (l) => l.blockingMs), 'ms'),
          C4: ratioOf(of('app', (l) => l.fling?.durationMs ?? Number.NaN), of('list', (l) => l.fling?.durationMs ?? Number.NaN), 'ms', 0, `${FLING_PX} px swiped`),
          C4b: ratioOf(of('app', (l) => l.fling?.longFrames ?? Number.NaN), of('list', (l) => l.fling?.longFrames ?? Number.NaN), 'frames'),
          C5: ratioOf(of('app', (l) => l.heapMiB), of('bare', (l) => l.heapMiB), 'MiB', 1),
          C5b: ratioOf(of('app', (l) => l.domNodes), of('bare', (l) => l.domNodes), 'nodes'),
        };
      } finally {
        // Closes the browser before the servers its pages load from; the app's servers follow in
        // the outer `finally`, after a failed round too.
        await browser.close();
        await listServer.stop();
      }
    } finally {
      await served.stop();
    }
  },
};
