import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { testDatabases } from '../test/harness';
import { TestImClient } from '../test/im-client';
import { startImServer, type ImTestServer } from '../test/im-fixture';
import { PASSWORD_FILE } from '../services/adviser-accounts';

const PASSWORD = 'first-password-9';

async function signIn(server: ImTestServer, login: string, password: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: 'POST', url: '/adviser/api/login', payload: { login, password }, headers });
  const cookie = String(response.headers['set-cookie'] ?? '');
  return { response, cookie, session: cookie.split(';')[0] ?? '', csrf: (response.json() as { data?: { csrfToken?: string } }).data?.csrfToken ?? '' };
}

for (const database of testDatabases) {
  describe(`adviser page (${database.name})`, () => {
    test('generated passwords go to an owner-only file and the database keeps only scrypt hashes', async (t) => {
      const server = await startImServer(t, database);
      const file = join(server.dataDir, PASSWORD_FILE);
      assert.equal(statSync(file).mode & 0o777, 0o600);
      const lines = readFileSync(file, 'utf8').trim().split('\n').map((line) => line.split(' '));
      assert.deepEqual(lines.map(([login]) => login), ['adviser_1', 'adviser_2', 'adviser_3']);
      const rows = await server.db.selectFrom('adviser_credentials').select(['login', 'password_hash']).execute();
      for (const [login, password] of lines) {
        const row = rows.find((r) => r.login === login);
        assert.match(row?.password_hash ?? '', /^scrypt\$16384\$8\$1\$/);
        assert.ok(!row?.password_hash.includes(password ?? '-'));
      }
      const [login, password] = lines[1] ?? [];
      assert.equal((await signIn(server, login ?? '', password ?? '')).response.statusCode, 200);
    });

    test('sign-in: the right password gets a strict, HttpOnly cookie; wrong ones the same refusal; repeated tries are limited', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: PASSWORD, QUOVRA_TRUST_PROXY: '1' } });
      const good = await signIn(server, 'adviser_1', PASSWORD);
      assert.equal(good.response.statusCode, 200);
      assert.match(good.cookie, /^quovra_adviser=[\w-]{43}; Path=\/adviser; HttpOnly; SameSite=Strict; Max-Age=43200$/);
      const overHttps = await signIn(server, 'adviser_1', PASSWORD, { 'x-forwarded-proto': 'https' });
      assert.match(overHttps.cookie, /; Secure$/);

      const wrong = await signIn(server, 'adviser_1', 'not-the-password');
      const unknown = await signIn(server, 'adviser_9', PASSWORD);
      for (const refused of [wrong, unknown]) {
        assert.equal(refused.response.statusCode, 401);
        assert.equal(refused.cookie, '');
        assert.deepEqual(refused.response.json(), wrong.response.json());
      }
      const foreign = await signIn(server, 'adviser_1', PASSWORD, { origin: 'https://evil.example' });
      assert.equal(foreign.response.statusCode, 403);

      let status = 0;
      for (let i = 0; i < 10 && status !== 429; i += 1) status = (await signIn(server, 'adviser_2', 'guess')).response.statusCode;
      assert.equal(status, 429);
    });

    test('a signed-in adviser sees their users’ applications only, logs in to IM with the page’s signature, and signs out with the CSRF token', async (t) => {
      const server = await startImServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: PASSWORD } });
      const alice = await server.applicant('13800138051');
      const bob = await server.applicant('13800138052');
      const { session, csrf } = await signIn(server, alice.adviserImId, PASSWORD);
      const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { cookie: session } });

      const me = (await get('/adviser/api/me')).json() as { data: { userID: string; userSig: string; name: string } };
      assert.equal(me.data.userID, alice.adviserImId);
      const im = await TestImClient.login(server.base, me.data.userID, me.data.userSig);
      t.after(() => im.socket.terminate());
      const list = await im.ok('getConversationList');
      assert.deepEqual((list.conversationList as { userID: string }[]).map((c) => c.userID), [alice.imId], 'assigned users are listed before any message');

      const profile = (await get(`/adviser/api/users/${alice.imId}`)).json() as { data: { applications: unknown[] } };
      assert.deepEqual(profile.data.applications, [
        { id: 1, createdAt: '2026-03-01T08:00:00.000Z', debtTypes: ['网贷', '信用卡'], amounts: ['1-5万'], video: { id: 1, title: '信用卡逾期怎么办', url: 'http://localhost:80/media/videos/clip-1.webm' } },
      ]);
      assert.equal((await get(`/adviser/api/users/${bob.imId}`)).statusCode, 403);
      assert.equal((await server.app.inject({ method: 'GET', url: '/adviser/api/me' })).statusCode, 401);

      const logout = (headers: Record<string, string>) =>
        server.app.inject({ method: 'POST', url: '/adviser/api/logout', headers: { cookie: session, ...headers }, payload: {} });
      assert.equal((await logout({})).statusCode, 403, 'no CSRF token');
      assert.equal((await logout({ 'x-csrf-token': csrf, origin: 'https://evil.example' })).statusCode, 403, 'another origin');
      assert.equal((await logout({ 'x-csrf-token': csrf })).statusCode, 200);
      assert.equal((await get('/adviser/api/me')).statusCode, 401);
    });

    test('the page and its bundle are served', async (t) => {
      const server = await startImServer(t, database);
      const html = await server.app.inject({ method: 'GET', url: '/adviser' });
      assert.match(html.body, /<script src="\/adviser\/app.js" defer><\/script>/);
      const script = await server.app.inject({ method: 'GET', url: '/adviser/app.js' });
      assert.match(String(script.headers['content-type']), /javascript/);
      assert.match(script.body, /getC2CHistoryMessageList/);
    });
  });
}
