import { randomBytes } from 'node:crypto';

import { atMost, type BenchContext, type BenchModule, type Figure, type Outcome } from '../figure';
import { runImLoad, type ImLoadResult, type ImLoadPlan, type ImRecipient, type ImSender } from '../lib/im-load';
import { startQuovra, startWsRelay, type Service } from '../lib/processes';
import { pool } from '../lib/pool';
import { call, phoneNumbers, signIn } from '../lib/quovra-client';
import { spread } from '../lib/stats';
import { alternate } from './server-throughput';

const floor = 'bare ws relay at the same rate';
const RATE_PER_CLIENT = 10;
const latencyFigures = (clients: number, suffix: string): [Figure, Figure] => [
  { id: `S3${suffix}`, title: `IM delivery latency user → adviser, p50, at ${RATE_PER_CLIENT} messages/s × ${clients} clients`, floor, goal: atMost(3) },
  { id: `S3b${suffix}`, title: `IM delivery latency user → adviser, p99, at ${RATE_PER_CLIENT} messages/s × ${clients} clients`, floor, goal: atMost(3) },
];
/** The clients of the two rows (each user writing to their adviser) in the full and quick profiles. */
const CLIENT_ROWS = [100, 500] as const;
export const [S3, S3b] = latencyFigures(CLIENT_ROWS[0], '');
const [S3_MANY, S3b_MANY] = latencyFigures(CLIENT_ROWS[1], `-${CLIENT_ROWS[1]}`);

interface Side {
  readonly url: string;
  readonly protocol: ImLoadPlan['protocol'];
}

const CLIENTS = CLIENT_ROWS[0];
const SETUP_CONCURRENCY = 10;
// Every user signs in from 127.0.0.1; the limits per address are lifted for the run (see S5).
const IP_LIMIT_FOR_THE_RUN = '1000000000';
export const IM_SERVER_ENV = (password: string) => ({
  QUOVRA_ADVISER_PASSWORD: password,
  QUOVRA_SMS_IP_HOURLY_LIMIT: IP_LIMIT_FOR_THE_RUN,
  QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: IP_LIMIT_FOR_THE_RUN,
});

