// Marks the bundles that run before the signed-in home's first cover for eager compilation.
// Nearly every function in them is called during start-up (the scripts index.html loads and the
// root application's bundle). Without the mark Chromium compiles each function on the main thread
// at its first call; with it, the whole file is compiled on a background thread while it streams in.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** Puts the eager-compilation mark at the top of each start-up bundle (once). */
export function markStartupBundles(distDir) {
  const marked = startupBundles(distDir);
  for (const bundle of marked) {
    const file = join(distDir, bundle);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(file, EAGER_COMPILE_HINT + code);
  }
  return marked;
}
