import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { test } from 'node:test';

import { ensureWebBuild, repoRoot } from '../harness/server';

const HINT = '//# allFunctionsCalledOnLoad\n';

test('the web build marks exactly the bundles that run at start-up for eager compilation and preloads the root application', () => {
  ensureWebBuild();
  const dist = join(repoRoot, 'app', 'dist');
  const scripts = join('_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1] as string));
  assert.ok(atStart.size >= 2, `index.html loads ${[...atStart].join(', ')}`);
  const bundles = readdirSync(join(dist, scripts)).map((name) => join(scripts, name));
  const rootApp = bundles.filter((b) => /appModules-[0-9a-f]+\.js$/.test(b));
  assert.equal(rootApp.length, 1);
  const lazy = bundles.filter((b) => !atStart.has(b) && !rootApp.includes(b));
  assert.ok(lazy.length > 0, 'no bundle is loaded on first use');
  const marked = (b: string) => readFileSync(join(dist, b), 'utf8').startsWith(HINT);
  for (const b of [...atStart, ...rootApp]) assert.ok(marked(b), `${b} is not marked`);
  // The video player's and the HTML renderer's bundles load on first use: compiling all of them would only cost memory.
  for (const b of lazy) assert.ok(!marked(b), `${b} is marked`);
  // Once: the mark stays a comment on the first line and the bundle's code follows unchanged.
  for (const b of rootApp) assert.ok(!readFileSync(join(dist, b), 'utf8').slice(HINT.length).startsWith(HINT));
  const preloads = [...html.matchAll(/<link rel="preload" as="script" fetchpriority="low" href="\/([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(preloads, rootApp.map((b) => b.split(sep).join('/')));
});
