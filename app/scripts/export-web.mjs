// Exports the web build into app/dist. With --if-stale it first compares a fingerprint of
// everything the build reads with the one stored beside the last build, and skips when equal.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { prepareStartupBundles } from './startup-bundles.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'dist');
const stampFile = join(outDir, '.build-fingerprint');
const inputs = ['index.ts', 'app.config.ts', 'plugins', 'package.json', 'babel.config.js', 'metro.config.js', 'src', 'assets/images', 'modules', 'scripts/export-web.mjs', 'scripts/startup-bundles.mjs', 'scripts/precompress.mjs', '../contract/src', '../im-client/src'];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
      yield* files(join(path, entry));
    }
  } else {
    yield path;
  }
}

function fingerprint() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(join(appDir, input))) {
      hash.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  const lock = join(appDir, '..', 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  for (const [key, value] of Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort()) {
    hash.update(`${key}=${value}\0`);
  }
  return hash.digest('hex');
}

const wanted = fingerprint();
if (process.argv.includes('--if-stale') && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) {
  process.exit(0);
}

console.log('Building the web app (expo export -p web)...');
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.status !== 0) {
  console.error('The web build failed.');
  process.exit(result.status ?? 1);
}
prepareStartupBundles(outDir);
// Last: the compressed forms are of the files as served, marks and preload included.
precompress(outDir);
writeFileSync(stampFile, wanted);
