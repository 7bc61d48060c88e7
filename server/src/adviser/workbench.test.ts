import assert from 'node:assert/strict';
import { existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { ImConversation, MessageMatch, QuickReply } from '@quovra/contract';
import { signedInOperator } from '../test/console';
import { testDatabases } from '../test/harness';
import { startImServer, type ImTestServer } from '../test/im-fixture';
import { tinyPng } from '../test/media-fixtures';

const PASSWORD = 'first-password-9';

async function adviserSession(server: ImTestServer, login: string) {
  const response = await server.app.inject({ method: 'POST', url: '/adviser/api/login', payload: { login, password: PASSWORD } });
  const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  return async <T>(url: string) => {
    const answer = await server.app.inject({ method: 'GET', url: `/adviser/api/${url}`, headers: { cookie } });
    return { status: answer.statusCode, data: (answer.json() as { data: T }).data };
  };
}

for (const database of testDatabases) {
  describe(`the adviser workbench's API (${database.name})`, () => {
    test('the user list carries phone tails, and a search finds text in one conversation, literally, newest first', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: PASSWORD } });
      const alice = await server.applicant('13800138051');
      const user = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      const texts = ['欠款 5 万', '100% 还清', 'a_b 方案', '他说"分期"', 'Card 分期', '只是问候'];
      for (const [i, text] of texts.entries()) await (i % 2 ? adviser.sendText(alice.imId, text, `a${i}`) : user.sendText(alice.adviserImId, text, `u${i}`));
      await user.request('sendMessage', { receiver: alice.adviserImId, clientMsgID: 'card', elemType: 'custom', customElem: { data: '{"text":"分期"}', desc: '分期' } });

      const get = await adviserSession(server, alice.adviserImId);
      const users = await get<{ userID: string; phoneTail: string }[]>('users');
      assert.deepEqual(users.data.map((u) => [u.userID, u.phoneTail]), [[alice.imId, '8051']]);

      const search = async (q: string) => (await get<MessageMatch[]>(`users/${alice.imId}/messages?q=${encodeURIComponent(q)}`)).data.map((m) => [m.seq, m.isSelf]);
      for (const [q, expected] of [
        ['分期', [[5, false], [4, true]]],
        ['%', [[2, true]]],
        ['_', [[3, false]]],
        ['"分期"', [[4, true]]],
        ['card', [[5, false]]],
        ['text', []],
        ['没有', []],
      ] as const) {
        assert.deepEqual(await search(q), expected, q);
      }
      const bob = await server.applicant('13800138052');
      const other = bob.adviserImId === alice.adviserImId ? await server.applicant('13800138053') : bob;
      assert.equal((await get(`users/${other.imId}/messages?q=a`)).status, other.adviserImId === alice.adviserImId ? 200 : 403);
      assert.equal((await get(`users/${alice.imId}/messages?q=`)).status, 400);
    });

    test('quick replies: kept through the operator API, each change audit-logged, listed in order to the page; racing adds get their own places', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: PASSWORD } });
      const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
        server.app.inject({ method, url: `/admin/api/quick-replies${url}`, headers: { authorization: `Bearer ${server.adminKey.value}` }, ...(payload ? { payload } : {}) });

      const added = await Promise.all(['您好', '请稍等', '稍后联系您', '好的'].map((text) => call('POST', '', { text: `  ${text} ` })));
      assert.ok(added.every((answer) => answer.statusCode === 200));
      const sorts = added.map((answer) => (answer.json() as { data: QuickReply }).data.sort);
      assert.deepEqual([...sorts].sort(), [1, 2, 3, 4]);
      const first = (added[0]?.json() as { data: QuickReply }).data;
      assert.equal(first.text, '您好');

      const refusals = await Promise.all([call('POST', '', { text: '   ' }), call('POST', '', { text: 'x'.repeat(501) }), call('PUT', '/999', { text: '无' })]);
      assert.deepEqual(refusals.map((answer) => answer.statusCode), [400, 400, 404]);
      assert.ok('text' in ((refusals[0]?.json() as { data: { fields: Record<string, string> } }).data.fields));

      assert.equal((await call('PUT', `/${first.id}`, { text: '您好，我是您的法务', sort: 9 })).statusCode, 200);
      const removed = (added[1]?.json() as { data: QuickReply }).data;
      assert.equal((await call('DELETE', `/${removed.id}`)).statusCode, 200);

      const { call: consoleCall } = await signedInOperator(server);
      const audit = (await consoleCall('GET', 'audit?thing=quick_reply')).json() as { data: { items: { action: string; actor: string }[] } };
      assert.deepEqual(audit.data.items.map((entry) => entry.action).sort(), ['quick_reply.create', 'quick_reply.create', 'quick_reply.create', 'quick_reply.create', 'quick_reply.delete', 'quick_reply.update']);
      assert.ok(audit.data.items.every((entry) => entry.actor === '@api-key'));

      const alice = await server.applicant('13800138051');
      const get = await adviserSession(server, alice.adviserImId);
      const listed = (await get<QuickReply[]>('quick-replies')).data.map((reply) => reply.text);
      assert.deepEqual(listed.slice(-1), ['您好，我是您的法务']);
      assert.equal(listed.length, 3);
      assert.equal((await server.app.inject({ method: 'GET', url: '/adviser/api/quick-replies' })).statusCode, 401);
    });

    test('an adviser’s face: the shared picture at first, then an uploaded one, audit-logged, on the page and in the user’s conversation, and kept from the sweep', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: PASSWORD } });
      const alice = await server.applicant('13800138051');
      const get = await adviserSession(server, alice.adviserImId);
      assert.match((await get<{ avatar: string }>('me')).data.avatar, /^http:\/\/[^/]+\/media\/avatars\/adviser\.png$/);

      const { call } = await signedInOperator(server);
      const upload = (await call('POST', 'content/uploads/picture', tinyPng([10, 20, 30]), { 'content-type': 'application/octet-stream' })).json() as { data: { path: string } };
      const adviserId = (await server.db.selectFrom('advisers').select('id').where('im_user_id', '=', alice.adviserImId).executeTakeFirstOrThrow()).id;
      for (const [avatar, status] of [
        ['/media/uploads/0123456789abcdef0123456789abcdef.png', 400],
        ['/media/videos/clip-1.webm', 400],
        ['https://elsewhere.example/face.png', 400],
      ] as const) {
        assert.equal((await call('PUT', `adviser-avatars/${adviserId}`, { avatar })).statusCode, status, avatar);
      }
      assert.equal((await call('PUT', 'adviser-avatars/999', { avatar: upload.data.path })).statusCode, 404);
      const set = await call('PUT', `adviser-avatars/${adviserId}`, { avatar: upload.data.path });
      assert.equal(set.statusCode, 200);

      assert.ok((await get<{ avatar: string }>('me')).data.avatar.endsWith(upload.data.path));
      const user = await server.login(alice.imId, alice.sig);
      await user.sendText(alice.adviserImId, '你好', 'u1');
      const [conversation] = (await user.ok('getConversationList')).conversationList as ImConversation[];
      assert.ok(conversation?.faceUrl.endsWith(upload.data.path), conversation?.faceUrl);
      const audit = (await call('GET', 'audit?thing=adviser')).json() as { data: { items: { action: string; after: unknown }[] } };
      assert.deepEqual(audit.data.items[0], { ...audit.data.items[0], action: 'adviser.avatar', after: { avatar: upload.data.path } });

      const file = join(server.dataDir, upload.data.path.replace(/^\/media\//, 'media/'));
      const old = new Date(Date.now() - 25 * 3600 * 1000);
      utimesSync(file, old, old);
      await server.services.contentAdmin.sweepUploads(new Date(Date.now() - 24 * 3600 * 1000));
      assert.equal(existsSync(file), true, 'the face in use stays');
    });
  });
}
