import type { LoadRequest } from './load';
import { runPinnedWorker } from './worker';

export interface PacedPlan {
  readonly url: string;
  readonly requests: readonly LoadRequest[];
  readonly connections: number;
  /** Requests per second, evenly spaced. */
  readonly rate: number;
  readonly seconds: number;
}

export interface PacedResult {
  readonly requests: number;
  /** Error answers, broken connections and requests still unanswered at the end. */
  readonly failures: number;
  readonly achievedRate: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/** An evenly paced load from a process pinned to the load cores; a run with failures is refused. */
export async function runPaced(cores: string, plan: PacedPlan): Promise<PacedResult> {
  const result = await runPinnedWorker<PacedResult>(cores, 'paced-worker.ts', plan, plan.seconds + 60);
  if (result.failures > 0) throw new Error(`paced load on ${plan.url} had ${result.failures} failures of ${result.requests + result.failures}`);
  return result;
}
