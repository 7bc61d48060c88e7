import { runPinnedWorker } from './worker';

/** A sender and the recipient it writes to, with the credentials its protocol needs. */
export interface ImSender {
  readonly id: string;
  /** Quovra: the user signature from fqd/im_chat/getSig; the relay needs none. */
  readonly sig: string;
  readonly recipient: string;
}

export interface ImRecipient {
  readonly id: string;
  readonly sig: string;
}

export interface ImLoadPlan {
  /** `quovra`: the server's /im protocol; `relay`: the bare relay's. */
  readonly protocol: 'quovra' | 'relay';
  readonly url: string;
  /** Where the recipients connect, when not to `url` (another process of the same store). */
  readonly recipientUrl?: string;
  readonly senders: readonly ImSender[];
  readonly recipients: readonly ImRecipient[];
  /** Messages per second of each sender, evenly spaced over all of them. */
  readonly ratePerSender: number;
  readonly seconds: number;
  /** How long to wait for the last deliveries after the sending ends; 30 s unless given. */
  readonly stragglerMs?: number;
}

export interface ImLoadResult {
  readonly sent: number;
  /** Sends the server answered with a refusal (busy, say); the relay answers none. */
  readonly refused: number;
  /** Messages that never reached their recipient, or reached the wrong one. */
  readonly lost: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/** One paced run from a process pinned to the load cores, whatever it lost. */
export function tryImLoad(cores: string, plan: ImLoadPlan): Promise<ImLoadResult> {
  return runPinnedWorker<ImLoadResult>(cores, 'im-worker.ts', plan, plan.seconds + 90 + (plan.stragglerMs ?? 30_000) / 1000);
}

/** One paced run from a process pinned to the load cores; a run that lost or had refused a message is refused. */
export async function runImLoad(cores: string, plan: ImLoadPlan): Promise<ImLoadResult> {
  const result = await tryImLoad(cores, plan);
  if (result.lost > 0 || result.refused > 0) throw new Error(`${plan.protocol} lost ${result.lost} and had refused ${result.refused} of ${result.sent} messages`);
  return result;
}
