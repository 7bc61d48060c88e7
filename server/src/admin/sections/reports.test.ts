import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ReportView } from '@quovra/contract';
import { signedInOperator } from '../../test/console';
import { testDatabases } from '../../test/harness';
import { startImServer } from '../../test/im-fixture';

for (const database of testDatabases) {
  describe(`reports (${database.name})`, () => {
    test('a report opens its conversation around the report, both sides, with reporter and adviser; handled once, with a note', async (t) => {
      const server = await startImServer(t, database);
      const ops = await signedInOperator(server);
      const alice = await server.applicant('13800000071');
      const user = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      for (let n = 1; n <= 12; n += 1) {
        const answer = n % 2 ? await user.sendText(alice.adviserImId, `用户${n}`, `u${n}`) : await adviser.sendText(alice.imId, `法务${n}`, `a${n}`);
        assert.equal(answer.ok, true);
      }
      server.clock.advance(60);
      const reported = await server.post('fqd/User/complaintApp', { token: alice.token, content: '法务态度差', attach: '', conversation_id: `c2c_${alice.adviserImId}` });
      assert.equal(reported.code, 1, reported.msg);
      server.clock.advance(60);
      for (let n = 13; n <= 15; n += 1) await adviser.sendText(alice.imId, `法务${n}`, `a${n}`);
      await server.post('fqd/User/complaintApp', { token: alice.token, content: '普通反馈', attach: '' });

      const reports = await ops.json<{ items: { id: number; conversation_id: string | null; handled_at: string | null }[] }>('GET', 'feedback?kind=report');
      const [listed] = reports.data.items;
      assert.ok(listed && listed.conversation_id && listed.handled_at === null);
      const view = (await ops.json<ReportView>('GET', `feedback/${listed.id}/report`)).data;
      assert.deepEqual(view.reporter?.phone, '13800000071');
      assert.equal(view.adviser?.imUserId, alice.adviserImId);
      assert.deepEqual(view.messages.map((m) => m.seq), [3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
      assert.deepEqual(view.messages.slice(0, 2).map((m) => m.from), ['user', 'adviser']);
      assert.deepEqual([view.reportAfterSeq, view.more], [12, { before: true, after: false }]);
      const feedbackId = (await server.db.selectFrom('feedback').select('id').where('conversation_id', 'is', null).executeTakeFirstOrThrow()).id;
      assert.equal((await ops.call('GET', `feedback/${feedbackId}/report`)).statusCode, 404, 'feedback is no report');

      // Two operators at once: the first marks it, the second learns it was done.
      const bob = await signedInOperator(server, 'bob');
      const answers = await Promise.all([ops.call('POST', `feedback/${listed.id}/handle`, { note: '已核实，已提醒法务' }), bob.call('POST', `feedback/${listed.id}/handle`, { note: '另一条' })]);
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 400]);
      const handled = (await ops.json<ReportView>('GET', `feedback/${listed.id}/report`)).data.handled;
      const winner = answers[0]?.statusCode === 200 ? ['ops', '已核实，已提醒法务'] : ['bob', '另一条'];
      assert.deepEqual([handled?.by, handled?.note], winner);
      const entries = await server.db.selectFrom('audit_log').select('action').where('action', '=', 'report.handle').execute();
      assert.equal(entries.length, 1);
    });
  });
}
