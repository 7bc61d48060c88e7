import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestServer, testDatabases, type TestDatabase } from '../test/harness';

test('the console’s script leaves the charts to a part of their own, fetched only by the dashboard', async (t) => {
  const server = await startTestServer(t, testDatabases[0] as TestDatabase);
  const page = await server.app.inject({ method: 'GET', url: '/admin' });
  assert.match(page.body, /<script type="module" src="\/admin\/app\.js"><\/script>/);
  const script = (await server.app.inject({ method: 'GET', url: '/admin/app.js' })).body;
  assert.doesNotMatch(script, /ct-chart/, 'the charting library is not in the main script');
  const lazy = [...script.matchAll(/import\("\.\/(chunks\/[\w-]+\.js)"\)/g)].map((match) => match[1]);
  assert.equal(lazy.length, 1, 'one part is imported on demand');
  const charts = await server.app.inject({ method: 'GET', url: `/admin/${lazy[0]}` });
  assert.equal(charts.statusCode, 200);
  assert.match(String(charts.headers['content-type']), /^text\/javascript/);
  assert.match(charts.body, /ct-chart/);
  assert.equal((await server.app.inject({ method: 'GET', url: '/admin/chunks/nothing.js' })).statusCode, 404);
});
