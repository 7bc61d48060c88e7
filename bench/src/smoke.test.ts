/*
 * Runs the benchmark command as a child process with its smallest profile, then checks the exit
 * status, the JSON report, the Markdown file and the standard output against each other. The suite
 * definition is the yardstick: the report must list the same figures in the same order, and a
 * figure may go without a measurement only if its module is marked `notYet` or it needs a Postgres
 * URL that is not set.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { SUITE } from './figures/index';
import { benchDir } from './lib/paths';
import type { Report } from './report';

/**
 * Reads the same two variables as the command does for `postgresUrl`; an empty string counts as
 * unset in both places.
 */
const postgres = Boolean(process.env.QUOVRA_BENCH_DATABASE_URL || process.env.QUOVRA_TEST_DATABASE_URL);

// The whole harness once, with the least of every measurement: its figures mean nothing, but a
// build, a server, a load or a browser step that broke fails here.
test('the suite runs end to end in smoke mode and reports every figure', { timeout: 10 * 60_000 }, async (t) => {
  const out = mkdtempSync(join(tmpdir(), 'quovra-bench-smoke-'));
  t.after(() => rmSync(out, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--smoke', '--out', out], { cwd: benchDir, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after the output streams have ended, while `exit` may come with text still in
  // the pipes, and the table compared below must be complete. The status is null if a signal ended
  // the child.
  const status = await new Promise<number | null>((resolve) => child.once('close', resolve));
  // The child's progress log serves as the failure message.
  assert.equal(status, 0, stderr);

  const report = JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8')) as Report;
  assert.equal(report.profile, 'smoke');
  const slots = new Set(SUITE.filter((m) => m.notYet).flatMap((m) => m.figures.map((f) => f.id)));
  assert.deepEqual(
    report.figures.map((f) => f.id),
    SUITE.flatMap((m) => m.figures.map((f) => f.id)),
  );
  for (const figure of report.figures) {
    if (figure.status === 'measured') {
      const m = figure.measurement;
      // Counts such as long frames may well be 0; nothing may be negative or missing.
      assert.ok(m && [m.ours.value, m.floor.value, m.ratio.median].every((v) => Number.isFinite(v) && v >= 0), `${figure.id}: ${JSON.stringify(m)}`);
      assert.ok(m.ratio.p25 <= m.ratio.median && m.ratio.median <= m.ratio.p75, figure.id);
    } else if ((figure.id === 'S5-postgres' || figure.id.startsWith('S6-pg')) && !postgres) {
      assert.equal(figure.status, 'skipped');
    } else {
      assert.equal(figure.status, 'not-measured', `${figure.id}: ${figure.reason}`);
      assert.ok(slots.has(figure.id), `${figure.id} is measured by a module but was not: ${figure.reason}`);
    }
  }
  // Trimming evens out the line ends that the file and `console.log` each add.
  assert.equal(readFileSync(join(out, 'latest.md'), 'utf8').trim(), stdout.trim());
  // The `m` flag lets `^` match at each line start, so the id must open a table row.
  for (const figure of report.figures) assert.match(stdout, new RegExp(`^\\| ${figure.id} \\|`, 'm'));
});
