/*
 * Follows an application for a video from the request to what it changes elsewhere: the adviser
 * assigned, the home index, chat info, the message list and the stored rows. Two helpers supply
 * real video ids and a valid request body, which each test alters only where it matters. Tests
 * reach the server through its endpoints and touch the database directly to deactivate advisers or
 * read back what was stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../../envelope';
import { startTestServer, testDatabases, type TestServer } from '../../test/harness';

type Json = Record<string, unknown>;

/**
 * Works signed out, with an empty token, and keeps the order the server lists the videos in.
 * Callers take ids from here instead of fixing them in the tests.
 */
async function videoIds(server: TestServer): Promise<number[]> {
  const answer = await server.post('fqd/video/getVideoList', { token: '', page: 1, pagesize: 100 });
  return (answer.data as { id: number }[]).map((video) => video.id);
}

/**
 * A body that is accepted as it stands once a token is added. `changes` is spread last, so it
 * replaces fields of the same name; the video id goes out as text unless replaced.
 */
function application(videoId: number, changes: Json = {}): Json {
  return {
    app_bundle_label: 'tovrex_vivo',
    video_id: String(videoId),
    service_id: '',
    admin_id_last: 1,
    age_range: '28',
    debt_range: '信用卡,网贷',
    money_range: '1-5万,5-10万',
    username: '',
    province: '',
    city: '',
    ...changes,
  };
}

