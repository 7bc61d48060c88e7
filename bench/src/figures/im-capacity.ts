import { randomBytes } from 'node:crypto';

import { atLeast, reported, type BenchContext, type BenchModule, type Figure, type Outcome } from '../figure';
import { tryImLoad, type ImLoadPlan, type ImLoadResult } from '../lib/im-load';
import { createScratchDatabase } from '../lib/postgres';
import { startQuovra, startWsRelay, type Service } from '../lib/processes';
import { IM_SERVER_ENV, quovraParties, relayParties } from './im-latency';

/** What a sustained rate must hold: every message delivered, none refused, p99 delivery under this. */
const P99_LIMIT_MS = 100;
const START_RATE_PER_CLIENT = 5;
const MAX_RATE = 64_000;
// A probe that misses its deliveries by this much has failed anyway.
const PROBE_STRAGGLER_MS = 2_000;
/** The rates tried for the sustained length, as fractions of the best probe, until one holds. */
const SUSTAIN_STEPS = [1, 0.8, 0.5, 0.25];

type Config = 'sqlite' | 'pg1' | 'pg2' | 'relay';
const NAMES: Record<Exclude<Config, 'relay'>, string> = {
  sqlite: 'SQLite',
  pg1: 'PostgreSQL, one process',
  pg2: 'PostgreSQL, two processes (users on one, advisers on the other)',
};

const figureOf = (config: Exclude<Config, 'relay'>, clients: number): Figure =>
  config === 'pg2'
    ? { id: `S6-pg2-${clients}`, title: `IM capacity, ${NAMES[config]}, ${clients} clients: highest msg/s sustained`, floor: "SQLite's sustained rate", goal: atLeast(0.5) }
    : { id: `S6-${config}-${clients}`, title: `IM capacity, ${NAMES[config]}, ${clients} clients: highest msg/s sustained`, floor: "the bare relay's sustained rate", goal: reported };

const CLIENT_COUNTS = (ctx: Pick<BenchContext, 'profile'>) => ctx.profile.imCapacityClients;

interface Sustained {
  readonly rate: number;
  readonly result: ImLoadResult | undefined;
  readonly probes: number;
}

const held = (r: ImLoadResult) => r.lost === 0 && r.refused === 0 && r.p99Ms < P99_LIMIT_MS;

/**
 * The highest rate that holds for the sustained length, found within a bounded number of runs:
 * short probes doubling the rate until one fails, one halving step between the last that held and
 * the first that failed, then the best confirmed for the full length (lower, step by step, if not).
 */
async function sustainedRate(ctx: BenchContext, plan: (rate: number, seconds: number, stragglerMs: number) => ImLoadPlan, clients: number): Promise<Sustained> {
  const { imProbeSeconds, imSustainSeconds } = ctx.profile;
  const perSender = (rate: number) => rate / clients;
  const run = (rate: number, seconds: number, stragglerMs: number) => tryImLoad(ctx.cores.load, { ...plan(perSender(rate), seconds, stragglerMs) });
  let probes = 0;
  const probe = async (rate: number) => {
    probes += 1;
    return held(await run(rate, imProbeSeconds, PROBE_STRAGGLER_MS));
  };
  // Not counted: a fresh server's first run is slower than it will be (its code not yet compiled).
  await run(clients * START_RATE_PER_CLIENT, imProbeSeconds, PROBE_STRAGGLER_MS);
  let low = 0;
  let high: number | undefined;
  for (let rate = clients * START_RATE_PER_CLIENT, step = 0; rate <= MAX_RATE && step < ctx.profile.imDoublings; rate *= 2, step++) {
    if (await probe(rate)) low = rate;
    else {
      high = rate;
      break;
    }
  }
  if (low === 0 && high !== undefined) {
    // Not even the first rate: a few halvings down.
    for (let rate = high / 2; rate >= clients / 4 && low === 0; rate /= 2) if (await probe(rate)) low = rate;
  } else if (high !== undefined) {
    const middle = Math.round((low + high) / 2);
    if (await probe(middle)) low = middle;
  }
  // Lower again when the best probe does not hold for the full length: the relay's probes can all
  // hold up to the load generator's limit, where a longer run falls behind.
  for (const rate of SUSTAIN_STEPS.map((step) => Math.round(low * step))) {
    if (rate <= 0) break;
    probes += 1;
    const result = await run(rate, imSustainSeconds, PROBE_STRAGGLER_MS);
    if (held(result)) return { rate, result, probes };
  }
  return { rate: 0, result: undefined, probes };
}

interface Setup {
  readonly services: Service[];
  readonly plan: (ratePerSender: number, seconds: number, stragglerMs: number) => ImLoadPlan;
}

