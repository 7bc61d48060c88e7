import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loggerOptions } from '../http/logging';
import { PRODUCTION_ENV, startTestServer, testDatabases } from '../test/harness';
import { MINI_PROGRAM_PAGE } from './dev';

const sqlite = testDatabases[0];

describe('mini-program stand-in', () => {
  test('shows video_id and app, says whether a token came without showing it, and is development only', async (t) => {
    if (!sqlite) return;
    const server = await startTestServer(t, sqlite);
    const cases: [string, string[], string[]][] = [
      ['?video_id=12&token=tok-secret-1&app=Quovra', ['<td>12</td>', '<td>Quovra</td>', '<td>已收到</td>'], ['tok-secret-1']],
      ['?video_id=12&token=&app=Quovra', ['<td>未收到</td>'], []],
      ['?video_id=%3Cscript%3E&app=Quovra', ['<td>&#60;script&#62;</td>'], ['<script>']],
    ];
    for (const [query, present, absent] of cases) {
      const page = await server.app.inject({ method: 'GET', url: `${MINI_PROGRAM_PAGE}${query}` });
      assert.equal(page.statusCode, 200, query);
      for (const text of present) assert.ok(page.body.includes(text), `${query}: ${text}`);
      for (const text of absent) assert.ok(!page.body.includes(text), `${query}: not ${text}`);
    }
    const production = await startTestServer(t, sqlite, { env: PRODUCTION_ENV });
    assert.equal((await production.app.inject({ method: 'GET', url: `${MINI_PROGRAM_PAGE}?video_id=1` })).statusCode, 404);
  });

  test('the request log masks token and sig in URLs', () => {
    const options = loggerOptions('info', 'json');
    const serialize = typeof options === 'object' ? options.serializers?.req : undefined;
    assert.ok(serialize);
    const logged = serialize({ method: 'GET', url: `${MINI_PROGRAM_PAGE}?video_id=12&token=tok-1&app=Quovra&SIG=s-1&x=1` } as never) as { url: string };
    assert.equal(logged.url, `${MINI_PROGRAM_PAGE}?video_id=12&token=***&app=Quovra&SIG=***&x=1`);
  });
});