for (const database of testDatabases) {
  describe(`applications (${database.name})`, () => {
    test('applying assigns an adviser, and home index, application and chat info name the same video', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      // Taking the second video means an answer that merely fell back to the first one would fail
      // the checks below.
      const [, second] = await videoIds(server);
      assert.ok(second);

      // The state before applying is pinned so the later change can be put down to the
      // application: no adviser yet, though chat_info already has entries.
      const before = (await server.post('fqd/mivo/newIndex', { token })).data as Json;
      assert.equal(before.have_bao, 0);
      assert.equal(before.service, null);
      assert.ok((before.chat_info as Json[]).length > 0);

      const applied = await server.post('fqd/apply/createApply', { token, ...application(second) });
      assert.equal(applied.code, Code.ok, applied.msg);
      const result = applied.data as Json;
      // The id in the answer is the video's, not that of the application row.
      assert.equal(result.id, second);
      assert.match(String(result.service_tencent_id), /^adviser_/);
      assert.match(String(result.qrcode_image), /^http:\/\/localhost(:\d+)?\/media\/advisers\/qrcode-\d\.png$/);

      const index = (await server.post('fqd/mivo/newIndex', { token })).data as { have_bao: number; service: Json };
      assert.equal(index.have_bao, 1);
      assert.deepEqual(index.service, {
        real_tencent: result.service_tencent_id,
        id: second,
        service_name: result.service_name,
        mobile: result.mobile,
        qrcode_image: result.qrcode_image,
      });

      const info = await server.post('fqd/im_chat/chatInfo', { token, chat_id: result.service_tencent_id });
      assert.deepEqual(info, { code: Code.ok, msg: '成功', data: { mobile: result.mobile, video_id: second, qrcode_image: result.qrcode_image } });

      // Refused alike: an adviser id this user was not given, an id that is not an adviser's, and
      // an empty one.
      for (const chatId of ['adviser_999', 'u_0000', '']) {
        const refused = await server.post('fqd/im_chat/chatInfo', { token, chat_id: chatId });
        assert.deepEqual(refused, { code: Code.forbidden, msg: '无法查看该会话', data: null }, chatId);
      }

      const messages = (await server.post('fqd/apply/getMessageList', { token, page: 1, pagesize: 10 })).data as { list: Json[]; total: number };
      assert.equal(messages.total, 1);
      assert.match(String(messages.list[0]?.content), new RegExp(String(result.service_name)));
    });

    test('chat info is refused before any application', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      assert.equal((await server.post('fqd/im_chat/chatInfo', { token, chat_id: 'adviser_1' })).code, Code.forbidden);
    });

    test('the least loaded active adviser is assigned, and a user keeps the adviser they have', async (t) => {
      const server = await startTestServer(t, database);
      const [first, second] = await videoIds(server);
      assert.ok(first && second);
      const assigned: string[] = [];
      const tokens: string[] = [];
      // Four new users meet three advisers with no load. The first three take one each, in order;
      // at 1, 1, 1 the tie goes to adviser_1 again, which leaves the loads at 2, 1, 1.
      for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
        const token = await server.signIn(phone);
        tokens.push(token);
        const answer = await server.post('fqd/apply/createApply', { token, ...application(first) });
        assigned.push(String((answer.data as Json).service_tencent_id));
      }
      assert.deepEqual(assigned, ['adviser_1', 'adviser_2', 'adviser_3', 'adviser_1']);

      // The second user applies again for another video. The adviser stays adviser_2, while the
      // video named in the answer and on the home index moves to the new one.
      const again = await server.post('fqd/apply/createApply', { token: tokens[1], ...application(second) });
      assert.equal((again.data as Json).service_tencent_id, 'adviser_2');
      assert.equal((again.data as Json).id, second, 'the latest application names the video');
      const index = (await server.post('fqd/mivo/newIndex', { token: tokens[1] })).data as { service: Json };
      assert.equal(index.service.id, second);

      // With adviser_2 out, the choice is between adviser_1 with two users and adviser_3 with one,
      // so the fifth user gets adviser_3.
      await server.db.updateTable('advisers').set({ active: 0 }).where('im_user_id', '=', 'adviser_2').execute();
      const fifth = await server.post('fqd/apply/createApply', { token: await server.signIn('13800000005'), ...application(first) });
      assert.equal((fifth.data as Json).service_tencent_id, 'adviser_3');
      assert.equal((await server.post('fqd/apply/createApply', { token: tokens[1], ...application(first) })).code, Code.ok, 'an assigned adviser stays even when inactive');

      // No where clause, so every adviser becomes inactive. The applicant must be a new user,
      // since one who already has an adviser would still be served.
      await server.db.updateTable('advisers').set({ active: 0 }).execute();
      const none = await server.post('fqd/apply/createApply', { token: await server.signIn('13800000006'), ...application(first) });
      assert.deepEqual(none, { code: Code.unavailable, msg: '暂无可接待的法务，请稍后再试', data: null });
    });

    test('debt types, amounts and the video are checked', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const [first] = await videoIds(server);
      assert.ok(first);
      // Each case changes one field of a valid application, so the code and message can only come
      // from that field. A repeated debt type is refused like an unknown one, and a well-formed
      // video id without a video is not found rather than invalid.
      const cases: [Json, number, string][] = [
        [{ debt_range: '' }, Code.invalidInput, '请选择债务类型'],
        [{ debt_range: '房贷' }, Code.invalidInput, '债务类型不正确'],
        [{ debt_range: '网贷,网贷' }, Code.invalidInput, '债务类型不正确'],
        [{ money_range: '' }, Code.invalidInput, '请选择债务金额'],
        [{ money_range: '100万' }, Code.invalidInput, '债务金额不正确'],
        [{ video_id: '99999' }, Code.notFound, '服务不存在'],
      ];
      for (const [changes, code, msg] of cases) {
        assert.deepEqual(await server.post('fqd/apply/createApply', { token, ...application(first, changes) }), { code, msg, data: null }, JSON.stringify(changes));
      }
      // The six debt types together are accepted, and this time the video id goes out as a number,
      // not text.
      const all = await server.post('fqd/apply/createApply', {
        token,
        ...application(first, { debt_range: '信用卡,网贷,企业贷,信用贷,消费贷,其他', money_range: '1万以下,50万以上', video_id: first }),
      });
      assert.equal(all.code, Code.ok, all.msg);
      // A single row shows that the refused cases above stored nothing. The lists are kept as the
      // comma-separated text that was sent, and admin_id_last, sent as the number 1, comes back as
      // text.
      const rows = await server.db.selectFrom('applications').select(['debt_range', 'money_range', 'admin_id_last', 'age_range']).execute();
      assert.deepEqual(rows, [{ debt_range: '信用卡,网贷,企业贷,信用贷,消费贷,其他', money_range: '1万以下,50万以上', admin_id_last: '1', age_range: '28' }]);
    });

    test('contact, dwell time and chat entry are recorded for the user', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const reports: [string, Json][] = [
        ['fqd/im_chat/saveChat', { service_id: 'adviser_1', video_id: 3, mobile: '12300000001' }],
        ['fqd/User/saveTimeRecord', { page_cate: 2, time_long: 37, video_id: '' }],
        ['fqd/im_chat/enterChat', { service_id: 'adviser_1' }],
      ];
      for (const [path, body] of reports) assert.equal((await server.post(path, { token, app_bundle_label: 'tovrex_vivo', ...body })).code, Code.ok, path);
      // Ordering by id gives the rows in the order the reports were sent. The detail is JSON text,
      // holds no app_bundle_label, and has null where the empty video_id was sent.
      const rows = await server.db.selectFrom('activity_records').select(['kind', 'detail']).orderBy('id').execute();
      assert.deepEqual(
        rows.map((row) => [row.kind, JSON.parse(row.detail) as Json]),
        [
          ['save_chat', { service_id: 'adviser_1', video_id: 3, mobile: '12300000001' }],
          ['time_record', { page_cate: 2, time_long: 37, video_id: null }],
          ['enter_chat', { service_id: 'adviser_1' }],
        ],
      );
    });
  });
}
