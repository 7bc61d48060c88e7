/*
 * Drives a listening server over raw TCP sockets to check that it ends connections whose clients
 * are too slow, silent or idle. Both tests shorten the time-outs through the environment, open
 * their sockets by hand and wait on `closed`, while an interval drips bytes into the slow ones.
 * The first test asks that all sockets go within a bound; the second measures when the cut comes.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { test } from 'node:test';
import { startTestServer, testDatabases } from '../test/harness';

const sqlite = testDatabases[0];
if (!sqlite) throw new Error('SQLite is always configured');

/**
 * A socket that is already destroyed may have emitted its `close`, which does not come twice, so
 * that case resolves at once.
 */
function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    socket.once('close', () => resolve());
  });
}

test('slow, silent and idle kept-alive clients lose their sockets after the time-outs', async (t) => {
  const server = await startTestServer(t, sqlite, { env: { QUOVRA_REQUEST_TIMEOUT: '1', QUOVRA_KEEP_ALIVE_TIMEOUT: '1' } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  assert.ok(address && typeof address === 'object');
  const sockets: Socket[] = [];
  const open = () => {
    const socket = connect(address.port, '127.0.0.1');
    // A reset by the server arrives as an `error` event, which would be thrown without a listener;
    // `close` still follows it.
    socket.on('error', () => undefined);
    sockets.push(socket);
    return socket;
  };

  try {
    // A body announced and then sent a byte at a time, never idle long enough for the idle time-out.
    const slow = Array.from({ length: 20 }, () => {
      const socket = open();
      socket.write('POST /api/fqd/init/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      // Five bytes a second would need about 200 s for the announced 1000, so the body cannot
      // complete within the test's 10 s.
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      socket.once('close', () => clearInterval(drip));
      return socket;
    });
    const silent = open();
    const keptAlive = open();
    const answered = new Promise<string>((resolve) => keptAlive.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    keptAlive.write('POST /api/fqd/init/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    // Only after a full answer is this connection a kept-alive one, waiting for its next request.
    assert.match(await answered, /^HTTP\/1\.1 200/);

    const all = Promise.all([...slow, silent, keptAlive].map(closed)).then(() => true);
    // Without `unref` the timer would hold the process open after the sockets have won the race.
    const late = new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000).unref());
    assert.equal(await Promise.race([all, late]), true, 'every socket was closed by the server');
  } finally {
    // Before the server closes, which would otherwise wait for sockets a failed run left open.
    for (const socket of sockets) socket.destroy();
  }
});

test('a slow request is cut off at the request time-out, not a checking round later', async (t) => {
  const server = await startTestServer(t, sqlite, { env: { QUOVRA_REQUEST_TIMEOUT: '5' } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  assert.ok(address && typeof address === 'object');
  const cases = [
    ['headers a byte at a time', 'POST /api/fqd/init/init HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a'],
    ['a body a byte at a time', 'POST /api/fqd/init/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{', ' '],
  ] as const;
  // Taken once, before either socket connects, so both durations include the connecting.
  const started = Date.now();
  const closedAfter = await Promise.all(
    cases.map(async ([, head, drop]) => {
      const socket = connect(address.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(head);
      const drip = setInterval(() => socket.writable && socket.write(drop), 200);
      await closed(socket);
      clearInterval(drip);
      return (Date.now() - started) / 1000;
    }),
  );
  for (const [index, [what]] of cases.entries()) {
    // A missing measurement becomes 0 and fails the lower bound, which also catches a cut made
    // before the 5 s are up.
    const seconds = closedAfter[index] ?? 0;
    // Node looks at the connections once per checking round, so the round decides how late a cut
    // comes: with rounds as long as the time-out (5 s here) it came at 10 s.
    assert.ok(seconds >= 4.9 && seconds < 8, `${what}: closed after ${seconds.toFixed(1)} s`);
  }
});
