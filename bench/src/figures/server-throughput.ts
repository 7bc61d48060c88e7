import { atMost, atLeast, type BenchContext, type BenchModule, type Figure, type Outcome } from '../figure';
import { CONNECTIONS, runLoad, type LoadPlan, type LoadRequest, type LoadResult } from '../lib/load';
import { runPaced } from '../lib/paced-load';
import { pool } from '../lib/pool';
import { startBareServer, startQuovra, type Service } from '../lib/processes';
import { call, phoneNumbers, signIn } from '../lib/quovra-client';
import { spread } from '../lib/stats';
import { growVideos } from '../lib/videos';
import type { Profile } from '../profile';

const S1: Figure = {
  id: 'S1',
  title: "server requests/s, the signed-in launch mix on SQLite: the app's 12 requests before its first cover, one user's token a launch over many users, random details, the list of 100, writes meanwhile",
  floor: 'bare Fastify JSON POST with schema',
  goal: atLeast(0.5),
};
/** S1 again once the server holds this many videos, its details drawn over all of them. */
export const SCALE_VIDEOS = [1000, 5000] as const;
const scaleId = (videos: number) => `S1-${videos / 1000}k`;
const S1_SCALE: Figure[] = SCALE_VIDEOS.map((videos) => ({
  id: scaleId(videos),
  title: `S1 with ${videos.toLocaleString('en')} videos: the same launch mix, the same users, random details over all of them`,
  floor: 'bare Fastify JSON POST with schema',
  goal: atLeast(0.5),
}));
const S1_CACHED: Figure = {
  id: 'S1-cached',
  title: 'server requests/s, three content reads on SQLite: the list of 10, one user\'s home, always the same detail',
  floor: 'bare Fastify JSON POST with schema',
  goal: atLeast(0.5),
};
const S1b: Figure = {
  id: 'S1b',
  title: "S1-cached's reads with the metrics kept (the default) against the same server without them",
  floor: 'the same server with QUOVRA_METRICS=off',
  goal: atLeast(0.95),
};
const S2_SHARE = 0.3;
const S2: Figure = {
  id: 'S2',
  title: `server p99 latency of S1-cached's reads paced at ${S2_SHARE * 100} % of our own top rate`,
  floor: 'the floor at the same rate',
  goal: atMost(2),
};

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

const LABEL = { app_bundle_label: 'tovrex_vivo' };

/**
 * What the web app sends at a signed-in launch before its first cover, in its order (taken from
 * the browser): the launch page's three, the home's five, the tab shell's and hidden tabs' four.
 * The detail is of a random video each time, where the app asks for the banner's.
 */
export const LAUNCH_MIX: readonly LoadRequest[] = [
  { path: 'fqd/login/getAgreement', body: LABEL },
  { path: 'fqd/init/init', body: LABEL },
  { path: 'fqd/Banner/getAbility', body: LABEL },
  { path: 'fqd/video/getVideoList', body: { page: 1, pagesize: 100, video_category_id: 0, province: '', city: '', ...LABEL } },
  { path: 'fqd/Canu/newDetail', body: { video_id: 0, ...LABEL }, randomVideo: true },
  { path: 'fqd/Banner/getToolConfig', body: LABEL },
  { path: 'fqd/apply/getMessageList', body: { page: 1, pagesize: 10, ...LABEL } },
  { path: 'fqd/im_chat/getSig', body: {} },
  { path: 'fqd/user/getUserInfo', body: LABEL },
  { path: 'fqd/Banner/getAbility', body: LABEL },
  { path: 'fqd/mivo/newIndex', body: LABEL },
  { path: 'fqd/banner/getBannerList', body: { province: '重庆市', city: '重庆市', ...LABEL } },
].map((r) => ({ ...r, path: `/api/${r.path}`, perUser: true }));

/**
 * Writes at about the share real use has beside its launches: dwell reports on leaving a
 * detail, applications and feedback, from random users of the run.
 */
const BACKGROUND_RATE = 50;
const BACKGROUND_WRITES: readonly LoadRequest[] = [
  ...Array.from({ length: 20 }, () => ({ path: '/api/fqd/User/saveTimeRecord', body: { page_cate: 2, time_long: 37, video_id: '', ...LABEL }, perUser: true })),
  ...Array.from({ length: 4 }, () => ({ path: '/api/fqd/apply/createApply', body: { video_id: 0, debt_range: '网贷', money_range: '1-5万', ...LABEL }, perUser: true, randomVideo: true })),
  { path: '/api/fqd/User/complaintApp', body: { content: '视频加载慢', ...LABEL }, perUser: true },
];

const SIGN_IN_CONCURRENCY = 10;
// Every user signs in from 127.0.0.1; the limits per address are lifted for the run (see S5).
const IP_LIMIT_FOR_THE_RUN = '1000000000';
export const MANY_USERS_ENV = { QUOVRA_SMS_IP_HOURLY_LIMIT: IP_LIMIT_FOR_THE_RUN, QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: IP_LIMIT_FOR_THE_RUN };

