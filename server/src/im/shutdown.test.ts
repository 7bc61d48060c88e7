/*
 * Runs once per test database: three applicants and their advisers log in over the IM server,
 * flood each other with messages, and the server is closed mid-burst. The verdict rests solely on
 * the calls recorded by the mocked `logError`; the answers to the sends are not checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testDatabases } from '../test/harness';
import { startImServer } from '../test/im-fixture';

for (const database of testDatabases) {
  describe(`IM at shutdown (${database.name})`, () => {
    test('a shutdown in the middle of a chat burst finishes what was started before the database closes, and logs no delivery error', async (t) => {
      const server = await startImServer(t, database);
      const applicants = await Promise.all(['13800138001', '13800138002', '13800138003'].map((phone) => server.applicant(phone)));
      const pairs = await Promise.all(
        applicants.map(async (applicant) => ({ user: await server.login(applicant.imId, applicant.sig), adviser: await server.login(applicant.adviserImId), applicant })),
      );
      const logged = t.mock.method(server.im.options, 'logError', () => undefined);

      // Both sides of every conversation send without waiting for their answers, so sends are
      // being stored and delivered, and reads made for the pushes, when the close comes.
      let sent = 0;
      // 40 rounds of 3 pairs in 2 directions make 240 sends.
      for (let round = 0; round < 40; round += 1) {
        for (const { user, adviser, applicant } of pairs) {
          for (const [from, to] of [
            [user, applicant.adviserImId],
            [adviser, applicant.imId],
          ] as const) {
            // The counter keeps each client message ID distinct, since a repeated one from the
            // same sender would be answered as a retry, storing nothing new.
            sent += 1;
            void from.request('sendMessage', { receiver: to, clientMsgID: `m${sent}`, elemType: 'text', textElem: { text: `第${sent}条` } });
          }
        }
      }
      // Yields to the event loop so the burst gets under way before the close.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await server.app.close();

      assert.deepEqual(
        logged.mock.calls.map((call) => String(call.arguments[1])),
        [],
        'nothing the sockets had started failed on a closed database',
      );
    });
  });
}
