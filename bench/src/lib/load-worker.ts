// Runs one autocannon load (given as JSON on stdin) and prints its result as JSON: a process of
// its own so that it can be pinned to cores apart from the server's.
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import autocannon from 'autocannon';

import type { LoadPlan, LoadRequest, LoadResult } from './load';
import { workerInput } from './worker-input';

/**
 * Top-level await holds everything below until the whole plan has been read from stdin.
 */
const plan = await workerInput<LoadPlan>();
const tokens = plan.tokens ?? [];
const videoIds = plan.videoIds ?? [];
/**
 * Shared by all connections, so two of them starting a pass take different tokens until the list
 * wraps around.
 */
let nextUser = 0;

/**
 * Carries the token picked at a pass's first request to the later requests of that pass.
 */
interface Turn {
  token?: string;
}

/**
 * Works on a shallow copy, because the plan's body object is reused for every send. A token or
 * video id that is undefined drops out of the JSON, since stringify omits such keys.
 */
function bodyOf(request: LoadRequest, turn: Turn): string {
  if (!request.perUser && !request.randomVideo) return JSON.stringify(request.body);
  const body = { ...(request.body as Record<string, unknown>) };
  if (request.perUser) body.token = turn.token;
  if (request.randomVideo) body.video_id = videoIds[Math.floor(Math.random() * videoIds.length)];
  return JSON.stringify(body);
}

const requests = plan.requests.map((request, index) => ({
  method: 'POST' as const,
  path: request.path,
  headers: { 'content-type': 'application/json' },
  ...(request.perUser || request.randomVideo
    ? {
        // Runs before each send, so the body is built anew each time; requests with neither flag
        // are serialized once, up front.
        setupRequest: (req: autocannon.Request, context: Turn) => {
          // Each pass through the list is the next user's launch.
          if (index === 0 && tokens.length > 0) context.token = tokens[nextUser++ % tokens.length];
          return { ...req, body: bodyOf(request, context) };
        },
      }
    : { body: JSON.stringify(request.body) }),
}));

const background = { sent: 0, failed: 0 };
/**
 * Cleared by the autocannon callback, which is what ends the background loop.
 */
let loading = true;

/** The background requests, evenly paced until the load ends; each must answer code 1. */
async function runBackground(spec: NonNullable<LoadPlan['background']>): Promise<void> {
  const target = new URL(plan.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 10 });
  const pending: Promise<void>[] = [];
  const started = performance.now();
  while (loading) {
    // Request n is due n * 1000 / rate ms after the start: at a rate of 50, request 10 is due at
    // 200 ms. Those that came due during a sleep go out together, so the average pace holds.
    while (loading && started + (background.sent * 1000) / spec.rate <= performance.now()) {
      const request = spec.requests[background.sent % spec.requests.length] as LoadRequest;
      const turn = { token: tokens[Math.floor(Math.random() * tokens.length)] };
      const body = Buffer.from(bodyOf({ ...request, perUser: request.perUser ?? false }, turn));
      background.sent++;
      pending.push(
        new Promise((resolve) => {
          const call = http.request(
            { agent, host: target.hostname, port: target.port, method: 'POST', path: request.path, headers: { 'content-type': 'application/json', 'content-length': body.length } },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.once('end', () => {
                // Only a 200 answer is parsed; any other status leaves the code undefined and so
                // counts as failed.
                const code = response.statusCode === 200 ? (JSON.parse(text) as { code?: number }).code : undefined;
                if (code !== 1) background.failed++;
                resolve();
              });
            },
          );
          // Resolves instead of rejecting, so one broken call is counted and the wait for the
          // others goes on.
          call.once('error', () => {
            background.failed++;
            resolve();
          });
          call.end(body);
        }),
      );
    }
    await sleep(5);
  }
  await Promise.all(pending);
  agent.destroy();
}

/**
 * Started before autocannon, so that the two loads overlap.
 */
const backgroundDone = plan.background ? runBackground(plan.background) : Promise.resolve();

autocannon({ url: plan.url, connections: plan.connections, pipelining: 1, duration: plan.seconds, requests }, (error, result) => {
  loading = false;
  if (error) throw error;
  // The counts are final only once the last background answers are in.
  void backgroundDone.then(() => {
    const out: LoadResult = {
      requests: result.requests.total,
      seconds: result.duration,
      rate: result.requests.total / result.duration,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
      background,
    };
    process.stdout.write(`${JSON.stringify(out)}\n`);
  });
});
