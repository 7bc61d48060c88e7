// Signs fresh numbers in for a while (stdin: JSON of SignInPlan) and prints the result as JSON:
// a process of its own so that it can be pinned to cores apart from the server's.
import { call, outboxCodes, phoneNumbers } from './quovra-client';
import { quantile } from './stats';
import type { SignInResult, SignInPlan } from './signin-load';
import { workerInput } from './worker-input';

const plan = await workerInput<SignInPlan>();
// The outbox keeps the newest 200 messages; a batch must fit in it.
const BATCH = 150;

async function pool<T>(items: readonly T[], concurrency: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(concurrency, items.length) }, async () => {
    while (next < items.length) await work(items[next++] as T);
  });
  await Promise.all(lanes);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const nextPhone = phoneNumbers(plan.firstNumber);
const latencies: number[] = [];
let busyMs = 0;
const endAt = Date.now() + plan.seconds * 1000;
let batches = 0;
// Bounded by count as well as by time, whatever the clock does.
while (Date.now() < endAt && batches < 10_000) {
  batches++;
  const phones = Array.from({ length: BATCH }, nextPhone);
  const codeTimes = new Map<string, number>();
  const sendStarted = performance.now();
  await pool(phones, plan.concurrency, async (phone) => {
    codeTimes.set(phone, await timed(() => call(plan.url, 'fqd/captcha/getCaptcha', { token: '', phone })));
  });
  busyMs += performance.now() - sendStarted;
  // Reading the outbox stands for the SMS reaching the phone: not part of the server's sign-in work.
  const codes = await outboxCodes(plan.url);
  const loginStarted = performance.now();
  await pool(phones, plan.concurrency, async (phone) => {
    const captcha = codes.get(phone);
    if (!captcha) throw new Error(`no code for ${phone} in the outbox`);
    const loginMs = await timed(() => call(plan.url, 'fqd/login/login', { token: '', phone, captcha }));
    latencies.push((codeTimes.get(phone) ?? 0) + loginMs);
  });
  busyMs += performance.now() - loginStarted;
}

const result: SignInResult = {
  signIns: latencies.length,
  rate: latencies.length / (busyMs / 1000),
  p50Ms: quantile(latencies, 0.5),
  p99Ms: quantile(latencies, 0.99),
  nextNumber: plan.firstNumber + batches * BATCH,
};
process.stdout.write(`${JSON.stringify(result)}\n`);
