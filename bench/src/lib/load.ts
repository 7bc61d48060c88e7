import { runPinnedWorker } from './worker';

export interface LoadRequest {
  readonly path: string;
  readonly body: unknown;
}

export interface LoadPlan {
  readonly url: string;
  /** Sent in turn on every connection. */
  readonly requests: readonly LoadRequest[];
  readonly connections: number;
  readonly seconds: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly seconds: number;
  readonly rate: number;
  readonly errors: number;
  readonly non2xx: number;
}

export const CONNECTIONS = 100;

/** As many requests as the server takes, from a process pinned to the load cores; a run with errors is refused, not counted. */
export async function runLoad(cores: string, plan: LoadPlan): Promise<LoadResult> {
  const result = await runPinnedWorker<LoadResult>(cores, 'load-worker.ts', plan, plan.seconds + 60);
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`load on ${plan.url} had ${result.errors} errors and ${result.non2xx} non-2xx answers of ${result.requests}`);
  }
  if (result.requests === 0) throw new Error(`load on ${plan.url} completed no request`);
  return result;
}
