/*
 * Checks that changes made with the operator API's key reach the audit log, and that the console
 * can read them back. Against each test database it makes four calls with the key, one of which
 * changes nothing, then reads the log through a signed-in operator. The entries are compared
 * whole, then once more filtered to one thing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signedInOperator } from '../test/console';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

interface Listed {
  total: number;
  items: { id: number; actor: string; action: string; target: string; before: unknown; after: unknown; created_at: string }[];
}

/**
 * The edit request carries the whole profile, so the current values are read first and sent back
 * with only the nickname changed. The highest pending id is then the edit just made.
 */
async function pendingNickname(server: TestServer, phone: string, nickName: string): Promise<number> {
  const token = await server.signIn(phone);
  const info = (await server.post('fqd/user/getUserInfo', { token })).data as Record<string, string>;
  await server.post('fqd/user/editUserInfo', { token, image: info.image, sex: info.sex, nickName, shengri: info.shengri, signature: info.signature });
  const edit = await server.db.selectFrom('profile_edits').select('id').where('status', '=', 'pending').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return edit.id;
}

for (const database of testDatabases) {
  describe(`audit log (${database.name})`, () => {
    test('changes through the bearer-key API are recorded with the key as the actor, before and after; the console lists them newest first', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      const key = { authorization: `Bearer ${server.adminKey.value}` };
      const edit = await pendingNickname(server, '13800138071', '新名字');
      const calls: [method: 'PUT' | 'POST', url: string, payload: object][] = [
        ['PUT', '/admin/api/config', { is_chat: 0, title: '您好' }],
        ['PUT', '/admin/api/config', { is_chat: 0 }],
        ['POST', `/admin/api/profile-edits/${edit}/approve`, {}],
        ['PUT', '/admin/api/advisers/1/password', { password: 'a-new-password' }],
      ];
      // The calls run one after another, because the expected order of the entries below depends
      // on it.
      for (const [method, url, payload] of calls) {
        assert.equal((await server.app.inject({ method, url, payload, headers: key })).statusCode, 200, url);
      }
      const listed = await ops.json<Listed>('GET', 'audit?thing=');
      // Entries by other actors are left out, and so are the id and time, which the expected
      // entries don't state.
      const keyEntries = listed.data.items.filter((e) => e.actor === '@api-key').map(({ created_at: _at, id: _id, ...e }) => e);
      // Four calls give three entries, last call first. The password entry has null on both sides,
      // so the new password isn't in the log.
      assert.deepEqual(keyEntries, [
        { actor: '@api-key', action: 'adviser.set_password', target: 'adviser:1', before: null, after: null },
        { actor: '@api-key', action: 'profile_edit.approve', target: `profile_edit:${edit}`, before: { status: 'pending', user_id: 1, nick_name: '用户8071' }, after: { status: 'approved', user_id: 1, nick_name: '新名字' } },
        { actor: '@api-key', action: 'config.update', target: 'config', before: { is_chat: 1, title: '您好，欢迎来到Quovra' }, after: { is_chat: 0, title: '您好' } },
      ]);
      // The filter takes actions between "config." and "config/", which lets in "config.update"
      // but not "adviser.set_password".
      const onlyConfig = await ops.json<Listed>('GET', 'audit?thing=config');
      assert.deepEqual(onlyConfig.data.items.map((e) => e.action), ['config.update']);
      assert.equal(onlyConfig.data.total, 1, 'a change that changes nothing is not an entry');
    });
  });
}
