import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { Code } from '../envelope';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

const GONE = '13800138000';
const STAYS = '13900139000';

const TABLES: (keyof Database)[] = [
  'users', 'sessions', 'sms_codes', 'devices', 'activations', 'advisers', 'videos', 'banners', 'tools', 'abilities',
  'notices', 'amount_options', 'app_config', 'applications', 'activity_records', 'profile_edits', 'feedback', 'user_messages',
  'im_conversations', 'im_messages', 'adviser_credentials', 'adviser_sessions',
];

/** Every row of every table, as text. */
async function dump(server: TestServer): Promise<string> {
  const parts: string[] = [];
  for (const table of TABLES) parts.push(JSON.stringify(await server.db.selectFrom(table).selectAll().execute()));
  return parts.join('\n');
}

async function useEverything(server: TestServer, phone: string): Promise<{ token: string; userId: number }> {
  const token = await server.signIn(phone);
  const videos = (await server.post('fqd/video/getVideoList', { token, page: 1, pagesize: 1 })).data as { id: number }[];
  const body = { token, app_bundle_label: 'tovrex_vivo' };
  const calls: [string, Record<string, unknown>][] = [
    ['fqd/apply/createApply', { video_id: videos[0]?.id, debt_range: '网贷', money_range: '1-5万', age_range: '28', username: `本人${phone}`, province: '重庆市', city: '重庆市' }],
    ['fqd/user/editUserInfo', { image: '', sex: '男', nickName: `昵称${phone.slice(-4)}`, shengri: '1990-01-01', signature: `电话${phone}` }],
    ['fqd/User/complaintApp', { content: '反馈内容', attach: '' }],
    ['fqd/im_chat/saveChat', { service_id: 'adviser_1', video_id: videos[0]?.id, mobile: '12300000001' }],
    ['fqd/User/saveTimeRecord', { page_cate: 2, time_long: 5, video_id: '' }],
    ['fqd/im_chat/enterChat', { service_id: 'adviser_1' }],
  ];
  for (const [path, params] of calls) assert.equal((await server.post(path, { ...body, ...params })).code, Code.ok, path);
  const user = await server.db
    .selectFrom('users')
    .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
    .select(['users.id', 'users.im_user_id', 'advisers.im_user_id as adviser'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  // People write their number into the chat; the messages must go with the account.
  const [me, adviser] = [await server.im.store.party(user.im_user_id), await server.im.store.party(user.adviser)];
  assert.ok(me && adviser);
  await server.im.store.send(me, { receiver: user.adviser, clientMsgID: 'c1', elemType: 'text', textElem: { text: `我的电话 ${phone}` } });
  await server.im.store.send(adviser, { receiver: user.im_user_id, clientMsgID: 'c2', elemType: 'text', textElem: { text: `好的，${phone}` } });
  const report = { content: '举报', attach: '', conversation_id: `c2c_${user.adviser}` };
  assert.equal((await server.post('fqd/User/complaintApp', { ...body, ...report })).code, Code.ok);
  return { token, userId: user.id };
}

for (const database of testDatabases) {
  describe(`account deletion (${database.name})`, () => {
    test('afterwards no row names the phone number and every session of the user has ended', async (t) => {
      const server = await startTestServer(t, database);
      const gone = await useEverything(server, GONE);
      server.clock.advance(61);
      const secondSession = await server.signIn(GONE);
      const stays = await useEverything(server, STAYS);
      assert.match(await dump(server), new RegExp(GONE), 'the number is in the database before');

      assert.deepEqual(await server.post('login/zhuXiao', { token: gone.token, app_bundle_label: 'tovrex_vivo' }), { code: Code.ok, msg: '账号已注销', data: null });

      const after = await dump(server);
      assert.doesNotMatch(after, new RegExp(GONE));
      for (const token of [gone.token, secondSession]) assert.equal((await server.post('fqd/user/getUserInfo', { token })).code, Code.session);
      assert.ok(!server.outbox?.list().some((message) => message.phone === GONE));

      for (const table of ['sessions', 'devices', 'profile_edits', 'activity_records', 'user_messages', 'im_conversations'] as const) {
        const rows = await server.db.selectFrom(table).select('user_id').execute();
        assert.ok(rows.every((row) => row.user_id === stays.userId), table);
      }
      const applications = await server.db.selectFrom('applications').selectAll().orderBy('id').execute();
      assert.equal(applications.length, 2, 'the application stays, anonymised');
      assert.deepEqual(
        { user_id: applications[0]?.user_id, username: applications[0]?.username, province: applications[0]?.province, debt: applications[0]?.debt_range },
        { user_id: null, username: '', province: '', debt: '网贷' },
      );
      const feedback = await server.db.selectFrom('feedback').select(['user_id', 'content']).orderBy('id').execute();
      assert.deepEqual(feedback, [
        { user_id: null, content: '反馈内容' },
        { user_id: null, content: '举报' },
        { user_id: stays.userId, content: '反馈内容' },
        { user_id: stays.userId, content: '举报' },
      ]);
      assert.equal((await server.db.selectFrom('im_messages').select('id').execute()).length, 2, 'only the other user’s messages stay');
      assert.equal((await server.post('fqd/user/getUserInfo', { token: stays.token })).code, Code.ok);
    });

    if (database.name === 'sqlite') {
      test('afterwards, and once the log is checkpointed, no file of the data folder holds the number', async (t) => {
        const server = await startTestServer(t, database);
        const gone = await useEverything(server, GONE);
        await useEverything(server, STAYS);
        const files = () =>
          readdirSync(server.dataDir, { recursive: true, encoding: 'utf8' })
            .map((name) => join(server.dataDir, name))
            .filter((path) => statSync(path).isFile())
            .map((path) => readFileSync(path));
        await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.db);
        assert.ok(files().some((bytes) => bytes.includes(GONE)), 'the number is in the database file before');

        assert.equal((await server.post('login/zhuXiao', { token: gone.token })).code, Code.ok);
        await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.db);
        for (const bytes of files()) assert.ok(!bytes.includes(GONE));
        assert.ok(files().some((bytes) => bytes.includes(STAYS)));
      });
    }

    test('the number can sign up again as a new user', async (t) => {
      const server = await startTestServer(t, database);
      const first = await server.signIn(GONE);
      const before = await server.db.selectFrom('users').select(['id', 'im_user_id']).executeTakeFirstOrThrow();
      await server.post('login/zhuXiao', { token: first });
      server.clock.advance(61);
      const again = await server.signIn(GONE);
      const after = await server.db.selectFrom('users').select(['id', 'im_user_id', 'adviser_id']).executeTakeFirstOrThrow();
      assert.notEqual(after.id, before.id);
      assert.notEqual(after.im_user_id, before.im_user_id);
      assert.equal(after.adviser_id, null);
      assert.equal(((await server.post('fqd/mivo/newIndex', { token: again })).data as { have_bao: number }).have_bao, 0);
    });
  });
}
