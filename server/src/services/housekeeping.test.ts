/*
 * Runs two servers over one shared store to check that clean-up rounds exclude each other and that
 * the sweep spares uploads still arriving. It needs the Postgres test database and is skipped
 * without it. The first test moves both servers' clocks ahead together; the second sets them to
 * real time, because file times are real.
 */
import assert from 'node:assert/strict';
import { utimesSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';
import { tinyMp4 } from '../test/media-fixtures';
import { HOUSEKEEPING_JOB } from './housekeeping';

const postgres = testDatabases.find((database) => database.name === 'postgres');

describe('housekeeping across server processes', { skip: postgres ? false : 'needs QUOVRA_TEST_DATABASE_URL' }, () => {
  test('while one process runs the clean-up the others skip it; run together, each thing is removed once', async (t) => {
    // The suite is skipped already in this case; the return narrows the type for the code below.
    if (!postgres) return;
    const first = await startTestServer(t, postgres);
    const second = await startTestServer(t, postgres, { sameStoreAs: first });
    await first.signIn('13800138000');
    // Leaves a revoked session for the round to remove, counted once in the totals below.
    await sql`update sessions set revoked_at = ${first.clock.now().toISOString()}`.execute(first.db);
    const stale = join(first.dataDir, 'media', 'uploads', `${'a'.repeat(32)}.png`);
    writeFileSync(stale, 'x');
    // `utimesSync` takes seconds, while `Date.parse` gives milliseconds.
    const monthBefore = Date.parse('2026-02-01T00:00:00Z') / 1000;
    utimesSync(stale, monthBefore, monthBefore);
    for (const server of [first, second]) server.clock.advance(2 * 3600);

    // A third connection plays a process in the middle of its round.
    const holder = new pg.Client({ connectionString: first.databaseUrl });
    await holder.connect();
    // The key must match the one `runAlone` locks under, or the rounds below would not be held
    // off. The lock belongs to the session, so it lasts until `holder.end()`.
    await holder.query('select pg_advisory_lock(hashtextextended($1, 0))', [`job:${HOUSEKEEPING_JOB}`]);
    assert.deepEqual(await Promise.all([first.services.housekeeping.run(), second.services.housekeeping.run()]), [undefined, undefined]);
    assert.ok(existsSync(stale));
    await holder.end();

    // Timing decides whether one round is skipped or both run in turn, so the test accepts one or
    // two rounds and checks the sums: each item must be removed exactly once.
    const rounds = (await Promise.all([first.services.housekeeping.run(), second.services.housekeeping.run()])).filter((round) => round !== undefined);
    assert.ok(rounds.length >= 1);
    const total = (name: 'sessions' | 'smsCodes' | 'uploads') => rounds.reduce((sum, round) => sum + round[name], 0);
    assert.deepEqual([total('sessions'), total('smsCodes'), total('uploads')], [1, 1, 1]);
    assert.equal(existsSync(stale), false);
  });

  test("one process's sweep leaves another's upload that is still arriving, and takes parts that stopped a day ago", async (t) => {
    if (!postgres) return;
    const first = await startTestServer(t, postgres);
    const second = await startTestServer(t, postgres, { sameStoreAs: first });
    // The sweep reckons ages on the process's clock against the files' times, which are real.
    for (const server of [first, second]) server.clock.advance((Date.now() - server.clock.now().getTime()) / 1000);
    const clip = tinyMp4('isom', 3000);
    // Sends the first 1000 bytes of the clip only, so the answer carries an upload ID to resume
    // with instead of a finished path.
    const begin = async (server: TestServer) => {
      const answer = await server.services.uploads.receive('clip', Readable.from([clip.subarray(0, 1000)]), { total: clip.length });
      assert.ok('upload' in answer);
      return answer.upload;
    };
    const part = (id: string) => join(first.dataDir, 'media', 'uploads', `.incoming-${id}-clip-${clip.length}`);
    const arriving = await begin(first);
    const stopped = await begin(first);
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000);
    // The two ages lie on either side of the one-day limit: 2 hours stays, 25 hours goes.
    utimesSync(part(arriving), hoursAgo(2), hoursAgo(2));
    utimesSync(part(stopped), hoursAgo(25), hoursAgo(25));

    // The second server sweeps parts that the first one received.
    assert.ok(await second.services.housekeeping.run());
    assert.deepEqual([existsSync(part(arriving)), existsSync(part(stopped))], [true, false]);
    // Resuming at byte 1000 shows that the spared part is still usable, not merely present.
    const rest = await first.services.uploads.receive('clip', Readable.from([clip.subarray(1000)]), { total: clip.length, resume: { id: arriving, offset: 1000 } });
    assert.ok('path' in rest && rest.bytes === clip.length);
  });
});
