// Readies the bundles that run before the signed-in home's first cover: the scripts index.html
// loads and the root application's bundle. Nearly every function in them is called during
// start-up; without a mark Chromium compiles each one on the main thread at its first call, with
// it the whole file is compiled on a background thread as it streams in. The root application's
// bundle is also preloaded, at low priority so that the entry's scripts come first: its download
// and compilation then happen while the entry runs rather than after the launch page is painted.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const SCRIPT_DIR = join('_expo', 'static', 'js', 'web');
// The bundle that `main/appBundle.ts` loads once the launch page is painted (named after `appModules.ts`).
const ROOT_APP_BUNDLE = /^appModules-[0-9a-f]+\.js$/;

/** The start-up bundles of a web export in `distDir`, as paths relative to it. */
export function startupBundles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) => match[1]);
  const rootApp = readdirSync(join(distDir, SCRIPT_DIR)).filter((name) => ROOT_APP_BUNDLE.test(name));
  if (loaded.length === 0) throw new Error(`index.html in ${distDir} loads no script`);
  if (rootApp.length !== 1) throw new Error(`expected one root application bundle in ${join(distDir, SCRIPT_DIR)}, found ${rootApp.length}`);
  return [...loaded, join(SCRIPT_DIR, rootApp[0])];
}

/** Puts the eager-compilation mark at the top of each start-up bundle and preloads the root application's (once). */
export function prepareStartupBundles(distDir) {
  const bundles = startupBundles(distDir);
  for (const bundle of bundles) {
    const file = join(distDir, bundle);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(file, EAGER_COMPILE_HINT + code);
  }
  const htmlFile = join(distDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const rootApp = `/${bundles[bundles.length - 1].split(sep).join('/')}`;
  const preload = `<link rel="preload" as="script" fetchpriority="low" href="${rootApp}" />`;
  if (!html.includes(preload)) {
    if (!html.includes('</head>')) throw new Error(`index.html in ${distDir} has no </head>`);
    writeFileSync(htmlFile, html.replace('</head>', `${preload}</head>`));
  }
  return bundles;
}
