import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { testDatabases, type TestDatabase } from '../test/harness';
import { openDatabase, type DatabaseHandle } from './connection';
import { migrateToLatest, migrator } from './migrations';

async function open(t: TestContext, database: TestDatabase): Promise<DatabaseHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-migrations-'));
  const { url, remove } = await database.provision();
  const handle = await openDatabase({ databaseUrl: url, dataDir });
  t.after(async () => {
    await handle.db.destroy();
    await remove?.();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return handle;
}

const now = '2026-03-01T08:00:00.000Z';

for (const database of testDatabases) {
  describe(`migrations (${database.name})`, () => {
    test('the delete rules come to a database that holds data, which keeps its rows, ids and sequences', async (t) => {
      const handle = await open(t, database);
      const { db } = handle;
      const first = await migrator(handle).migrateTo('0001_initial');
      assert.equal(first.error, undefined);

      const adviser = await db.insertInto('advisers').values({ name: '王', im_user_id: 'a1', mobile: '1', qrcode_image: '', active: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const user = (name: string) => ({ phone: name, im_user_id: name, nick_name: name, image: '', signature: '', sex: '', shengri: '', adviser_id: adviser.id, created_at: now });
      const gone = await db.insertInto('users').values(user('13800138000')).returning('id').executeTakeFirstOrThrow();
      const stays = await db.insertInto('users').values(user('13900139000')).returning('id').executeTakeFirstOrThrow();
      const spare = await db.insertInto('users').values(user('13700137000')).returning('id').executeTakeFirstOrThrow();
      await db.deleteFrom('users').where('id', '=', spare.id).execute();
      for (const userId of [gone.id, stays.id]) {
        await db.insertInto('sessions').values({ user_id: userId, token_hash: `h${userId}`, created_at: now, expires_at: now, revoked_at: null }).execute();
        await db.insertInto('feedback').values({ user_id: userId, content: 'c', attach: '', created_at: now }).execute();
        for (const status of ['pending', 'pending', 'approved'] as const) {
          await db.insertInto('profile_edits').values({ user_id: userId, image: null, sex: null, nick_name: status, shengri: null, signature: null, status, created_at: now, reviewed_at: null }).execute();
        }
      }

      await migrateToLatest(handle);

      assert.equal((await db.selectFrom('sessions').select('id').execute()).length, 2);
      const pending = await db.selectFrom('profile_edits').select(['id', 'user_id']).where('status', '=', 'pending').orderBy('id').execute();
      assert.deepEqual(pending.map((row) => row.user_id), [gone.id, stays.id], 'only the newest pending edit of each user stays pending');
      await assert.rejects(
        db.insertInto('profile_edits').values({ user_id: stays.id, image: null, sex: null, nick_name: 'x', shengri: null, signature: null, status: 'pending', created_at: now, reviewed_at: null }).execute(),
        'a second pending edit is refused',
      );

      await db.deleteFrom('users').where('id', '=', gone.id).execute();
      assert.deepEqual((await db.selectFrom('sessions').select('user_id').execute()).map((row) => row.user_id), [stays.id]);
      assert.deepEqual((await db.selectFrom('profile_edits').select('user_id').distinct().execute()).map((row) => row.user_id), [stays.id]);
      assert.deepEqual((await db.selectFrom('feedback').select('user_id').orderBy('id').execute()).map((row) => row.user_id), [null, stays.id]);

      await db.deleteFrom('advisers').where('id', '=', adviser.id).execute();
      assert.equal((await db.selectFrom('users').select('adviser_id').executeTakeFirstOrThrow()).adviser_id, null);

      const next = await db.insertInto('users').values({ ...user('13600136000'), adviser_id: null }).returning('id').executeTakeFirstOrThrow();
      assert.ok(next.id > spare.id, 'a deleted id is not handed out again');
      if (handle.dialect === 'sqlite') {
        const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'sessions'`.execute(db);
        assert.ok(indexes.rows.some((row) => row.name === 'sessions_user_idx'));
      }
    });

    test('each side’s unread count is filled in from the messages after its read mark', async (t) => {
      const handle = await open(t, database);
      const { db } = handle;
      assert.equal((await migrator(handle).migrateTo('0008_content_order_hidden_place')).error, undefined);
      const adviser = await db.insertInto('advisers').values({ name: '王', im_user_id: 'a1', mobile: '1', qrcode_image: '', active: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const conversations: { userRead: number; adviserRead: number; from: number[] }[] = [
        { userRead: 2, adviserRead: 0, from: [1, 0, 1, 1, 0, 1] },
        { userRead: 0, adviserRead: 0, from: [] },
        { userRead: 3, adviserRead: 3, from: [1, 1, 0] },
      ];
      for (const [index, c] of conversations.entries()) {
        const phone = `1380013800${index}`;
        const user = await db
          .insertInto('users')
          .values({ phone, im_user_id: phone, nick_name: '', image: '', signature: '', sex: '', shengri: '', adviser_id: adviser.id, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = await sql<{ id: number }>`insert into im_conversations (user_id, adviser_id, last_seq, user_read_seq, adviser_read_seq, updated_at)
          values (${user.id}, ${adviser.id}, ${c.from.length}, ${c.userRead}, ${c.adviserRead}, ${now}) returning id`.execute(db);
        for (const [i, fromAdviser] of c.from.entries()) {
          await sql`insert into im_messages (conversation_id, seq, from_adviser, client_msg_id, elem_type, payload, created_at)
            values (${row.rows[0]?.id}, ${i + 1}, ${fromAdviser}, ${`m${i}`}, 'text', '{}', ${now})`.execute(db);
        }
      }

      await migrateToLatest(handle);
      const counts = await db.selectFrom('im_conversations').select(['user_unread', 'adviser_unread']).orderBy('id').execute();
      assert.deepEqual(counts, [
        { user_unread: 3, adviser_unread: 2 },
        { user_unread: 0, adviser_unread: 0 },
        { user_unread: 0, adviser_unread: 0 },
      ]);
    });
  });
}
