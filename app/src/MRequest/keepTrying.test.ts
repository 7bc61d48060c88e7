/*
 * Drives keepTrying on fake timers, first measuring the pauses between scripted failures, then
 * settling attempts by hand to see what a manual retry does beside one, after one and once
 * stopped.
 */
import { keepTrying } from './keepTrying';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  // The fired timer starts an attempt whose result is handled in a microtask; yielding here lets
  // the next timeout be set before the clock moves again.
  await Promise.resolve();
}

test('waits 1 s after a failure, doubling up to 30 s, and stops at the first success', async () => {
  // Eight failures give eight pauses; after 16 s the doubled 32 s is cut to 30 s.
  const answers = [false, false, false, false, false, false, false, false, true];
  const attempt = jest.fn(async () => answers.shift() ?? true);
  keepTrying(attempt);
  await Promise.resolve();
  const waits: number[] = [];
  let waited = 0;
  while (attempt.mock.calls.length < 9) {
    const before = attempt.mock.calls.length;
    await advance(1_000);
    waited += 1_000;
    if (attempt.mock.calls.length > before) {
      waits.push(waited);
      waited = 0;
    }
  }
  expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
  await advance(120_000);
  expect(attempt).toHaveBeenCalledTimes(9);
});

test('a retry now runs at once, never beside a running attempt, and nothing runs once stopped', async () => {
  let finish: (ok: boolean) => void = () => undefined;
  const attempt = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
  const retrying = keepTrying(attempt);
  retrying.retryNow();
  expect(attempt).toHaveBeenCalledTimes(1);

  finish(false);
  // Until run has resumed and cleared its running flag, retryNow would return without an attempt.
  await Promise.resolve();
  await Promise.resolve();
  retrying.retryNow();
  expect(attempt).toHaveBeenCalledTimes(2);

  retrying.stop();
  finish(false);
  await advance(60_000);
  retrying.retryNow();
  expect(attempt).toHaveBeenCalledTimes(2);
});
