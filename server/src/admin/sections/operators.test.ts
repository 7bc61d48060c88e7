import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { OperatorAccount } from '@quovra/contract';
import { consoleLogin, OPERATOR_PASSWORD, signedInOperator } from '../../test/console';
import { postgresConfigured, startTestServer, testDatabases } from '../../test/harness';

for (const database of testDatabases) {
  describe(`operator accounts (${database.name})`, () => {
    test('the list has each last sign-in; disabling ends the other’s session at once and their sign-in, never one’s own', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server, 'ops');
      const bob = await signedInOperator(server, 'bob');
      const list = (await ops.json<OperatorAccount[]>('GET', 'operators')).data;
      assert.deepEqual(list.map((o) => [o.name, o.disabled, typeof o.lastSignInAt]), [['bob', false, 'string'], ['ops', false, 'string']]);
      const [bobId, opsId] = list.map((o) => o.id);

      const self = await ops.call('POST', `operators/${opsId}/disable`, {});
      assert.deepEqual([self.statusCode, self.json().msg], [403, '不能停用自己的账号']);
      assert.equal((await ops.call('POST', `operators/${bobId}/disable`, {})).statusCode, 200);
      assert.equal((await bob.call('GET', 'me')).statusCode, 401, 'the session in use ended');
      const again = await consoleLogin(server, 'bob', OPERATOR_PASSWORD);
      assert.deepEqual([again.response.statusCode, again.cookie], [403, '']);
      assert.equal((await consoleLogin(server, 'bob', 'wrong-password')).response.statusCode, 401, 'a wrong password learns nothing more');

      assert.equal((await ops.call('POST', `operators/${bobId}/enable`, {})).statusCode, 200);
      assert.equal((await bob.call('GET', 'me')).statusCode, 401, 'enabling brings no ended session back');
      assert.equal((await consoleLogin(server, 'bob', OPERATOR_PASSWORD)).response.statusCode, 200);
      assert.equal((await ops.call('POST', 'operators/999/disable', {})).statusCode, 404);
    });

    test('two operators disabling each other at once: one of them stays, so the console keeps a way in', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server, 'ops');
      const bob = await signedInOperator(server, 'bob');
      const ids = Object.fromEntries((await ops.json<OperatorAccount[]>('GET', 'operators')).data.map((o) => [o.name, o.id]));
      const answers = await Promise.all([ops.call('POST', `operators/${ids.bob}/disable`, {}), bob.call('POST', `operators/${ids.ops}/disable`, {})]);
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 401]);
      const rows = await server.db.selectFrom('operators').select('disabled').execute();
      assert.deepEqual(rows.map((r) => r.disabled).sort(), [0, 1]);
    });
  });
}

test('a disabled operator’s session ends in every process at once', { skip: !postgresConfigured && 'needs PostgreSQL' }, async (t) => {
  const postgres = testDatabases.find((d) => d.name === 'postgres');
  assert.ok(postgres);
  const first = await startTestServer(t, postgres);
  const second = await startTestServer(t, postgres, { sameStoreAs: first });
  const ops = await signedInOperator(first, 'ops');
  const bob = await signedInOperator(first, 'bob');
  const onSecond = () => second.app.inject({ method: 'GET', url: '/admin/console/me', headers: { cookie: bob.cookie } });
  assert.equal((await onSecond()).statusCode, 200);
  const bobId = (await ops.json<OperatorAccount[]>('GET', 'operators')).data.find((o) => o.name === 'bob')?.id;
  assert.equal((await ops.call('POST', `operators/${bobId}/disable`, {})).statusCode, 200);
  assert.equal((await onSecond()).statusCode, 401);
});
