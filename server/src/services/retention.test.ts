/*
 * Runs the hourly purge against a real test server on each test database. One user's rows are
 * written, the server's clock moves 31 days, and a second user's rows follow; one tick of the
 * mocked interval must then remove the first set and leave the second.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestServer, testDatabases } from '../test/harness';
import { PURGE_INTERVAL_MS } from './retention';

for (const database of testDatabases) {
  describe(`retention (${database.name})`, () => {
    test('every hour, ended sessions, old SMS codes, old retry keys and old install reports are removed and the rest stays', async (t) => {
      // Must come before the server starts, so that the interval it sets is the mocked one.
      t.mock.timers.enable({ apis: ['setInterval'] });
      const server = await startTestServer(t, database, { env: { QUOVRA_ACTIVATION_RETENTION_DAYS: '30' } });
      const activation = () => server.post('fqd/login/activation', { channel: 'vivo', imei: '', oaid: null, pkg: 'p' });
      const feedback = (token: string, key: string) => server.post('fqd/User/complaintApp', { token, content: '反馈' }, { 'idempotency-key': key });
      await feedback(await server.signIn('13800138000'), 'key-before-the-month');
      await activation();
      // One day past the 30 configured above, the longest retention checked here.
      server.clock.advance(31 * 24 * 3600);
      await feedback(await server.signIn('13900139000'), 'key-after-the-month');
      await activation();
      const count = async () => ({
        sessions: (await server.db.selectFrom('sessions').select('id').execute()).length,
        smsCodes: (await server.db.selectFrom('sms_codes').select('id').execute()).length,
        requestKeys: (await server.db.selectFrom('request_keys').select('request_key').execute()).length,
        activations: (await server.db.selectFrom('activations').select('id').execute()).length,
      });
      // Moving the server's clock fires no timer, so the old rows are all still there.
      assert.deepEqual(await count(), { sessions: 2, smsCodes: 2, requestKeys: 2, activations: 2 });

      // Waits up to about two seconds (200 times 10 ms). Activations are the last of the four
      // counted tables to be purged, so once they drop to 1 the other three are done.
      t.mock.timers.tick(PURGE_INTERVAL_MS);
      // The purge runs on its own; only setInterval is mocked, so real time lets it finish.
      for (let i = 0; i < 200 && (await count()).activations !== 1; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.deepEqual(await count(), { sessions: 1, smsCodes: 1, requestKeys: 1, activations: 1 });
      // Counts alone would also pass if the wrong session had gone; the phone shows the newer one
      // stayed.
      const kept = await server.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('users.phone').execute();
      assert.deepEqual(kept, [{ phone: '13900139000' }]);
    });
  });
}
