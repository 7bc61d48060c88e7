import { runPinnedWorker } from './worker';

export interface LoadRequest {
  readonly path: string;
  readonly body: unknown;
  /** The body's `token` is replaced by the token of the user whose turn it is. */
  readonly perUser?: boolean;
  /** The body's `video_id` is replaced by one of `videoIds`, drawn at random each time. */
  readonly randomVideo?: boolean;
}

export interface LoadPlan {
  readonly url: string;
  /**
   * Sent in turn on every connection. With `tokens`, each pass through the list is one user's
   * (the next token each time), as a launch of the app is.
   */
  readonly requests: readonly LoadRequest[];
  readonly connections: number;
  readonly seconds: number;
  readonly tokens?: readonly string[];
  readonly videoIds?: readonly number[];
  /** Requests sent meanwhile at an even pace over connections of their own, in turn. */
  readonly background?: { readonly requests: readonly LoadRequest[]; readonly rate: number };
}

export interface LoadResult {
  readonly requests: number;
  readonly seconds: number;
  readonly rate: number;
  readonly errors: number;
  readonly non2xx: number;
  /** Background requests sent, and those that failed or answered a code other than 1. */
  readonly background: { readonly sent: number; readonly failed: number };
}

export const CONNECTIONS = 100;

/** As many requests as the server takes, from a process pinned to the load cores; a run with errors is refused, not counted. */
export async function runLoad(cores: string, plan: LoadPlan): Promise<LoadResult> {
  const result = await runPinnedWorker<LoadResult>(cores, 'load-worker.ts', plan, plan.seconds + 60);
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`load on ${plan.url} had ${result.errors} errors and ${result.non2xx} non-2xx answers of ${result.requests}`);
  }
  if (result.requests === 0) throw new Error(`load on ${plan.url} completed no request`);
  if (result.background.failed > 0) throw new Error(`${result.background.failed} of ${result.background.sent} background requests on ${plan.url} failed`);
  return result;
}
