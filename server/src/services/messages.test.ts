/*
 * Checks paging of the messages list through the HTTP endpoint, once for each test database. The
 * messages are posted straight through the service, then read back with the user's token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestServer, testDatabases } from '../test/harness';

interface Listed {
  list: { title: string }[];
  total: number;
}

for (const database of testDatabases) {
  describe(`messages list (${database.name})`, () => {
    test('each page holds its messages, newest first, and every page tells the same total', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const other = await server.signIn('13800138001');
      const { userId } = await server.services.sessions.authenticate(token);
      const { userId: otherId } = await server.services.sessions.authenticate(other);
      for (let n = 1; n <= 12; n++) await server.services.messages.post(userId, { title: `m${n}`, content: '' });
      // If the list or the count missed its user filter, this would show up as a thirteenth
      // message.
      await server.services.messages.post(otherId, { title: 'not theirs', content: '' });

      // The pages cover both ways to a total. Page 2 of 10 holds two messages, so 10 + 2 gives 12
      // without counting; page 2 of 6 is full and page 3 of 6 is empty, so both need the count
      // query.
      const cases: [page: number, pagesize: number, titles: string[]][] = [
        [1, 10, ['m12', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3']],
        [2, 10, ['m2', 'm1']],
        [3, 10, []],
        [2, 6, ['m6', 'm5', 'm4', 'm3', 'm2', 'm1']],
        [3, 6, []],
        [4, 3, ['m3', 'm2', 'm1']],
      ];
      for (const [page, pagesize, titles] of cases) {
        const answer = (await server.post('fqd/apply/getMessageList', { token, page, pagesize })).data as Listed;
        assert.deepEqual(
          { titles: answer.list.map((m) => m.title), total: answer.total },
          { titles, total: 12 },
          `page ${page} of ${pagesize}`,
        );
      }
      // A user with no messages gets 0 on the first page without a count, and on page 2 from the
      // count itself.
      const none = await server.signIn('13800138002');
      assert.deepEqual((await server.post('fqd/apply/getMessageList', { token: none, page: 1, pagesize: 10 })).data, { list: [], total: 0, page: 1, pagesize: 10 });
      assert.equal(((await server.post('fqd/apply/getMessageList', { token: none, page: 2, pagesize: 10 })).data as Listed).total, 0);
    });
  });
}
