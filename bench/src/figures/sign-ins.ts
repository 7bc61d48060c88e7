import { reported, type BenchContext, type BenchModule, type Figure, type Outcome } from '../figure';
import { createScratchDatabase } from '../lib/postgres';
import { startQuovra } from '../lib/processes';
import { runSignIns, type SignInResult } from '../lib/signin-load';
import { spread } from '../lib/stats';

const floor = "S1's rate (Quovra's mixed reads)";
const SQLITE: Figure = { id: 'S5-sqlite', title: 'sign-ins/s (SMS code, then fqd/login/login) on SQLite', floor, goal: reported };
const POSTGRES: Figure = { id: 'S5-postgres', title: 'sign-ins/s (SMS code, then fqd/login/login) on PostgreSQL', floor, goal: reported };

const CONCURRENCY = 50;
// Every code is asked for from 127.0.0.1; the settings lift the limits per address (SMS codes an
// hour, signed-out writes a minute) for the run. The limits per number stay: each sign-in uses a
// number of its own.
const IP_LIMIT_FOR_THE_RUN = '1000000000';

async function measure(ctx: BenchContext, name: string, s1Rate: number, databaseUrl: string | undefined): Promise<Outcome> {
  const server = await startQuovra({ name, cores: ctx.cores.server, logDir: ctx.workDir, databaseUrl, env: { QUOVRA_SMS_IP_HOURLY_LIMIT: IP_LIMIT_FOR_THE_RUN, QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: IP_LIMIT_FOR_THE_RUN } });
  try {
    let firstNumber = 100_000_000;
    const once = async (seconds: number) => {
      const result = await runSignIns(ctx.cores.load, { url: server.url, seconds, concurrency: CONCURRENCY, firstNumber });
      firstNumber = result.nextNumber;
      return result;
    };
    await once(ctx.profile.warmupSeconds);
    const runs: SignInResult[] = [];
    for (let i = 0; i < ctx.profile.signInRuns; i++) runs.push(await once(ctx.profile.signInSeconds));
    const rate = spread(runs.map((r) => r.rate));
    const p99 = spread(runs.map((r) => r.p99Ms)).median;
    return {
      status: 'measured',
      measurement: {
        ratio: spread(runs.map((r) => r.rate / s1Rate)),
        ours: { value: Number(rate.median.toFixed(1)), unit: 'sign-ins/s' },
        floor: { value: Math.round(s1Rate), unit: 'req/s' },
        samples: runs.length,
        details: { p99Ms: Number(p99.toFixed(1)), p50Ms: Number(spread(runs.map((r) => r.p50Ms)).median.toFixed(1)), concurrency: CONCURRENCY },
        note: `p99 ${p99.toFixed(0)} ms per sign-in`,
      },
    };
  } finally {
    await server.stop();
  }
}

export const signIns: BenchModule = {
  name: 'sign-ins',
  figures: [SQLITE, POSTGRES],
  async run(ctx) {
    const s1 = ctx.taken.get('S1');
    if (!s1) {
      const skipped: Outcome = { status: 'skipped', reason: 'compares with S1, which did not run' };
      return { [SQLITE.id]: skipped, [POSTGRES.id]: skipped };
    }
    const s1Rate = s1.ours.value;
    const sqlite = await measure(ctx, 'quovra-s5-sqlite', s1Rate, undefined);
    if (!ctx.postgresUrl) {
      return { [SQLITE.id]: sqlite, [POSTGRES.id]: { status: 'skipped', reason: 'no PostgreSQL: set QUOVRA_BENCH_DATABASE_URL' } };
    }
    const scratch = await createScratchDatabase(ctx.postgresUrl);
    try {
      return { [SQLITE.id]: sqlite, [POSTGRES.id]: await measure(ctx, 'quovra-s5-postgres', s1Rate, scratch.url) };
    } finally {
      await scratch.drop();
    }
  },
};
