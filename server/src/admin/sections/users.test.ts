import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PersonalDataExport, UserListing } from '@quovra/contract';
import { signedInOperator } from '../../test/console';
import { testDatabases } from '../../test/harness';
import { startImServer } from '../../test/im-fixture';

for (const database of testDatabases) {
  describe(`users and their data (${database.name})`, () => {
    test('search by the number or its tail, nickname (literally) and adviser; applications by phone tail', async (t) => {
      const server = await startImServer(t, database);
      const ops = await signedInOperator(server);
      const alice = await server.applicant('13800000051');
      await server.signIn('13900000051');
      await server.signIn('13700001234');
      await server.db.updateTable('users').set({ nick_name: '省50%' }).where('phone', '=', '13900000051').execute();
      await server.db.updateTable('users').set({ nick_name: '省500' }).where('phone', '=', '13700001234').execute();
      const adviserId = (await server.db.selectFrom('users').select('adviser_id').where('id', '=', alice.userId).executeTakeFirstOrThrow()).adviser_id;

      const phones = async (query: string) => {
        const answer = await ops.json<{ total: number; items: UserListing[] }>('GET', `users?${query}`);
        assert.equal(answer.code, 1, `${query}: ${answer.msg}`);
        return answer.data.items.map((u) => u.phone);
      };
      const cases: [string, string[]][] = [
        ['phone=0051', ['13900000051', '13800000051']],
        ['phone=13900000051', ['13900000051']],
        ['phone=1390000005', []],
        [`nickname=${encodeURIComponent('50%')}`, ['13900000051']],
        [`nickname=${encodeURIComponent('省5')}`, ['13700001234', '13900000051']],
        [`adviser=${adviserId}`, ['13800000051']],
        ['from=2026-03-01&to=2026-03-01', ['13700001234', '13900000051', '13800000051']],
        ['from=2026-03-02', []],
      ];
      for (const [query, expected] of cases) assert.deepEqual(await phones(query), expected, query);
      const refused = await ops.call('GET', 'users?phone=138-0000');
      assert.deepEqual([refused.statusCode, refused.json().data.fields], [400, { phone: '请输入手机号或其末几位数字' }]);

      const applications = await ops.json<{ total: number; items: { phone: string; nick_name: string }[] }>('GET', 'applications?phone=0051');
      assert.deepEqual(applications.data.items.map((a) => a.phone), ['13800000051']);
      assert.equal((await ops.json<{ total: number }>('GET', 'applications?phone=1234')).data.total, 0);
    });

    test('a copy of everything stored about a user, as JSON and as a page, and the account deleted the app’s way', async (t) => {
      const server = await startImServer(t, database);
      const ops = await signedInOperator(server);
      const alice = await server.applicant('13800000061');
      await (await server.login(alice.imId, alice.sig)).sendText(alice.adviserImId, '你好 <b>法务</b>', 'e1');
      await server.post('fqd/User/complaintApp', { token: alice.token, content: '举报内容', attach: '', conversation_id: `c2c_${alice.adviserImId}` });
      await server.db.updateTable('users').set({ nick_name: '<script>alert(1)</script>' }).where('id', '=', alice.userId).execute();

      const json = await ops.call('POST', `users/${alice.userId}/export`, { format: 'json' });
      assert.equal(json.statusCode, 200, json.body);
      assert.match(String(json.headers['content-disposition']), /attachment; filename="user-\d+\.json"/);
      const data = json.json<PersonalDataExport>();
      assert.equal(data.profile.phone, '13800000061');
      assert.deepEqual(data.applications.map((a) => a.debt_range), ['网贷,信用卡']);
      assert.deepEqual(data.feedback.map((f) => [f.content, f.conversation_id]), [['举报内容', `c2c_${alice.adviserImId}`]]);
      assert.deepEqual(data.messages.map((m) => [m.from, m.elemType === 'text' ? m.textElem.text : m.elemType]), [['user', '你好 <b>法务</b>']]);
      assert.ok(data.sessions.length >= 1 && data.sessions.every((s) => typeof s.created_at === 'string'));
      assert.doesNotMatch(json.body, /token_hash|code_hash/);

      const page = await ops.call('POST', `users/${alice.userId}/export`, { format: 'html' });
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /&#60;script&#62;alert\(1\)&#60;\/script&#62;/);
      assert.doesNotMatch(page.body, /<script>alert/);
      assert.match(page.body, /<main>[\s\S]*<h1>个人信息副本<\/h1>[\s\S]*举报内容/);
      const entries = await server.db.selectFrom('audit_log').select(['action', 'actor']).where('action', '=', 'user.export').execute();
      assert.equal(entries.length, 2);
      assert.equal((await ops.call('GET', `users/${alice.userId}/export`)).statusCode, 404, 'no copy by a plain link');

      assert.equal((await ops.call('POST', `users/${alice.userId}/delete`, {})).statusCode, 200);
      assert.equal((await server.post('fqd/user/getUserInfo', { token: alice.token })).code, 501, 'the sessions ended with the account');
      const kept = await server.db.selectFrom('applications').select(['user_id']).execute();
      assert.deepEqual(kept, [{ user_id: null }], 'the application stays without the person');
      assert.equal((await ops.call('POST', `users/${alice.userId}/delete`, {})).statusCode, 404);
      assert.equal((await ops.call('POST', `users/${alice.userId}/export`, { format: 'json' })).statusCode, 404);
    });
  });
}
