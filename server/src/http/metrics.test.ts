import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { startImServer } from '../test/im-fixture';
import { Metrics } from './metrics';
import { testDatabases, type TestServer } from '../test/harness';

const TOKEN = 'metrics-token-'.padEnd(40, 'x');

/** The value of one sample of the text format, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function scrape(server: TestServer, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
}

for (const database of testDatabases) {
  describe(`metrics (${database.name})`, () => {
    test('the counters move with requests and chat; the gauges show sockets, memory, event-loop lag and the pool', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_METRICS_TOKEN: TOKEN } });
      const before = (await scrape(server)).body;
      const route = 'quovra_http_requests_total{method="POST",route="/api/fqd/init/init",status="200"}';
      for (let i = 0; i < 3; i += 1) await server.post('fqd/init/init', { token: '' });
      const alice = await server.applicant('13800138000');
      const user = await server.login(alice.imId, alice.sig);
      const adviser = await server.login(alice.adviserImId);
      await user.sendText(alice.adviserImId, '你好', 'm-1');
      await adviser.until(() => adviser.events('onRecvNewMessage').length === 1);

      const answer = await scrape(server);
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const after = answer.body;
      assert.equal((sample(after, route) ?? 0) - (sample(before, route) ?? 0), 3);
      assert.equal(sample(after, 'quovra_http_request_duration_seconds_count{method="POST",route="/api/fqd/init/init",status="200"}'), sample(after, route));
      assert.equal(sample(after, 'quovra_im_messages_stored_total'), 1);
      assert.equal(sample(after, 'quovra_im_messages_pushed_total'), 1);
      assert.equal(sample(after, 'quovra_im_push_latency_seconds_count'), 1);
      assert.equal(sample(after, 'quovra_im_sockets_open'), 2);
      assert.ok((sample(after, 'quovra_process_resident_memory_bytes') ?? 0) > 0);
      assert.notEqual(sample(after, 'quovra_nodejs_eventloop_lag_seconds'), undefined);
      const idle = sample(after, 'quovra_db_pool_connections{state="idle"}');
      const busy = sample(after, 'quovra_db_pool_connections{state="busy"}');
      // The sockets' last reads may still hold every connection the pool has opened.
      if (database.name === 'postgres') assert.ok(idle !== undefined && busy !== undefined && idle + busy >= 1, `idle ${idle}, busy ${busy}`);
      else assert.equal(idle, undefined);
    });

    test('served to a loopback connection that no proxy forwarded, or with the token; to anyone else not there', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_METRICS_TOKEN: TOKEN } });
      const cases: [string, Record<string, string>, string, number][] = [
        ['this machine', {}, '127.0.0.1', 200],
        ['this machine over IPv6', {}, '::1', 200],
        ['through a proxy on this machine', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 404],
        ['through a proxy that says Forwarded', { forwarded: 'for=203.0.113.9' }, '127.0.0.1', 404],
        ['another machine', {}, '203.0.113.9', 404],
        ['another machine with the token', { authorization: `Bearer ${TOKEN}` }, '203.0.113.9', 200],
        ['another machine with a wrong token', { authorization: `Bearer ${TOKEN}y` }, '203.0.113.9', 404],
        ['this machine with a wrong token', { authorization: 'Bearer nope' }, '127.0.0.1', 404],
      ];
      for (const [name, headers, address, status] of cases) assert.equal((await scrape(server, headers, address)).statusCode, status, name);
    });
  });
}

test('without metrics there is no /metrics', async (t) => {
  const [sqlite] = testDatabases;
  if (!sqlite) throw new Error('no SQLite test database');
  const server = await startImServer(t, sqlite, { env: { QUOVRA_METRICS: 'off' } });
  assert.equal((await scrape(server)).statusCode, 404);
});

test('a duration counts in the first bucket whose bound it does not pass, the buckets add up, each route and status is a series of its own', async () => {
  const metrics = new Metrics({ sockets: () => 0 });
  const answer = (method: string, url: string | undefined, statusCode: number, elapsedTime: number) =>
    metrics.answered({ method, routeOptions: { url } } as FastifyRequest, { statusCode, elapsedTime } as FastifyReply);
  for (const ms of [0.4, 1, 1.2, 30, 12_000]) answer('POST', '/api/a', 200, ms);
  answer('POST', '/api/a', 500, 2);
  answer('GET', undefined, 404, 2);
  const text = await metrics.registry.metrics();
  const of = (name: string, labels: string) => sample(text, `quovra_http_request_duration_seconds_${name}{${labels}method="POST",route="/api/a",status="200"}`);
  const cases: [string, number][] = [
    ['0.001', 2],
    ['0.0025', 3],
    ['0.025', 3],
    ['0.05', 4],
    ['10', 4],
    ['+Inf', 5],
  ];
  for (const [le, count] of cases) assert.equal(of('bucket', `le="${le}",`), count, `le ${le}`);
  assert.equal(of('count', ''), 5);
  assert.ok(Math.abs((of('sum', '') ?? 0) - 12.0326) < 1e-9);
  assert.equal(sample(text, 'quovra_http_requests_total{method="POST",route="/api/a",status="200"}'), 5);
  assert.equal(sample(text, 'quovra_http_requests_total{method="POST",route="/api/a",status="500"}'), 1);
  assert.equal(sample(text, 'quovra_http_requests_total{method="GET",route="unmatched",status="404"}'), 1);
});
