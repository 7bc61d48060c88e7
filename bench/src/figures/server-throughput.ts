import { atMost, atLeast, type BenchModule, type Figure, type Outcome } from '../figure';
import { CONNECTIONS, runLoad, type LoadRequest } from '../lib/load';
import { runPaced } from '../lib/paced-load';
import { startBareServer, startQuovra, type Service } from '../lib/processes';
import { call, phoneNumbers, signIn } from '../lib/quovra-client';
import { spread } from '../lib/stats';
import type { Profile } from '../profile';

const S1: Figure = {
  id: 'S1',
  title: 'server requests/s, mixed content reads on SQLite',
  floor: 'bare Fastify JSON POST with schema',
  goal: atLeast(0.5),
};
const S1b: Figure = {
  id: 'S1b',
  title: "S1's reads with the metrics kept (the default) against the same server without them",
  floor: 'the same server with QUOVRA_METRICS=off',
  goal: atLeast(0.95),
};
const S2: Figure = { id: 'S2', title: "server p99 latency at 20 % of the floor's top rate", floor: 'the floor at the same rate', goal: atMost(2) };

export const FLOOR_REQUESTS: readonly LoadRequest[] = [{ path: '/api/bare', body: { token: '', page: 1 } }];

/** The content reads of a signed-in home and detail page, each answering code 1. */
export async function mixedReads(server: Service): Promise<LoadRequest[]> {
  const token = await signIn(server.url, phoneNumbers(900_000_000)());
  const videos = (await call(server.url, 'fqd/video/getVideoList', { token: '', page: 1, pagesize: 10 })).data as { id: number }[];
  const first = videos[0];
  if (!first) throw new Error('the demo content has no video');
  const reads = [
    { path: 'fqd/video/getVideoList', body: { token: '', page: 1, pagesize: 10 } },
    { path: 'fqd/mivo/newIndex', body: { token } },
    { path: 'fqd/Canu/newDetail', body: { token: '', video_id: first.id } },
  ];
  for (const read of reads) await call(server.url, read.path, read.body);
  return reads.map((r) => ({ path: `/api/${r.path}`, body: r.body }));
}

interface Side {
  readonly service: Service;
  readonly requests: readonly LoadRequest[];
}

/**
 * Runs both sides `runs` times, the first side changing every run, after a warm-up that is not
 * counted; answers the pairs of results (ours, floor).
 */
export async function alternate<S, R>(profile: Profile, once: (side: S, seconds: number) => Promise<R>, ours: S, floor: S): Promise<[R, R][]> {
  await once(ours, profile.warmupSeconds);
  await once(floor, profile.warmupSeconds);
  const pairs: [R, R][] = [];
  for (let run = 0; run < profile.serverRuns; run++) {
    if (run % 2 === 0) {
      const a = await once(ours, profile.runSeconds);
      pairs.push([a, await once(floor, profile.runSeconds)]);
    } else {
      const b = await once(floor, profile.runSeconds);
      pairs.push([await once(ours, profile.runSeconds), b]);
    }
  }
  return pairs;
}

const round = (value: number, digits = 0) => Number(value.toFixed(digits));
const medianOf = <T>(items: readonly T[], pick: (item: T) => number) => spread(items.map(pick)).median;

export const serverThroughput: BenchModule = {
  name: 'server throughput and latency',
  figures: [S1, S1b, S2],
  async run(ctx) {
    const quovra = await startQuovra({ name: 'quovra-s1', cores: ctx.cores.server, logDir: ctx.workDir });
    const bare = await startBareServer({ cores: ctx.cores.server, logDir: ctx.workDir }).catch(async (error: unknown) => {
      await quovra.stop();
      throw error;
    });
    const unmetered = await startQuovra({ name: 'quovra-s1-no-metrics', cores: ctx.cores.server, logDir: ctx.workDir, env: { QUOVRA_METRICS: 'off' } }).catch(
      async (error: unknown) => {
        await Promise.all([quovra.stop(), bare.stop()]);
        throw error;
      },
    );
    try {
      const ours: Side = { service: quovra, requests: await mixedReads(quovra) };
      const floor: Side = { service: bare, requests: FLOOR_REQUESTS };

      const top = await alternate(
        ctx.profile,
        (side, seconds) => runLoad(ctx.cores.load, { url: side.service.url, requests: side.requests, connections: CONNECTIONS, seconds }),
        ours,
        floor,
      );
      const oursRate = spread(top.map(([a]) => a.rate));
      const floorRate = spread(top.map(([, b]) => b.rate));
      const s1: Outcome = {
        status: 'measured',
        measurement: {
          ratio: spread(top.map(([a, b]) => a.rate / b.rate)),
          ours: { value: round(oursRate.median), unit: 'req/s' },
          floor: { value: round(floorRate.median), unit: 'req/s' },
          samples: top.length,
          details: { connections: CONNECTIONS, runSeconds: ctx.profile.runSeconds },
        },
      };

      // The same reads on both sides, taken in turns on the same cores, so only the metrics differ.
      const withoutMetrics: Side = { service: unmetered, requests: await mixedReads(unmetered) };
      const metered = await alternate(
        ctx.profile,
        (side, seconds) => runLoad(ctx.cores.load, { url: side.service.url, requests: side.requests, connections: CONNECTIONS, seconds }),
        ours,
        withoutMetrics,
      );
      const s1b: Outcome = {
        status: 'measured',
        measurement: {
          ratio: spread(metered.map(([a, b]) => a.rate / b.rate)),
          ours: { value: round(medianOf(metered, ([a]) => a.rate)), unit: 'req/s' },
          floor: { value: round(medianOf(metered, ([, b]) => b.rate)), unit: 'req/s' },
          samples: metered.length,
          details: { connections: CONNECTIONS, runSeconds: ctx.profile.runSeconds },
        },
      };

      const rate = Math.max(1, Math.round(floorRate.median * 0.2));
      const paced = await alternate(
        ctx.profile,
        (side, seconds) => runPaced(ctx.cores.load, { url: side.service.url, requests: side.requests, connections: CONNECTIONS, rate, seconds }),
        ours,
        floor,
      );
      const s2: Outcome = {
        status: 'measured',
        measurement: {
          ratio: spread(paced.map(([a, b]) => a.p99Ms / b.p99Ms)),
          ours: { value: round(medianOf(paced, ([a]) => a.p99Ms), 2), unit: 'ms p99' },
          floor: { value: round(medianOf(paced, ([, b]) => b.p99Ms), 2), unit: 'ms p99' },
          samples: paced.length,
          details: {
            rate,
            oursAchievedRate: round(medianOf(paced, ([a]) => a.achievedRate)),
            oursP50Ms: round(medianOf(paced, ([a]) => a.p50Ms), 2),
            floorP50Ms: round(medianOf(paced, ([, b]) => b.p50Ms), 2),
          },
          note: `${rate} req/s, evenly paced`,
        },
      };
      return { S1: s1, S1b: s1b, S2: s2 };
    } finally {
      await Promise.all([quovra.stop(), bare.stop(), unmetered.stop()]);
    }
  },
};
