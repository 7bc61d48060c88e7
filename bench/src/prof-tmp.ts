/*
 * Runs the server under Node's CPU profiler, pinned to CPU 14, sends it the launch request mix and
 * prints the rate reached. The first argument keeps only requests whose path contains it; `quiet`
 * as the second drops the background load.
 */
import { launchMix, MANY_USERS_ENV } from './figures/server-throughput';
import { CONNECTIONS, runLoad } from './lib/load';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
const only = process.argv[2];
const child = spawn('taskset', ['-c', '14', process.execPath, '--cpu-prof', '--cpu-prof-dir=/tmp/perf-prof', '--import', 'tsx', '../server/src/main.ts'], { env: { ...process.env, ...MANY_USERS_ENV, QUOVRA_PORT: '0', QUOVRA_DATA_DIR: mkdtempSync('/tmp/perf-prof/d-'), QUOVRA_IM_ANONYMOUS_PER_ADDRESS: '10000', DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'ignore'] });
/**
 * The output is gathered into one string because the address line may arrive split over several
 * chunks.
 */
const url = await new Promise<string>((resolve) => { let out = ''; child.stdout.on('data', (c: Buffer) => { out += c.toString(); const m = /Quovra is running at (http:\/\/\S+)/.exec(out); if (m?.[1]) resolve(m[1].replace(/\/$/, '')); }); });
/**
 * The profile is written as the process exits, so stopping waits for that event.
 */
const s = { url, stop: async () => { child.kill('SIGINT'); await new Promise((r) => child.once('exit', r)); } } as unknown as import('./lib/processes').Service;
try {
  const mix = await launchMix(s, 200, 930_000_000);
  const requests = only ? mix.requests.filter((r) => r.path.includes(only)) : mix.requests;
  if (process.argv[3] === 'quiet') delete (mix as { background?: unknown }).background;
  // The result of these two seconds is dropped and only the next five give the printed rate,
  // though the profile covers both.
  await runLoad('12,13', { url: s.url, ...mix, requests, connections: CONNECTIONS, seconds: 2 });
  const r = await runLoad('12,13', { url: s.url, ...mix, requests, connections: CONNECTIONS, seconds: 5 });
  console.log(only ?? 'all', Math.round(r.rate), 'req/s', r.background);
} finally { await s.stop(); }
