/*
 * Checks, on each configured test database, that requests are counted per client address and
 * refused with the envelope once a limit is reached. Every request is injected through `post`,
 * which sets the sender's address and, if wanted, an `X-Forwarded-For` header. Low limits from the
 * environment let a few calls cross the line, and each test starts its own server so that counts
 * do not carry over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../envelope';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

const post = (server: TestServer, path: string, body: object, from: { remoteAddress?: string; forwardedFor?: string } = {}) =>
  server.app
    .inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: body,
      remoteAddress: from.remoteAddress ?? '10.0.0.1',
      headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
    })
    .then((response) => {
      assert.equal(response.statusCode, 200);
      return response.json<{ code: number; msg: string; data: unknown }>();
    });

for (const database of testDatabases) {
  describe(`abuse limits (${database.name})`, () => {
    test('signed-out writes are limited per client address and answered with the envelope', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: '3' } });
      const writes: [string, object][] = [
        ['fqd/login/activation', { channel: 'vivo', imei: '', oaid: null, pkg: 'com.brdn.tovrex' }],
        ['fqd/login/login', { token: '', phone: '13800138000', captcha: '000000' }],
        ['fqd/captcha/getCaptcha', { token: '', phone: '13800138000' }],
      ];
      // The same address gets three more tries on each path, so this also shows that the paths are
      // counted apart.
      for (const [path, body] of writes) {
        const answers = [];
        for (let i = 0; i < 5; i++) answers.push(await post(server, path, body));
        // Compares the message rather than asking for `ok`, since a write such as a login with a
        // wrong code may fail for its own reasons and still use up a try.
        assert.ok(answers.slice(0, 3).every((answer) => answer.msg !== '操作过于频繁，请稍后再试'), path);
        for (const answer of answers.slice(3)) assert.deepEqual(answer, { code: Code.rateLimited, msg: '操作过于频繁，请稍后再试', data: null }, path);
        assert.notDeepEqual((await post(server, path, body, { remoteAddress: '10.0.0.2' })).msg, '操作过于频繁，请稍后再试', `${path} from another address`);
      }
      assert.equal((await server.db.selectFrom('activations').select('id').execute()).length, 4, 'only accepted reports are written');
      const burst = await Promise.all(
        Array.from({ length: 10 }, () => post(server, 'fqd/login/activation', { channel: 'vivo', imei: '', pkg: 'p' }, { remoteAddress: '10.0.0.3' })),
      );
      assert.equal(burst.filter((answer) => answer.code === Code.ok).length, 3, 'a simultaneous burst gets the limit, not nothing');
      for (let i = 0; i < 6; i++) assert.equal((await post(server, 'fqd/init/init', { token: '' })).code, Code.ok, 'reads are not limited');
    });

    test('behind a trusted proxy the client is the address the proxy saw, whatever the client put before it', async (t) => {
      // The proxy named in three ways: by number of hops, by address and by a range that contains
      // it.
      for (const trusted of ['1', '10.0.0.9', '10.0.0.0/24']) {
        const server = await startTestServer(t, database, { env: { QUOVRA_TRUST_PROXY: trusted, QUOVRA_SMS_IP_HOURLY_LIMIT: '2' } });
        // The first forwarded address and the phone change with `i`, and only the last address
        // stays the same. Were the first one taken as the client, all four calls would pass.
        const viaProxy = (i: number) =>
          post(server, 'fqd/captcha/getCaptcha', { token: '', phone: `1380013800${i}` }, { remoteAddress: '10.0.0.9', forwardedFor: `203.0.113.${i}, 198.51.100.7` });
        const codes = [];
        for (let i = 0; i < 4; i++) codes.push((await viaProxy(i)).code);
        assert.deepEqual(codes, [Code.ok, Code.ok, Code.rateLimited, Code.rateLimited], `QUOVRA_TRUST_PROXY=${trusted}`);
        const another = await post(server, 'fqd/captcha/getCaptcha', { token: '', phone: '13800138009' }, { remoteAddress: '10.0.0.9', forwardedFor: '198.51.100.8' });
        assert.equal(another.code, Code.ok, 'another client behind the proxy has its own limit');
      }
      const direct = await startTestServer(t, database, { env: { QUOVRA_TRUST_PROXY: '10.0.0.9', QUOVRA_SMS_IP_HOURLY_LIMIT: '1' } });
      assert.equal((await post(direct, 'fqd/captcha/getCaptcha', { token: '', phone: '13800138001' }, { remoteAddress: '10.0.0.5', forwardedFor: '203.0.113.1' })).code, Code.ok);
      const forged = await post(direct, 'fqd/captcha/getCaptcha', { token: '', phone: '13800138002' }, { remoteAddress: '10.0.0.5', forwardedFor: '203.0.113.2' });
      assert.equal(forged.code, Code.rateLimited, 'a client that is not the proxy cannot name its address');
    });
  });
}
