import assert from 'node:assert/strict';
import { test } from 'node:test';

import { allowedCpus, chooseCores } from './cores';

test('cores: the allowed list is read from /proc, the last three are split between server and load', () => {
  assert.deepEqual(allowedCpus('Name:\tnode\nCpus_allowed_list:\t0-3,8,10-11\n'), [0, 1, 2, 3, 8, 10, 11]);
  assert.deepEqual(chooseCores([0, 1, 2, 3, 8, 10, 11], {}), { server: '11', load: '8,10' });
  assert.deepEqual(chooseCores([0, 1], {}), { server: '0', load: '1' });
  assert.deepEqual(chooseCores([0], {}), { server: '0', load: '0' });
  assert.deepEqual(chooseCores([0, 1, 2, 3], { QUOVRA_BENCH_SERVER_CORES: '0', QUOVRA_BENCH_LOAD_CORES: '1-2' }), { server: '0', load: '1-2' });
});
