import { runPinnedWorker } from './worker';

export interface SignInPlan {
  readonly url: string;
  readonly seconds: number;
  readonly concurrency: number;
  /** Numbers are taken upwards from here, so that no limit of a number is ever met. */
  readonly firstNumber: number;
}

export interface SignInResult {
  readonly signIns: number;
  /** Sign-ins per second of the time spent asking for codes and signing in. */
  readonly rate: number;
  /** One sign-in: the code request plus the sign-in request. */
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly nextNumber: number;
}

export function runSignIns(cores: string, plan: SignInPlan): Promise<SignInResult> {
  return runPinnedWorker<SignInResult>(cores, 'signin-worker.ts', plan, plan.seconds + 120);
}
