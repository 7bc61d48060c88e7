// Sends requests at an even pace (stdin: JSON of PacedPlan) over at most `connections` keep-alive
// connections and prints the latencies as JSON. autocannon's rate limit lets each second's requests
// out in one burst, which measures bursts rather than a steady share of the floor's rate.
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { PacedResult, PacedPlan } from './paced-load';
import { quantile } from './stats';
import { workerInput } from './worker-input';

const plan = await workerInput<PacedPlan>();
const target = new URL(plan.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const bodies = plan.requests.map((r) => ({ path: r.path, body: Buffer.from(JSON.stringify(r.body)) }));
const total = Math.max(1, Math.round(plan.rate * plan.seconds));
const latencies: number[] = [];

function send(index: number, scheduled: number): Promise<void> {
  const { path, body } = bodies[index % bodies.length] as (typeof bodies)[number];
  return new Promise((resolve) => {
    const request = http.request(
      { agent, host: target.hostname, port: target.port, method: 'POST', path, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (response) => {
        response.resume();
        response.once('end', () => {
          // From when the request was due, so that time spent queued for a connection counts too.
          if (response.statusCode === 200) latencies.push(performance.now() - scheduled);
          resolve();
        });
      },
    );
    request.once('error', () => resolve());
    request.end(body);
  });
}

const started = performance.now();
const pending: Promise<void>[] = [];
let sent = 0;
while (sent < total) {
  const now = performance.now();
  while (sent < total && started + (sent * 1000) / plan.rate <= now) {
    pending.push(send(sent, started + (sent * 1000) / plan.rate));
    sent++;
  }
  await sleep(1);
}
await Promise.race([Promise.all(pending), sleep(30_000, undefined, { ref: false })]);
const seconds = (performance.now() - started) / 1000;
agent.destroy();

const result: PacedResult = {
  requests: latencies.length,
  failures: total - latencies.length,
  achievedRate: latencies.length / seconds,
  p50Ms: latencies.length ? quantile(latencies, 0.5) : Number.NaN,
  p99Ms: latencies.length ? quantile(latencies, 0.99) : Number.NaN,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
