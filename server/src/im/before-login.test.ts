import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { startChildServer } from '../test/child-server';
import { testDatabases, type TestDatabase } from '../test/harness';
import { TestImClient } from '../test/im-client';
import { startImServer } from '../test/im-fixture';
import type { ImMessage } from '@quovra/contract';

const CAP = 5;

const sqlite = testDatabases.find((database) => database.name === 'sqlite') as TestDatabase;
const ATTACKER = '203.0.113.9';
const USER = '198.51.100.7';

describe('IM sockets before log-in', () => {
  test('sockets not logged in are capped per client address, while a user elsewhere connects and chats', async (t) => {
    const server = await startImServer(t, sqlite, { env: { QUOVRA_TRUST_PROXY: '1', QUOVRA_IM_ANONYMOUS_PER_ADDRESS: String(CAP) } });
    const alice = await server.applicant('13800138061');
    const from = (address: string) => TestImClient.connect(server.base, { headers: { 'x-forwarded-for': address } });
    const held = await Promise.all(Array.from({ length: CAP }, () => from(ATTACKER)));
    const over = await Promise.all(Array.from({ length: 5 }, () => from(ATTACKER)));
    t.after(() => [...held, ...over].forEach((client) => client.socket.terminate()));
    for (const client of over) assert.deepEqual(await client.untilClosed(), { code: 4008, reason: 'too many connections' });
    assert.ok(held.every((client) => client.closed === undefined), 'those under the cap stay open');

    const user = await from(USER);
    t.after(() => user.socket.terminate());
    assert.ok((await user.request('login', { userID: alice.imId, userSig: alice.sig })).ok);
    const adviser = await server.login(alice.adviserImId);
    assert.ok((await user.sendText(alice.adviserImId, '还在吗', 'c1')).ok);
    const received = await adviser.until(() => adviser.events('onRecvNewMessage')[0] as ImMessage | undefined);
    assert.equal(received.sender, alice.imId);

    // A user behind the crowded address who logs in frees a place for the next.
    assert.ok((await held[0]?.request('login', { userID: alice.imId, userSig: alice.sig }))?.ok);
    const next = await from(ATTACKER);
    t.after(() => next.socket.terminate());
    assert.ok((await next.request('login', { userID: alice.imId, userSig: alice.sig })).ok);
  });

  test('before log-in only one small log-in frame is taken; anything else, or nothing in time, closes the socket', async (t) => {
    const server = await startImServer(t, sqlite, { imTimings: { loginTimeoutMs: 300 } });
    const alice = await server.applicant('13800138062');
    const login = JSON.stringify({ id: 1, op: 'login', args: { userID: alice.imId, userSig: alice.sig } });
    const cases: [string, (socket: WebSocket) => void, number][] = [
      ['another op', (socket) => socket.send(JSON.stringify({ id: 1, op: 'getConversationList', args: {} })), 1008],
      ['text that is not JSON', (socket) => socket.send('{"id":'), 1008],
      ['a binary frame', (socket) => socket.send(Buffer.from(login)), 1008],
      ['a log-in frame over 4 KiB', (socket) => socket.send(JSON.stringify({ id: 1, op: 'login', args: { userID: alice.imId, userSig: 'x'.repeat(4096) } })), 1009],
      ['a second frame before the log-in is answered', (socket) => [login, '{"id":2,"op":"ping"}'].forEach((frame) => socket.send(frame)), 1008],
      ['nothing', () => undefined, 4002],
    ];
    for (const [what, send, code] of cases) {
      const client = await TestImClient.connect(server.base);
      t.after(() => client.socket.terminate());
      send(client.socket);
      assert.equal((await client.untilClosed()).code, code, what);
    }
    const good = await TestImClient.connect(server.base);
    t.after(() => good.socket.terminate());
    assert.ok((await good.request('login', { userID: alice.imId, userSig: alice.sig })).ok);
    assert.deepEqual(await good.ok('getTotalUnreadMessageCount'), { totalUnreadCount: 0 });
  });

  test('a client’s unreadable frame costs a short warning without a stack; those that follow are counted in one later line', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovra-frames-'));
    const server = await startChildServer(t, { QUOVRA_DATA_DIR: dataDir, QUOVRA_WEB_DIR: join(dataDir, 'no-web-build') });
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const { hostname, port } = new URL(server.base);
    // An unmasked two-byte text frame: a browser never sends one, the server must refuse it.
    const badFrame = async () => {
      const socket = connect(Number(port), hostname);
      await once(socket, 'connect');
      socket.write(
        'GET /im HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      await once(socket, 'data');
      socket.write(Buffer.from([0x81, 0x00]));
      socket.resume();
      await once(socket, 'close');
    };
    const refusals = () => server.log().split('\n').filter((line) => line.includes('IM sockets refused'));
    const waitFor = async (test: () => boolean) => {
      for (let waited = 0; !test(); waited += 50) {
        if (waited > 20_000) assert.fail(`not in the log:\n${server.log()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await badFrame();
    await waitFor(() => refusals().length === 1);
    for (let i = 0; i < 4; i += 1) await badFrame();
    assert.equal(refusals().length, 1, 'no line per socket');
    await waitFor(() => refusals().length === 2);
    assert.match(refusals()[0] ?? '', /unreadable frame \(WS_ERR_EXPECTED_MASK\) x1$/);
    assert.match(refusals()[1] ?? '', /unreadable frame \(WS_ERR_EXPECTED_MASK\) x4$/);
    for (const line of refusals()) assert.ok(line.length < 200, line);
    assert.doesNotMatch(server.log(), /\n\s+at |ERROR|"level":50/);
  });
});
