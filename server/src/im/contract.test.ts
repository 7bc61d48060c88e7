/*
 * Runs the shared contract cases on each test database, starting a server for every case and
 * handing it a WebSocket factory with ready-made identities.
 */
import { describe, test } from 'node:test';

import type { SocketLike } from '@quovra/im-client';
import { contractCases } from '@quovra/im-client/testing/contract';
import { WebSocket } from 'ws';

import { testDatabases } from '../test/harness';
import { testSig } from '../test/im-client';
import { startImServer } from '../test/im-fixture';

// The same cases run against the app tests' stand-in, so that it answers as this service does.
for (const database of testDatabases) {
  describe(`IM service against the socket client's contract (${database.name})`, () => {
    for (const contractCase of contractCases) {
      test(contractCase.name, async (t) => {
        const server = await startImServer(t, database);
        const alice = await server.applicant('13800138061');
        // Two of the signatures must be refused: `expired` ran out at 1_700_000_060, 60 seconds
        // after it was made, and `foreign` is made for the adviser's ID but presented under the
        // user's.
        await contractCase.run({
          url: `${server.base.replace(/^http/, 'ws')}/im`,
          // The cast skips the type check, so a mismatch with SocketLike shows only at run time.
          socket: (url) => new WebSocket(url) as unknown as SocketLike,
          user: { userID: alice.imId, userSig: alice.sig },
          adviser: { userID: alice.adviserImId, userSig: testSig(alice.adviserImId) },
          expired: { userID: alice.imId, userSig: testSig(alice.imId, { time: 1_700_000_000, expire: 60 }) },
          foreign: { userID: alice.imId, userSig: testSig(alice.adviserImId) },
        });
      });
    }
  });
}