/** Every shown video's id, page by page as the app lists them. */
async function shownVideoIds(server: Service): Promise<number[]> {
  const videoIds: number[] = [];
  for (let page = 1; ; page++) {
    const batch = (await call(server.url, 'fqd/video/getVideoList', { token: '', page, pagesize: 100 })).data as { id: number }[];
    videoIds.push(...batch.map((v) => v.id));
    if (batch.length < 100) break;
  }
  if (videoIds.length === 0) throw new Error('the demo content has no video');
  return videoIds;
}

/** The launch mix's plan for a server: its users signed in, every video's id, the writes meanwhile. */
export async function launchMix(server: Service, users: number, firstPhone: number): Promise<Pick<LoadPlan, 'requests' | 'tokens' | 'videoIds' | 'background'>> {
  const nextPhone = phoneNumbers(firstPhone);
  const tokens = await pool(Array.from({ length: users }, nextPhone), SIGN_IN_CONCURRENCY, (phone) => signIn(server.url, phone));
  return { requests: LAUNCH_MIX, tokens, videoIds: await shownVideoIds(server), background: { requests: BACKGROUND_WRITES, rate: BACKGROUND_RATE } };
}

interface Side {
  readonly service: Service;
  readonly load: Pick<LoadPlan, 'requests' | 'tokens' | 'videoIds' | 'background'>;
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

const rateOutcome = (pairs: [LoadResult, LoadResult][], ctx: BenchContext, note?: string): Outcome => ({
  status: 'measured',
  measurement: {
    ratio: spread(pairs.map(([a, b]) => a.rate / b.rate)),
    ours: { value: round(medianOf(pairs, ([a]) => a.rate)), unit: 'req/s' },
    floor: { value: round(medianOf(pairs, ([, b]) => b.rate)), unit: 'req/s' },
    samples: pairs.length,
    details: { connections: CONNECTIONS, runSeconds: ctx.profile.runSeconds, backgroundWrites: medianOf(pairs, ([a]) => a.background.sent) },
    ...(note ? { note } : {}),
  },
});

export const serverThroughput: BenchModule = {
  name: 'server throughput and latency',
  figures: [S1, ...S1_SCALE, S1_CACHED, S1b, S2],
  async run(ctx) {
    const started: Service[] = [];
    const start = async <S extends Service>(service: Promise<S>) => {
      const s = await service;
      started.push(s);
      return s;
    };
    try {
      const quovra = await start(startQuovra({ name: 'quovra-s1', cores: ctx.cores.server, logDir: ctx.workDir, env: MANY_USERS_ENV }));
      const bare = await start(startBareServer({ cores: ctx.cores.server, logDir: ctx.workDir }));
      const unmetered = await start(startQuovra({ name: 'quovra-s1-no-metrics', cores: ctx.cores.server, logDir: ctx.workDir, env: { QUOVRA_METRICS: 'off' } }));
      const loadOf = (side: Side, seconds: number) => runLoad(ctx.cores.load, { url: side.service.url, ...side.load, connections: CONNECTIONS, seconds });
      const floor: Side = { service: bare, load: { requests: FLOOR_REQUESTS } };

      const launch: Side = { service: quovra, load: await launchMix(quovra, ctx.profile.launchUsers, 910_000_000) };
      const launchOutcome = async (side: Side) => {
        const note = `${side.load.tokens?.length ?? 0} users, ${side.load.videoIds?.length ?? 0} videos, ${BACKGROUND_RATE} writes/s meanwhile`;
        return rateOutcome(await alternate(ctx.profile, loadOf, side, floor), ctx, note);
      };
      const s1 = await launchOutcome(launch);

      const cached: Side = { service: quovra, load: { requests: await mixedReads(quovra) } };
      const top = await alternate(ctx.profile, loadOf, cached, floor);
      const s1Cached = rateOutcome(top, ctx);

      // The same reads on both sides, taken in turns on the same cores, so only the metrics differ.
      const withoutMetrics: Side = { service: unmetered, load: { requests: await mixedReads(unmetered) } };
      const s1b = rateOutcome(await alternate(ctx.profile, loadOf, cached, withoutMetrics), ctx);

      // A share of what this server itself takes, so that neither side is near its limit; the
      // floor at the same absolute rate.
      const rate = Math.max(1, Math.round(medianOf(top, ([a]) => a.rate) * S2_SHARE));
      const paced = await alternate(
        ctx.profile,
        (side, seconds) => runPaced(ctx.cores.load, { url: side.service.url, requests: side.load.requests, connections: CONNECTIONS, rate, seconds }),
        cached,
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
          note: `${rate} req/s evenly paced; p50 ${round(medianOf(paced, ([a]) => a.p50Ms), 2)} against ${round(medianOf(paced, ([, b]) => b.p50Ms), 2)} ms`,
        },
      };

      // Last, as the videos added stay: the same server and users with more and more videos.
      const scaled: Record<string, Outcome> = {};
      for (const videos of SCALE_VIDEOS) {
        growVideos(quovra.dataDir, videos);
        scaled[scaleId(videos)] = await launchOutcome({ service: quovra, load: { ...launch.load, videoIds: await shownVideoIds(quovra) } });
      }
      return { S1: s1, 'S1-cached': s1Cached, S1b: s1b, S2: s2, ...scaled };
    } finally {
      await Promise.all(started.map((s) => s.stop()));
    }
  },
};
