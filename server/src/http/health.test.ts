/*
 * Checks what the health routes report and how the server behaves while it stops. State changes
 * are made for real, by stopping a PostgreSQL, deleting a migration row, closing the app or
 * signalling a child process, and are then observed through injected requests, a raw socket or
 * `fetch`. Since such changes take effect some time later, the tests poll until the new state
 * shows before they assert the rest.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { QuovraServer } from '../app';
import { startPrivatePostgres } from '../test/private-postgres';
import { start } from '../test/process';
import { startTestServer, testDatabases } from '../test/harness';

const [sqliteDatabase] = testDatabases;
if (!sqliteDatabase) throw new Error('no SQLite test database');

async function readyz(server: QuovraServer): Promise<{ status: number; checks: Record<string, string> }> {
  const response = await server.app.inject({ method: 'GET', url: '/readyz' });
  return { status: response.statusCode, checks: response.json<{ checks: Record<string, string> }>().checks };
}

/** Asks `/readyz` until it answers `status`; the hub's reconnection backs off up to 10 s. */
async function readyzBecomes(server: QuovraServer, status: number): Promise<Record<string, string>> {
  // The deadline is looked at only after an answer, so there is at least one probe, and 45 s
  // leaves room for several reconnection attempts at the longest back-off.
  const deadline = Date.now() + 45_000;
  for (;;) {
    const answer = await readyz(server);
    if (answer.status === status) return answer.checks;
    if (Date.now() > deadline) throw new Error(`/readyz stayed ${answer.status}: ${JSON.stringify(answer.checks)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test('/readyz goes 503 while its PostgreSQL is stopped and comes back once it runs again; /healthz stays 200', async (t) => {
  const postgres = await startPrivatePostgres(t);
  // The harness is handed the URL of this test's own PostgreSQL, so stopping it disturbs no other
  // test.
  const server = await startTestServer(t, { name: 'postgres', provision: () => Promise.resolve({ url: postgres.url }) });
  assert.deepEqual(await readyz(server), { status: 200, checks: { database: 'ok', migrations: 'ok', imListener: 'ok' } });

  await postgres.stop();
  // A failed database query ends the check before the migrations are asked about, so they read
  // `unknown` rather than `behind`.
  assert.deepEqual(await readyzBecomes(server, 503), { database: 'failed', migrations: 'unknown', imListener: 'disconnected' });
  assert.equal((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);

  await postgres.start();
  assert.deepEqual(await readyzBecomes(server, 200), { database: 'ok', migrations: 'ok', imListener: 'ok' });
});

test('/readyz is 503 while a migration this build knows is not applied', async (t) => {
  const server = await startTestServer(t, sqliteDatabase);
  // Takes away only the record of the last migration by name; the tables stay as they are, so the
  // database check still passes.
  await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(server.db);
  assert.deepEqual(await readyz(server), { status: 503, checks: { database: 'ok', migrations: 'behind', imListener: 'ok' } });
});

/** The HTTP answers in `bytes`, each with its status, headers and body. */
function answers(bytes: Buffer): { status: number; headers: Record<string, string>; body: string }[] {
  const found: { status: number; headers: Record<string, string>; body: string }[] = [];
  // Works on bytes because `content-length` counts bytes, while a Chinese character in `msg` takes
  // three in UTF-8. With the blank line at 120 and a length of 40, the body is bytes 124 to 163
  // and the next answer starts at 164. Every answer must be complete and carry that header.
  let rest = bytes;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    const [statusLine = '', ...headerLines] = rest.subarray(0, end).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(headerLines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length']);
    found.push({ status: Number(statusLine.split(' ')[1]), headers, body: rest.subarray(end + 4, end + 4 + length).toString('utf8') });
    rest = rest.subarray(end + 4 + length);
  }
  return found;
}

test('a request on a kept-alive connection while the server closes gets the envelope 503 and the connection ends', async (t) => {
  const server = await startTestServer(t, sqliteDatabase);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  const socket = connect(address.port, '127.0.0.1');
  await once(socket, 'connect');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const body = '{"token":""}';
  // `payload.length` counts characters, which equals the byte length only while the payload is
  // ASCII.
  const request = (payload: string) =>
    `POST /api/fqd/init/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n${payload}`;
  // The first request is under way (its body half sent) when the close begins, so the connection
  // is busy rather than idle and stays open; the second follows it on the same connection.
  const routed = once(server.app.server, 'request');
  // Sends the headers and 8 of the body's 12 characters. Complete headers are enough for the
  // server to emit `request`, but the answer has to wait for the rest.
  socket.write(request(body).slice(0, -4));
  await routed;
  // Not awaited here: the close waits for the busy connection, which can finish only after the
  // writes below.
  const closed = server.app.close();
  while (!server.readiness.isDraining) await new Promise((resolve) => setImmediate(resolve));
  // One write carries the end of the first body and the whole second request, so the second is
  // already on the connection when the first is answered.
  socket.write(body.slice(-4) + request(body));
  await once(socket, 'close');
  await closed;

  const received = Buffer.concat(chunks);
  const [first, second] = answers(received);
  assert.equal(first?.status, 200);
  assert.equal(JSON.parse(first?.body ?? '').code, 1);
  // API answers keep HTTP 200 even when refused; the 503 is in the envelope's `code`.
  assert.equal(second?.status, 200, received.toString());
  assert.equal(second?.headers.connection, 'close');
  assert.deepEqual(JSON.parse(second?.body ?? ''), { code: 503, msg: '服务正在重启，请稍后再试', data: null });
});

test('a stop turns /readyz to 503 first and keeps serving for the drain time; a second signal ends the wait', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-drain-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // With a drain of 300 s, an early exit can only come from the second signal, not from the wait
  // running out.
  const running = await start(t, { QUOVRA_DATA_DIR: dataDir, QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_DRAIN_SECONDS: '300' });
  assert.equal((await fetch(`${running.url}/readyz`)).status, 200);
  const exited = once(running.child, 'exit');
  running.child.kill('SIGTERM');
  // The signal is handled some time after `kill` returns, so the first probes may still see 200.
  for (let status = 200; status === 200; ) status = (await fetch(`${running.url}/readyz`)).status;
  const init = await fetch(`${running.url}/api/fqd/init/init`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":""}' });
  assert.equal(((await init.json()) as { code: number }).code, 1);
  assert.equal((await fetch(`${running.url}/healthz`)).status, 200);
  running.child.kill('SIGTERM');
  // Exit code 0 and no signal mean that the process shut itself down; death by the signal would
  // give a null code and `SIGTERM`.
  assert.deepEqual(await exited, [0, null]);
});
