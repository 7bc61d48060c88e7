/*
 * Runs one end-to-end scenario against each test database: an applicant sends two messages, an
 * operator reads them through the admin API, then resets the adviser's password. The steps share
 * one server and depend on their order, since the listings count exactly the messages sent at the
 * start and the last checks need a sign-in made before the reset.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testDatabases } from '../../test/harness';
import { startImServer } from '../../test/im-fixture';

for (const database of testDatabases) {
  describe(`operator API for chat (${database.name})`, () => {
    test('lists conversations and their messages, and resets an adviser password, ending that adviser’s sign-ins', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: 'first-password' } });
      // The key defaults to the valid admin key, so only the 401 check passes its own; `payload`
      // is left out entirely when there is no body.
      const call = (method: 'GET' | 'PUT', url: string, payload?: object, key = server.adminKey.value) =>
        server.app.inject({ method, url: `/admin/api${url}`, headers: { authorization: `Bearer ${key}` }, ...(payload ? { payload } : {}) });
      const alice = await server.applicant('13800138071');
      const user = await server.login(alice.imId, alice.sig);
      await user.sendText(alice.adviserImId, '你好', 'o1');
      await user.request('sendMessage', { receiver: alice.adviserImId, clientMsgID: 'o2', elemType: 'custom', customElem: { data: '{}', desc: '法务名片' } });

      const conversations = (await call('GET', '/conversations')).json() as { data: { total: number; items: { id: number; user_im_id: string; last_seq: number }[] } };
      assert.deepEqual(conversations.data.items.map((c) => [c.user_im_id, c.last_seq]), [[alice.imId, 2]]);
      assert.equal(conversations.data.total, 1);
      const count = async (query: string) => ((await call('GET', `/conversations?${query}`)).json() as { data: { total: number } }).data.total;
      // The neighbouring id must give 0, which shows that the filter is applied and the 1 is not
      // just the unfiltered total.
      assert.deepEqual([await count(`user=${alice.userId}`), await count(`user=${alice.userId + 1}`)], [1, 0]);
      const messages = (await call('GET', `/conversations/${conversations.data.items[0]?.id}/messages`)).json() as { data: { total: number; items: { seq: number; from: string; elemType: string }[] } };
      // Messages come newest first, so seq 2, the custom one, precedes seq 1.
      assert.deepEqual(messages.data.items.map((m) => [m.seq, m.from, m.elemType]), [[2, 'user', 'custom'], [1, 'user', 'text']]);
      assert.equal(messages.data.total, 2);
      assert.equal((await call('GET', '/conversations/999/messages')).statusCode, 404);
      assert.equal((await call('GET', '/conversations', undefined, 'wrong-key')).statusCode, 401);

      const signIn = (password: string) => server.app.inject({ method: 'POST', url: '/adviser/api/login', payload: { login: 'adviser_1', password } });
      // Only the `name=value` part before the first semicolon is kept, as a Cookie header carries
      // no attributes. It must be taken before the reset, or the 401 from `/me` would prove
      // nothing.
      const cookie = String((await signIn('first-password')).headers['set-cookie']).split(';')[0] ?? '';
      // The two refused resets come first, a short password and then an unknown adviser, so the
      // 200 after them is the only change made.
      assert.equal((await call('PUT', '/advisers/1/password', { password: 'short' })).statusCode, 400);
      assert.equal((await call('PUT', '/advisers/99/password', { password: 'second-password' })).statusCode, 404);
      assert.equal((await call('PUT', '/advisers/1/password', { password: 'second-password' })).statusCode, 200);
      // The cookie from the earlier sign-in is sent again, showing that the reset ends open
      // sessions as well as replacing the password.
      assert.equal((await server.app.inject({ method: 'GET', url: '/adviser/api/me', headers: { cookie } })).statusCode, 401);
      assert.equal((await signIn('first-password')).statusCode, 401);
      assert.equal((await signIn('second-password')).statusCode, 200);
    });
  });
}
