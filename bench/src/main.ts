// npm run bench [-- --quick | --smoke] [--only C1,S1] [--out <folder>]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { BenchContext, Measurement } from './figure';
import { SUITE } from './figures/index';
import { createBuilds } from './lib/builds';
import { allowedCpus, chooseCores } from './lib/cores';
import { benchDir, repoRoot } from './lib/paths';
import { PROFILES } from './profile';
import { markdownTable, rowOf, withTable, type FigureRow, type Report } from './report';

/**
 * Parsing is strict by default, so an unknown option throws here, before any folder is made or any
 * build starts.
 */
const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    smoke: { type: 'boolean', default: false },
    only: { type: 'string' },
    out: { type: 'string', default: join(benchDir, 'results') },
  },
});

/**
 * `--smoke` wins when both flags are given.
 */
const profile = values.smoke ? PROFILES.smoke : values.quick ? PROFILES.quick : PROFILES.full;
/**
 * `--only "C1, S1"` becomes the set of C1 and S1; ids are compared exactly, case included.
 * Undefined means no filter.
 */
const only = values.only ? new Set(values.only.split(',').map((id) => id.trim())) : undefined;
const workDir = mkdtempSync(join(tmpdir(), 'quovra-bench-'));
/**
 * Progress goes to stderr because stdout carries the table, which the smoke test compares with
 * latest.md.
 */
const log = (message: string) => console.error(`[bench] ${message}`);
/**
 * Filled in suite order and shared through the context, so a module can read what earlier ones
 * measured.
 */
const taken = new Map<string, Measurement>();
const ctx: BenchContext = {
  profile,
  builds: createBuilds(workDir, log),
  workDir,
  cores: chooseCores(allowedCpus()),
  postgresUrl: process.env.QUOVRA_BENCH_DATABASE_URL || process.env.QUOVRA_TEST_DATABASE_URL || undefined,
  taken,
  log,
};

log(`${profile.name} profile; server on CPU ${ctx.cores.server}, load on CPU ${ctx.cores.load}; logs in ${workDir}`);
const rows: FigureRow[] = [];
for (const module of SUITE) {
  // The filter picks rows, not work: a module with one wanted figure still runs whole, and the
  // outcomes of its other figures are dropped.
  const figures = module.figures.filter((f) => !only || only.has(f.id));
  if (figures.length === 0) continue;
  const started = Date.now();
  log(`${module.name}...`);
  let outcomes;
  try {
    outcomes = await module.run(ctx);
  } catch (error) {
    // A module that throws does not end the run: its wanted figures become failed rows with the
    // first line of the message, and the next module starts.
    const reason = error instanceof Error ? error.message : String(error);
    log(`${module.name} failed: ${reason}`);
    outcomes = Object.fromEntries(figures.map((f) => [f.id, { status: 'failed' as const, reason: reason.split('\n')[0] ?? reason }]));
  }
  for (const figure of figures) {
    const outcome = outcomes[figure.id] ?? { status: 'failed' as const, reason: 'the module gave no outcome' };
    if (outcome.status === 'measured') taken.set(figure.id, outcome.measurement);
    rows.push(rowOf(figure, outcome));
  }
  log(`${module.name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

const report: Report = {
  date: new Date().toISOString(),
  profile: profile.name,
  machine: { cpus: cpus().length, loadAverage: loadavg() },
  cores: ctx.cores,
  figures: rows,
};
const table = markdownTable(report);
mkdirSync(values.out, { recursive: true });
writeFileSync(join(values.out, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
writeFileSync(join(values.out, 'latest.md'), `${table}\n`);
// Only a full run of the whole suite is quoted in the README.
if (profile.name === 'full' && !only) {
  // `withTable` throws when the markers are missing; by then both result files are already
  // written.
  const readme = join(repoRoot, 'README.md');
  writeFileSync(readme, withTable(readFileSync(readme, 'utf8'), table));
}
console.log(table);

const failed = rows.filter((r) => r.status === 'failed');
// Only `failed` counts here: skipped and not yet measured figures leave the exit status at 0. The
// exit code is set rather than exiting at once, so output still pending can drain.
if (failed.length > 0) {
  log(`failed: ${failed.map((r) => r.id).join(', ')}; the logs stay in ${workDir}`);
  process.exitCode = 1;
} else {
  rmSync(workDir, { recursive: true, force: true });
}
