import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { mediaDir } from '../paths';
import { startTestServer, testDatabases } from '../test/harness';

test('media are served with ranges and validators, and nothing outside them or under a dot name', async (t) => {
  const server = await startTestServer(t, testDatabases[0]!);
  const file = readFileSync(join(mediaDir, 'avatars', 'team-1.png'));
  const url = '/media/avatars/team-1.png';
  const whole = await server.app.inject({ method: 'GET', url });
  assert.deepEqual([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges'], whole.rawPayload.equals(file)], [200, 'image/png', 'bytes', true]);
  const etag = String(whole.headers.etag);
  const size = file.length;

  const cases: [string, Record<string, string>, number, string | undefined, Buffer | undefined][] = [
    ['a range', { range: 'bytes=2-9' }, 206, `bytes 2-9/${size}`, file.subarray(2, 10)],
    ['an open range', { range: `bytes=${size - 3}-` }, 206, `bytes ${size - 3}-${size - 1}/${size}`, file.subarray(size - 3)],
    ['the last bytes', { range: 'bytes=-4' }, 206, `bytes ${size - 4}-${size - 1}/${size}`, file.subarray(size - 4)],
    ['a range past the end', { range: `bytes=${size}-` }, 416, `bytes */${size}`, undefined],
    ['an unchanged file', { 'if-none-match': etag }, 304, undefined, undefined],
  ];
  for (const [name, headers, status, contentRange, body] of cases) {
    const response = await server.app.inject({ method: 'GET', url, headers });
    assert.equal(response.statusCode, status, name);
    assert.equal(response.headers['content-range'], contentRange, name);
    if (body) assert.ok(response.rawPayload.equals(body), name);
  }
  const head = await server.app.inject({ method: 'HEAD', url });
  assert.deepEqual([head.statusCode, head.headers['content-length'], head.rawPayload.length], [200, String(size), 0]);

  for (const path of ['/media/uploads/.incoming-0123-clip-0', '/media/../package.json', '/media/%2e%2e/package.json', '/media/avatars/', '/media/avatars/missing.png']) {
    assert.equal((await server.app.inject({ method: 'GET', url: path })).statusCode, 404, path);
  }
});
