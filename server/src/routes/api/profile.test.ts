import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { Code } from '../../envelope';
import { verifyUserSig } from '../../im/usersig';
import { startTestServer, testDatabases, type TestServer } from '../../test/harness';

type Json = Record<string, unknown>;

function admin(server: TestServer) {
  return async (method: 'GET' | 'PUT' | 'POST', url: string, payload?: Json) => {
    const response = await server.app.inject({
      method,
      url: `/admin/api${url}`,
      headers: { authorization: `Bearer ${server.adminKey.value}` },
      ...(payload ? { payload } : {}),
    });
    assert.equal(response.statusCode, 200, `${method} ${url}: ${response.body}`);
    return response.json<{ code: number; data: unknown }>().data;
  };
}

const profileOf = async (server: TestServer, token: string) => (await server.post('fqd/user/getUserInfo', { token })).data as Json;

for (const database of testDatabases) {
  describe(`profile, feedback and IM credentials (${database.name})`, () => {
    test('an edit waits for review; approval publishes it, rejection drops it', async (t) => {
      const server = await startTestServer(t, database);
      const operator = admin(server);
      const token = await server.signIn('13800138000');
      const published = await profileOf(server, token);
      assert.deepEqual(Object.keys(published).sort(), ['image', 'nickName', 'phone', 'sex', 'shengri', 'signature']);

      // Two quick edits, each sent as the client shows the profile: the published one plus its own change.
      const edit = (changes: Json) => server.post('fqd/user/editUserInfo', { token, ...published, ...changes });
      assert.deepEqual(await edit({ sex: '女' }), { code: Code.ok, msg: '已提交待审核', data: null });
      assert.equal((await edit({ shengri: '1990-05-01' })).code, Code.ok);
      assert.deepEqual(await profileOf(server, token), published, 'nothing changes before review');

      type Edits = { total: number; items: { id: number; proposed: Json }[] };
      const pending = (await operator('GET', '/profile-edits')) as Edits;
      assert.equal(pending.total, 1);
      assert.equal(pending.items[0]?.proposed.sex, '女');
      assert.equal(pending.items[0]?.proposed.shengri, '1990-05-01');
      assert.equal(pending.items[0]?.proposed.image, null, 'the echoed avatar is no change');
      await operator('POST', `/profile-edits/${String(pending.items[0]?.id)}/approve`);
      assert.deepEqual(await profileOf(server, token), { ...published, sex: '女', shengri: '1990-05-01' });

      assert.equal((await edit({ sex: '女', shengri: '1990-05-01', nickName: '不合适的昵称' })).code, Code.ok);
      const next = (await operator('GET', '/profile-edits')) as Edits;
      await operator('POST', `/profile-edits/${String(next.items[0]?.id)}/reject`, { reason: '昵称不合适' });
      assert.equal((await profileOf(server, token)).nickName, published.nickName);
      const again = await server.app.inject({
        method: 'POST',
        url: `/admin/api/profile-edits/${String(next.items[0]?.id)}/approve`,
        headers: { authorization: `Bearer ${server.adminKey.value}` },
      });
      assert.equal(again.statusCode, 404);
    });

    test('edits are checked', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const published = await profileOf(server, token);
      const cases: [Json, string][] = [
        [{ nickName: '' }, '昵称不能为空'],
        [{ nickName: '字'.repeat(31) }, '昵称不能超过30个字'],
        [{ sex: '未知' }, '性别不正确'],
        [{ shengri: '1990-02-30' }, '生日格式不正确'],
        [{ shengri: '01/05/1990' }, '生日格式不正确'],
        [{ image: 'javascript:alert(1)' }, '头像地址不正确'],
      ];
      for (const [changes, msg] of cases) {
        assert.deepEqual(await server.post('fqd/user/editUserInfo', { token, ...published, ...changes }), { code: Code.invalidInput, msg, data: null });
      }
    });

    test('feedback is stored for the operator', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      assert.equal((await server.post('fqd/User/complaintApp', { token, content: '希望增加夜间客服', attach: '' })).code, Code.ok);
      assert.deepEqual(await server.post('fqd/User/complaintApp', { token, content: '   ', attach: '' }), { code: Code.invalidInput, msg: '内容不能为空', data: null });
      const feedback = (await admin(server)('GET', '/feedback')) as { total: number; items: Json[] };
      assert.equal(feedback.total, 1);
      assert.equal(feedback.items[0]?.content, '希望增加夜间客服');
    });

    test('IM credentials: the user\'s own ID with a signature the verifier accepts', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_IM_SDKAPPID: '1400123456' } });
      const token = await server.signIn('13800138000');
      const answer = await server.post('fqd/im_chat/getSig', { token });
      const { userId, sig } = answer.data as { userId: string; sig: string };
      const user = await server.db.selectFrom('users').select('im_user_id').executeTakeFirstOrThrow();
      assert.equal(userId, user.im_user_id);
      assert.doesNotMatch(userId, /13800138000/);
      const key = readFileSync(join(server.dataDir, 'im-secret.key'), 'utf8').trim();
      const now = Math.floor(server.clock.now().getTime() / 1000);
      const verified = verifyUserSig(sig, { key, sdkAppId: 1400123456, identifier: userId, now });
      assert.deepEqual(verified, { ok: true, claims: { identifier: userId, sdkAppId: 1400123456, time: now, expire: 604800 } });
      assert.equal(verifyUserSig(sig, { key: 'f'.repeat(64), sdkAppId: 1400123456, identifier: userId, now }).ok, false);
    });
  });
}