async function setUp(ctx: BenchContext, config: Config, clients: number, firstPhone: number, like?: Pick<ImLoadPlan, 'senders' | 'recipients'>): Promise<Setup & { parties: Pick<ImLoadPlan, 'senders' | 'recipients'> }> {
  const services: Service[] = [];
  // Each PostgreSQL configuration on a database of its own, dropped with its servers.
  const scratch = config.startsWith('pg') && ctx.postgresUrl ? await createScratchDatabase(ctx.postgresUrl) : undefined;
  if (scratch) services.push({ name: 'scratch database', url: scratch.url, pid: 0, rssKiB: () => 0, stop: scratch.drop });
  try {
    if (config === 'relay') {
      const relay = await startWsRelay({ cores: ctx.cores.server, logDir: ctx.workDir });
      services.push(relay);
      if (!like) throw new Error('the relay copies the shape of a measured configuration');
      const parties = relayParties(like);
      return { services, parties, plan: (ratePerSender, seconds, stragglerMs) => ({ protocol: 'relay', url: relay.url, ...parties, ratePerSender, seconds, stragglerMs }) };
    }
    const password = randomBytes(18).toString('base64url');
    // Both processes of a store sign with one secret, as a deployment's do.
    const env = { ...IM_SERVER_ENV(password), QUOVRA_IM_SECRET: randomBytes(32).toString('base64url') };
    const databaseUrl = scratch?.url;
    const first = await startQuovra({ name: `quovra-s6-${config}-${clients}`, cores: ctx.cores.server, logDir: ctx.workDir, env, ...(databaseUrl ? { databaseUrl } : {}) });
    services.push(first);
    const second =
      config === 'pg2' ? await startQuovra({ name: `quovra-s6-${config}-${clients}-b`, cores: ctx.cores.server, logDir: ctx.workDir, env, ...(databaseUrl ? { databaseUrl } : {}) }) : undefined;
    if (second) services.push(second);
    const parties = await quovraParties(first, password, clients, firstPhone);
    const url = first.url.replace(/^http/, 'ws');
    const recipientUrl = (second ?? first).url.replace(/^http/, 'ws');
    return { services, parties, plan: (ratePerSender, seconds, stragglerMs) => ({ protocol: 'quovra', url, recipientUrl, ...parties, ratePerSender, seconds, stragglerMs }) };
  } catch (error) {
    await stopAll(services);
    throw error;
  }
}

/** The servers first, then the database they were on. */
async function stopAll(services: readonly Service[]): Promise<void> {
  await Promise.all(services.filter((s) => s.pid !== 0).map((s) => s.stop()));
  await Promise.all(services.filter((s) => s.pid === 0).map((s) => s.stop()));
}

const outcome = (ours: Sustained, floor: Sustained, floorName: string, relay?: Sustained): Outcome =>
  ours.rate > 0 && floor.rate > 0
    ? {
        status: 'measured',
        measurement: {
          ratio: { median: ours.rate / floor.rate, p25: ours.rate / floor.rate, p75: ours.rate / floor.rate },
          ours: { value: ours.rate, unit: 'msg/s' },
          floor: { value: floor.rate, unit: 'msg/s' },
          samples: 1,
          details: { p99Ms: Number(ours.result?.p99Ms.toFixed(1) ?? Number.NaN), probes: ours.probes },
          note: `p99 ${ours.result?.p99Ms.toFixed(1)} ms${relay ? `; the relay ${relay.rate} msg/s` : ''}`,
        },
      }
    : { status: 'failed', reason: `${ours.rate > 0 ? floorName : 'ours'} sustained no rate tried` };

export const imCapacity: BenchModule = {
  name: 'IM capacity',
  figures: [100, 500].flatMap((clients) => (['sqlite', 'pg1', 'pg2'] as const).map((config) => figureOf(config, clients))),
  async run(ctx) {
    const results: Record<string, Outcome> = {};
    const counts = CLIENT_COUNTS(ctx);
    for (const [index, clients] of counts.entries()) {
      // The figures are named by the full profile's counts; a shorter profile fills them with fewer clients.
      const named = [100, 500][index] as number;
      const measured = new Map<Config, Sustained>();
      let shape: Pick<ImLoadPlan, 'senders' | 'recipients'> | undefined;
      for (const config of ['sqlite', 'pg1', 'pg2', 'relay'] as const) {
        if ((config === 'pg1' || config === 'pg2') && !ctx.postgresUrl) continue;
        const setup = await setUp(ctx, config, clients, 600_000_000 + index * 10_000 + measured.size * 2_000, shape);
        try {
          shape ??= setup.parties;
          const found = await sustainedRate(ctx, setup.plan, clients);
          ctx.log(`S6 ${config} ${clients} clients: ${found.rate} msg/s after ${found.probes} runs`);
          measured.set(config, found);
        } finally {
          await stopAll(setup.services);
        }
      }
      const relay = measured.get('relay') as Sustained;
      const sqlite = measured.get('sqlite') as Sustained;
      results[`S6-sqlite-${named}`] = outcome(sqlite, relay, 'the relay');
      for (const config of ['pg1', 'pg2'] as const) {
        const found = measured.get(config);
        const id = `S6-${config}-${named}`;
        if (!found) results[id] = { status: 'skipped', reason: 'no PostgreSQL: set QUOVRA_BENCH_DATABASE_URL' };
        else results[id] = config === 'pg2' ? outcome(found, sqlite, 'SQLite', relay) : outcome(found, relay, 'the relay');
      }
    }
    return results;
  },
};
