import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrations';
import { Transactions } from '../db/transactions';
import { ImStore } from './store';

const now = '2026-03-01T08:00:00.000Z';

test('on SQLite a batch of sends is answered only once its log is synced, and not reported stored when the sync failed', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-im-store-'));
  const handle = await openDatabase({ databaseUrl: undefined, dataDir });
  t.after(async () => {
    await handle.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const { db } = handle;
  await migrateToLatest(handle);
  const adviser = await db.insertInto('advisers').values({ name: '王', im_user_id: 'a1', mobile: '1', qrcode_image: '', active: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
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
