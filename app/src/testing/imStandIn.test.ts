/**
 * @jest-environment node
 */
import type { SocketLike } from '@quovra/im-client';
import { contractCases } from '@quovra/im-client/testing/contract';
import { WebSocket } from 'ws';

import { ImStandIn } from './imStandIn';

// The same cases run against the server's IM service: LocalIm's tests against this stand-in hold
// for the service as far as these cases reach.
describe('the IM stand-in answers the socket client as the service does', () => {
  let standIn: ImStandIn;

  beforeEach(async () => {
    standIn = await ImStandIn.start();
    standIn.signatures.set('sig-user', 'u_1');
    standIn.signatures.set('sig-adviser', 'adviser_1');
  });

  afterEach(() => standIn.close());

  it.each(contractCases.map((contractCase) => [contractCase.name, contractCase]))('%s', (_name, contractCase) =>
    contractCase.run({
      url: standIn.url,
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      user: { userID: 'u_1', userSig: 'sig-user' },
      adviser: { userID: 'adviser_1', userSig: 'sig-adviser' },
      expired: { userID: 'u_1', userSig: 'expired:sig-user' },
      foreign: { userID: 'u_1', userSig: 'sig-adviser' },
    }),
  );
});