/** A fresh user who has applied (so has an adviser), with the signature the app would get. */
async function applicant(base: string, phone: string, videoId: number): Promise<ImSender> {
  const token = await signIn(base, phone);
  const applied = await call(base, 'fqd/apply/createApply', { token, video_id: videoId, debt_range: '网贷', money_range: '1-5万' });
  const credentials = (await call(base, 'fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };
  return { id: credentials.userId, sig: credentials.sig, recipient: (applied.data as { service_tencent_id: string }).service_tencent_id };
}

/** An adviser signed in on the adviser page, with the signature the page gets. */
async function adviser(base: string, imId: string, password: string): Promise<ImRecipient> {
  const login = await fetch(`${base}/adviser/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: imId, password }) });
  const cookie = login.headers.get('set-cookie')?.split(';')[0];
  if (!login.ok || !cookie) throw new Error(`adviser ${imId} could not sign in (HTTP ${login.status})`);
  const me = (await (await fetch(`${base}/adviser/api/me`, { headers: { cookie } })).json()) as { data: { userID: string; userSig: string } };
  return { id: me.data.userID, sig: me.data.userSig };
}

/** `clients` fresh users who have applied, and their advisers, signed in on `server`. */
export async function quovraParties(server: Service, password: string, clients: number = CLIENTS, firstPhone = 700_000_000): Promise<Pick<ImLoadPlan, 'senders' | 'recipients'>> {
  const videos = (await call(server.url, 'fqd/video/getVideoList', { token: '', page: 1, pagesize: 1 })).data as { id: number }[];
  const videoId = videos[0]?.id;
  if (videoId === undefined) throw new Error('the demo content has no video');
  const nextPhone = phoneNumbers(firstPhone);
  const phones = Array.from({ length: clients }, nextPhone);
  const senders = await pool(phones, SETUP_CONCURRENCY, (phone) => applicant(server.url, phone, videoId));
  const recipients = await pool([...new Set(senders.map((s) => s.recipient))], SETUP_CONCURRENCY, (imId) => adviser(server.url, imId, password));
  return { senders, recipients };
}

/** The same shape for the relay: as many users, each writing to the same-numbered recipient. */
export function relayParties(like: Pick<ImLoadPlan, 'senders' | 'recipients'>): Pick<ImLoadPlan, 'senders' | 'recipients'> {
  const names = new Map(like.recipients.map((r, i) => [r.id, `adviser-${i}`]));
  return {
    senders: like.senders.map((s, i) => ({ id: `user-${i}`, sig: '', recipient: names.get(s.recipient) ?? 'adviser-0' })),
    recipients: [...names.values()].map((id) => ({ id, sig: '' })),
  };
}

function latencyOutcome(pairs: [ImLoadResult, ImLoadResult][], pick: (r: ImLoadResult) => number, ctx: BenchContext, clients: number): Outcome {
  const ours = spread(pairs.map(([a]) => pick(a))).median;
  const bare = spread(pairs.map(([, b]) => pick(b))).median;
  return {
    status: 'measured',
    measurement: {
      ratio: spread(pairs.map(([a, b]) => pick(a) / pick(b))),
      ours: { value: Number(ours.toFixed(2)), unit: 'ms' },
      floor: { value: Number(bare.toFixed(2)), unit: 'ms' },
      samples: pairs.length,
      details: { clients, messagesPerClientPerSecond: RATE_PER_CLIENT, runSeconds: ctx.profile.runSeconds, messagesPerRun: pairs[0]?.[0].sent ?? 0 },
      note: `${clients * RATE_PER_CLIENT} messages/s`,
    },
  };
}

export const imLatency: BenchModule = {
  name: 'IM latency',
  figures: [S3, S3b, S3_MANY, S3b_MANY],
  async run(ctx) {
    const password = randomBytes(18).toString('base64url');
    const quovra = await startQuovra({
      name: 'quovra-s3',
      cores: ctx.cores.server,
      logDir: ctx.workDir,
      env: IM_SERVER_ENV(password),
    });
    const relay = await startWsRelay({ cores: ctx.cores.server, logDir: ctx.workDir }).catch(async (error: unknown) => {
      await quovra.stop();
      throw error;
    });
    try {
      const [few, many] = ctx.profile.imLatencyClients;
      // The smaller row's users are the first of the larger row's.
      const everyone = await quovraParties(quovra, password, many);
      const ours: Side = { url: quovra.url.replace(/^http/, 'ws'), protocol: 'quovra' };
      const bare: Side = { url: relay.url, protocol: 'relay' };
      const latencies = async (clients: number) => {
        const senders = everyone.senders.slice(0, clients);
        const recipients = new Set(senders.map((s) => s.recipient));
        const parties = { senders, recipients: everyone.recipients.filter((r) => recipients.has(r.id)) };
        const plan = (side: Side, seconds: number): ImLoadPlan => ({
          protocol: side.protocol,
          url: side.url,
          ...(side.protocol === 'quovra' ? parties : relayParties(parties)),
          ratePerSender: RATE_PER_CLIENT,
          seconds,
        });
        const pairs = await alternate(ctx.profile, (side, seconds) => runImLoad(ctx.cores.load, plan(side, seconds)), ours, bare);
        return [latencyOutcome(pairs, (r) => r.p50Ms, ctx, clients), latencyOutcome(pairs, (r) => r.p99Ms, ctx, clients)] as const;
      };
      const [p50, p99] = await latencies(few);
      // A run that loses or has a message refused fails its row, not the 100 clients' taken before.
      const [p50Many, p99Many] = await latencies(many).catch((error: unknown) => {
        const failed: Outcome = { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
        return [failed, failed] as const;
      });
      return { [S3.id]: p50, [S3b.id]: p99, [S3_MANY.id]: p50Many, [S3b_MANY.id]: p99Many };
    } finally {
      await Promise.all([quovra.stop(), relay.stop()]);
    }
  },
};
