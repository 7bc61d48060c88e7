/*
 * Checks the quantile arithmetic against hand-worked values and the shuffle by repeated random
 * draws.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { quantile, shuffled } from './stats';

test('quantiles interpolate between neighbours whatever the input order', () => {
  // For 1, 2, 3, 4 and q = 0.25 the position is 3 * 0.25 = 0.75, giving 1 + 0.75 * (2 - 1) = 1.75.
  const cases: [number[], number, number][] = [
    [[7], 0.5, 7],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[4, 1, 3, 2], 0.25, 1.75],
    [[10, 0], 0.75, 7.5],
    [[5, 1, 9], 1, 9],
  ];
  for (const [values, q, expected] of cases) assert.equal(quantile(values, q), expected, `${q} of ${values.join(',')}`);
  assert.throws(() => quantile([], 0.5));
});

test('shuffling keeps every item and, over many draws, puts each first', () => {
  const firsts = new Set<string>();
  // With a fair shuffle, 200 draws miss one of the three with a chance below 1e-34.
  for (let i = 0; i < 200; i++) {
    const order = shuffled(['app', 'bare', 'static']);
    assert.deepEqual([...order].sort(), ['app', 'bare', 'static']);
    firsts.add(order[0] as string);
  }
  assert.equal(firsts.size, 3);
});
