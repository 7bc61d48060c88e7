/*
 * Checks who gets past the session gate: endpoints that need a session must refuse each broken
 * state of a token, and public ones must answer whatever token they carry. The endpoint list is
 * split by needsSession, and a table of states prepares one bad token per test on a server started
 * for that test. Time moves through the server's own clock, so expiry is reached without waiting.
 * The suite runs once per test database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../../envelope';
import { SESSION_LIFETIME_SECONDS } from '../../services/sessions';
import { endpointCases } from '../../test/endpoints';
import { startTestServer, testDatabases, type TestServer } from '../../test/harness';

const sessionCases = endpointCases.filter((endpoint) => endpoint.needsSession);
const publicCases = endpointCases.filter((endpoint) => !endpoint.needsSession);

/** How each state of the session is reached; each answers the token to send, or undefined to send none. */
const states: { name: string; prepare: (server: TestServer) => Promise<string | undefined> }[] = [
  { name: 'no token key', prepare: () => Promise.resolve(undefined) },
  { name: 'an empty token', prepare: () => Promise.resolve('') },
  { name: 'an unknown token', prepare: () => Promise.resolve('Qx7bS1nq0yJ6iY2m3Gk4V1cXo3m8tR5eW9uA0pL2dHf') },
  {
    name: 'an expired token',
    // Advancing by exactly the lifetime is enough: a session is already over at that second, not
    // one later.
    prepare: async (server) => {
      const token = await server.signIn('13800138000');
      server.clock.advance(SESSION_LIFETIME_SECONDS);
      return token;
    },
  },
  {
    name: 'the token of a signed-out session',
    // The sign-out answer is asserted first, so the refusals that follow concern a session the
    // server agreed to end.
    prepare: async (server) => {
      const token = await server.signIn('13800138000');
      assert.deepEqual(await server.post('fqd/login/logout', { token }), { code: Code.ok, msg: '已退出登录', data: null });
      return token;
    },
  },
  {
    name: 'the token of a deleted account',
    prepare: async (server) => {
      const token = await server.signIn('13800138000');
      assert.equal((await server.post('login/zhuXiao', { token, app_bundle_label: 'tovrex_vivo' })).code, Code.ok);
      return token;
    },
  },
];

for (const database of testDatabases) {
  describe(`sessions (${database.name})`, () => {
    for (const state of states) {
      test(`every session endpoint answers 501 to ${state.name}`, async (t) => {
        const server = await startTestServer(t, database);
        const token = await state.prepare(server);
        for (const endpoint of sessionCases) {
          // In the first state the listed body goes out as it is, while an empty token is still
          // sent, so the two cases stay distinct.
          const body = token === undefined ? endpoint.body : { ...endpoint.body, token };
          const answer = await server.post(endpoint.path, body);
          // The data of this refusal is an empty object, where a refused application carries null.
          assert.deepEqual(answer, { code: Code.session, msg: '登录已失效，请重新登录', data: {} }, endpoint.path);
        }
      });
    }

    test('a session works until a second before its 30 days are up', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      server.clock.advance(SESSION_LIFETIME_SECONDS - 1);
      assert.equal((await server.post('fqd/user/getUserInfo', { token })).code, Code.ok);
      // This second completes the full lifetime, and the token that just worked is refused: using
      // a session does not extend it.
      server.clock.advance(1);
      assert.equal((await server.post('fqd/user/getUserInfo', { token })).code, Code.session);
    });

    test('the public endpoints answer signed out, whatever token they carry', async (t) => {
      const server = await startTestServer(t, database);
      for (const token of ['', 'not-a-session']) {
        server.clock.advance(61);
        for (const endpoint of publicCases) {
          if (endpoint.path === 'fqd/login/login') continue;
          const answer = await server.post(endpoint.path, { ...endpoint.body, token });
          assert.equal(answer.code, Code.ok, `${endpoint.path}: ${answer.msg}`);
        }
      }
    });

    test("deleting one account leaves another user's session alone", async (t) => {
      const server = await startTestServer(t, database);
      const mine = await server.signIn('13800138000');
      const theirs = await server.signIn('13900139000');
      await server.post('login/zhuXiao', { token: mine });
      assert.equal((await server.post('fqd/user/getUserInfo', { token: theirs })).code, Code.ok);
    });
  });
}
