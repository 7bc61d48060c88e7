import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PRODUCTION_ENV } from '../test/harness';
import { start } from '../test/process';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A request (POST for the API, else GET) from the loopback address `from`, answering the `X-Request-Id` it got back. */
async function send(url: string, from: string, path: string, headers: Record<string, string>): Promise<string> {
  const target = new URL(path, url);
  const api = path.startsWith('/api/');
  const request = httpRequest(target, { method: api ? 'POST' : 'GET', localAddress: from, headers: { 'content-type': 'application/json', ...headers } });
  request.end(api ? '{"token":""}' : undefined);
  const [response] = (await once(request, 'response')) as [import('node:http').IncomingMessage];
  response.resume();
  await once(response, 'end');
  return String(response.headers['x-request-id']);
}

test("the JSON request line carries the request id (a trusted proxy's, else a new one, as the answer's header says), the client's address and the route", async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-request-id-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // 127.0.0.1 plays the proxy; 127.0.0.2, on the same loopback interface, a client that is not one.
  const running = await start(t, { ...PRODUCTION_ENV, QUOVRA_DATA_DIR: dataDir, QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_LOG_LEVEL: 'info', QUOVRA_TRUST_PROXY: '127.0.0.1' });
  const forwarded = { 'x-request-id': '4f2c9e0a17b3d5c8e6f1a2b3c4d5e6f7', 'x-forwarded-for': '203.0.113.7' };
  const cases: { from: string; path: string; headers: Record<string, string>; id: string | RegExp; address: string; route: string | undefined }[] = [
    { from: '127.0.0.1', path: '/api/fqd/init/init', headers: forwarded, id: forwarded['x-request-id'], address: '203.0.113.7', route: '/api/fqd/init/init' },
    { from: '127.0.0.2', path: '/api/fqd/init/init', headers: forwarded, id: UUID, address: '127.0.0.2', route: '/api/fqd/init/init' },
    { from: '127.0.0.1', path: '/api/fqd/init/init', headers: {}, id: UUID, address: '127.0.0.1', route: '/api/fqd/init/init' },
    { from: '127.0.0.1', path: '/api/fqd/init/init', headers: { 'x-request-id': 'a b"c' }, id: UUID, address: '127.0.0.1', route: '/api/fqd/init/init' },
    { from: '127.0.0.1', path: '/media/covers/cover-1.png?token=secret-1', headers: {}, id: UUID, address: '127.0.0.1', route: '/media/*' },
    { from: '127.0.0.1', path: '/api/no/such', headers: {}, id: UUID, address: '127.0.0.1', route: undefined },
  ];
  const ids: string[] = [];
  for (const { from, path, headers } of cases) ids.push(await send(running.url, from, path, headers));
  const exited = once(running.child, 'exit');
  running.child.kill('SIGTERM');
  await exited;

  const lines = running
    .stderr()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => typeof record.statusCode === 'number');
  assert.equal(lines.length, cases.length, running.stderr());
  cases.forEach(({ id, address, route }, i) => {
    const line = lines[i] ?? {};
    if (typeof id === 'string') assert.equal(ids[i], id, `case ${i}`);
    else assert.match(ids[i] ?? '', id, `case ${i}`);
    assert.deepEqual([line.reqId, line.remoteAddress, line.route], [ids[i], address, route], `case ${i}`);
  });
  assert.equal(new Set(ids).size, ids.length, 'every generated id is new');
  assert.doesNotMatch(running.stderr(), /secret-1/);
});
