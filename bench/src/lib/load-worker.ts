// Runs one autocannon load (given as JSON in argv) and prints its result as JSON: a process of
// its own so that it can be pinned to cores apart from the server's.
import autocannon from 'autocannon';

import type { LoadResult, LoadPlan } from './load';

const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;

autocannon({
  url: plan.url,
  connections: plan.connections,
  pipelining: 1,
  duration: plan.seconds,
  requests: plan.requests.map((r) => ({ method: 'POST', path: r.path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(r.body) })),
}, done);
function done(error: Error | null, result: autocannon.Result): void {
  if (error) throw error;
  const out: LoadResult = {
    requests: result.requests.total,
    seconds: result.duration,
    rate: result.requests.total / result.duration,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}
