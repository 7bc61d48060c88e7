import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../../envelope';
import { testDatabases } from '../../test/harness';
import { startImServer } from '../../test/im-fixture';

for (const database of testDatabases) {
  describe(`reporting a conversation (${database.name})`, () => {
    test('a report names the reporter’s own conversation only, and operators see which one', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant('13800138061');
      const bob = await server.applicant('13800138062');
      const newcomer = await server.signIn('13800138063');
      const report = (token: string, conversation_id: string) => server.post('fqd/User/complaintApp', { token, content: '举报', attach: '', conversation_id });

      assert.equal((await report(alice.token, `c2c_${alice.adviserImId}`)).code, Code.ok);
      for (const [token, conversation] of [
        [alice.token, `c2c_${bob.adviserImId}`],
        [alice.token, alice.adviserImId],
        [alice.token, `c2c_${bob.imId}`],
        [newcomer, `c2c_${alice.adviserImId}`],
      ] as const) {
        assert.deepEqual(await report(token, conversation), { code: Code.forbidden, msg: '无法举报该会话', data: null }, conversation);
      }
      const listed = await server.app.inject({ method: 'GET', url: '/admin/api/feedback', headers: { authorization: `Bearer ${server.adminKey.value}` } });
      const rows = (listed.json() as { data: { items: { content: string; conversation_id: string | null; user_id: number }[] } }).data.items;
      assert.deepEqual(rows.map((row) => [row.content, row.conversation_id, row.user_id]), [['举报', `c2c_${alice.adviserImId}`, alice.userId]]);
    });
  });
}
