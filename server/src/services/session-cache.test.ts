/*
 * Checks that a session stops being accepted once it has ended, even when its last use left it in
 * the cache. The first group runs on each test database and ends a session by sign-out, account
 * deletion or expiry. The second starts two servers on one PostgreSQL store and waits for an
 * ending in one to reach the other. The last drives SessionCache directly, with hand-picked times
 * and a switchable connection, to pin down when an entry may be kept or answered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../envelope';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';
import { SessionCache } from './session-cache';

/**
 * A request that needs a signed-in user, so each codeOf call both tests the session and, on
 * success, leaves it in that server's cache.
 */
const READ = 'fqd/user/getUserInfo';
const codeOf = async (server: TestServer, token: string) => (await server.post(READ, { token })).code;

/** Each way a session ends, as the app ends it. */
const endings: [string, (server: TestServer, token: string) => Promise<unknown>][] = [
  ['signed out', (server, token) => server.post('fqd/login/logout', { token })],
  ['account deleted', (server, token) => server.post('login/zhuXiao', { token, app_bundle_label: 'tovrex_vivo' })],
];

for (const database of testDatabases) {
  describe(`sessions looked up lately (${database.name})`, () => {
    for (const [how, end] of endings) {
      test(`a session just used is refused as soon as it is ${how}; the user's other device only when the account goes`, async (t) => {
        const server = await startTestServer(t, database);
        const phone = '13800138020';
        const token = await server.signIn(phone);
        // A code a minute per number.
        server.clock.advance(61);
        const otherDevice = await server.signIn(phone);
        // Both sessions must be used before the ending: without these reads the cache would be
        // empty and the refusals below would prove nothing about it.
        assert.equal(await codeOf(server, token), Code.ok);
        assert.equal(await codeOf(server, otherDevice), Code.ok);
        assert.equal(((await end(server, token)) as { code: number }).code, Code.ok);
        assert.equal(await codeOf(server, token), Code.session);
        // The devices share one imUserId, so a sign-out drops both cached entries, but it revokes
        // only its own token's row; the other token is then found again in the database.
        assert.equal(await codeOf(server, otherDevice), how === 'signed out' ? Code.ok : Code.session);
      });
    }

    test('a session expiring while it is kept is refused from its expiry on', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138021');
      assert.equal(await codeOf(server, token), Code.ok);
      // This is the session's full lifetime, and a session whose expiry equals the current time
      // already counts as expired.
      server.clock.advance(30 * 24 * 3600);
      assert.equal(await codeOf(server, token), Code.session);
    });
  });
}

const postgres = testDatabases.find((database) => database.name === 'postgres');

describe('sessions looked up lately, across processes', { skip: postgres ? false : 'needs QUOVRA_TEST_DATABASE_URL' }, () => {
  test('a sign-out in one process ends the session in another that has just used it, long before its entry would lapse', async (t) => {
    // The skip option already keeps this from running without PostgreSQL; the check narrows the
    // type for the calls below.
    if (!postgres) return;
    const first = await startTestServer(t, postgres);
    const second = await startTestServer(t, postgres, { sameStoreAs: first });
    for (const [how, end] of endings) {
      // Each ending uses its own number because a number gets one code a minute and the clock is
      // not moved here.
      const token = await first.signIn(how === 'signed out' ? '13800138022' : '13800138023');
      assert.equal(await codeOf(first, token), Code.ok);
      assert.equal(await codeOf(second, token), Code.ok);
      const ended = Date.now();
      await end(first, token);
      assert.equal(await codeOf(first, token), Code.session, how);
      // The other process hears of it by the database's notification, a moment after the commit.
      while ((await codeOf(second, token)) !== Code.session) {
        // The limit is 2 s of real time against the 10 s an entry is kept, and reading an entry
        // does not prolong it, so a pass shows that the revocation arrived.
        assert.ok(Date.now() - ended < 2000, `${how}: the other process still takes the session`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  });
});

describe('the cache of sessions', () => {
  const user = (imUserId: string) => ({ imUserId });
  test('keeps nothing looked up across a revocation, and answers nothing while revocations cannot reach it', () => {
    let connected = true;
    const cache = new SessionCache<{ imUserId: string }>({ connected: () => connected });
    const far = Date.now() + 3_600_000;

    const before = cache.mark();
    cache.revoked('user_a');
    // The mark was taken at 0 and the revocation raised the count to 1, so keep sees a mismatch
    // and stores nothing.
    cache.keep('a', { user: user('user_a'), expiresAt: far }, before, 0);
    assert.equal(cache.get('a', 1), undefined, 'a lookup that began before the revocation is not kept');

    cache.keep('a', { user: user('user_a'), expiresAt: far }, cache.mark(), 0);
    cache.keep('b', { user: user('user_b'), expiresAt: far }, cache.mark(), 0);
    cache.revoked('user_a');
    assert.equal(cache.get('a', 1), undefined);
    assert.deepEqual(cache.get('b', 1), user('user_b'), "another user's session stays");
    // Kept at 0, the entry lapses at 10,000, well before 60,000, although the session itself runs
    // for another hour. This get also deletes it, so it has to be kept anew below.
    assert.equal(cache.get('b', 60_000), undefined, 'kept only a short while');

    cache.keep('b', { user: user('user_b'), expiresAt: far }, cache.mark(), 0);
    connected = false;
    // This call is what empties the cache: get clears everything when it finds the hub
    // disconnected, which is why the entry stays gone after the reconnection.
    assert.equal(cache.get('b', 1), undefined, 'while the notifications may be missed');
    connected = true;
    assert.equal(cache.get('b', 1), undefined, 'and what was kept before is gone');
  });
});
