import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrations';
import { Transactions } from '../db/transactions';
import { ImError } from './protocol';
import { ImStore } from './store';

const now = '2026-03-01T08:00:00.000Z';

/** A fresh SQLite database with one adviser, `a1`. */
async function sqliteWithAdviser(t: TestContext) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-im-store-'));
  const handle = await openDatabase({ databaseUrl: undefined, dataDir });
  t.after(async () => {
    await handle.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const { db } = handle;
  await migrateToLatest(handle);
  const adviser = await db.insertInto('advisers').values({ name: '王', im_user_id: 'a1', mobile: '1', qrcode_image: '', active: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return { db, adviser };
}

test('on SQLite a batch of sends is answered only once its log is synced, and not reported stored when the sync failed', async (t) => {
  const { db, adviser } = await sqliteWithAdviser(t);
  const user = await db
    .insertInto('users')
    .values({ phone: '13800138000', im_user_id: 'u1', nick_name: '', image: '', signature: '', sex: '', shengri: '', adviser_id: adviser.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  const syncs: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const log = { sync: () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })) };
  const store = new ImStore(db, new Transactions(db, 'sqlite', { walSync: log }), 'sqlite', { now: () => new Date(now) }, () => Promise.resolve());
  const party = { side: 'user' as const, id: user.id, imId: 'u1' };
  const send = (clientMsgID: string) => store.send(party, { receiver: 'a1', clientMsgID, elemType: 'text', textElem: { text: clientMsgID } });
  const settled = (promise: Promise<unknown>) => {
    const state = { done: false };
    promise.then(() => (state.done = true), () => (state.done = true));
    return state;
  };
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.ok(check());
  };

  const first = send('m1');
  const firstState = settled(first);
  await until(() => syncs.length === 1);
  const stored = await db.selectFrom('im_messages').select('client_msg_id').execute();
  assert.deepEqual(stored, [{ client_msg_id: 'm1' }], 'committed before the sync is asked for');
  assert.equal((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous, 2, 'other writes still sync on commit');
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(firstState.done, false, 'not answered while its log is not on disk');
  syncs[0]?.resolve();
  assert.equal((await first).row.seq, 1);

  const second = send('m2');
  await until(() => syncs.length === 2);
  syncs[1]?.reject(new Error('disk gone'));
  await assert.rejects(second, /disk gone/);
  // The message is in the log all the same: the retry the app makes answers it as stored.
  const retry = send('m2');
  await until(() => syncs.length === 3);
  syncs[2]?.resolve();
  const again = await retry;
  assert.deepEqual([again.duplicate, again.row.seq], [true, 2]);
});

test('on SQLite a send that fails after writing in a batch is refused alone, its writes undone, the others stored in order', async (t) => {
  const { db, adviser } = await sqliteWithAdviser(t);
  for (const [phone, imId] of [['13800138000', 'u1'], ['13800138001', 'u2']] as const) {
    await db
      .insertInto('users')
      .values({ phone, im_user_id: imId, nick_name: '', image: '', signature: '', sex: '', shengri: '', adviser_id: adviser.id, created_at: now })
      .execute();
  }
  // Fails the message's insert, after its send has made the conversation.
  await sql`create trigger planted_fault before insert on im_messages when new.client_msg_id = 'bad' begin select raise(abort, 'planted fault'); end`.execute(db);
  const store = new ImStore(db, new Transactions(db, 'sqlite', { walSync: { sync: () => Promise.resolve() } }), 'sqlite', { now: () => new Date(now) }, () => Promise.resolve());
  const party = { side: 'adviser' as const, id: adviser.id, imId: 'a1' };
  const send = (receiver: string, clientMsgID: string) => store.send(party, { receiver, clientMsgID, elemType: 'text', textElem: { text: clientMsgID } });

  const answers = await Promise.allSettled([send('u1', 'm1'), send('u2', 'bad'), send('u1', 'm2'), send('nobody', 'm3'), send('u1', 'm4')]);
  assert.deepEqual(
    answers.map((answer) => (answer.status === 'fulfilled' ? answer.value.row.seq : answer.reason instanceof ImError ? answer.reason.code : String(answer.reason))),
    [1, 'SqliteError: planted fault', 2, 'forbidden', 3],
  );
  const conversations = await db.selectFrom('im_conversations').innerJoin('users', 'users.id', 'im_conversations.user_id').select(['users.im_user_id', 'last_seq', 'user_unread']).execute();
  assert.deepEqual(conversations, [{ im_user_id: 'u1', last_seq: 3, user_unread: 3 }], 'the failed send made no conversation');
  const stored = await db.selectFrom('im_messages').select(['seq', 'client_msg_id']).orderBy('seq').execute();
  assert.deepEqual(stored, [{ seq: 1, client_msg_id: 'm1' }, { seq: 2, client_msg_id: 'm2' }, { seq: 3, client_msg_id: 'm4' }]);
});
