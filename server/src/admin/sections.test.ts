/*
 * Drives the console's sections over HTTP against a fresh test server per test, once for each
 * database in `testDatabases`. Most tests act on both sides: app users sign in, apply or edit
 * their profile through the app's endpoints, and a signed-in operator then reads or decides
 * through the console. Results are checked in the answers, and for the races also in the tables,
 * since the answers alone can't show what was stored. A last test, run on one database, covers the
 * page and its scripts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { consoleLogin, signedInOperator } from '../test/console';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

type Json = Record<string, unknown>;

const APPLICATION = { service_id: '', admin_id_last: '', age_range: '28', debt_range: '网贷,信用卡', money_range: '1-5万', username: '', province: '', city: '' };

/**
 * `service_tencent_id` in the answer is the `imUserId` of the adviser the user was given, which is
 * how the tests below see the assignment.
 */
async function apply(server: TestServer, token: string) {
  const answer = await server.post('fqd/apply/createApply', { token, video_id: '1', ...APPLICATION });
  assert.equal(answer.code, 1, answer.msg);
  return answer.data as { service_tencent_id: string };
}

/**
 * Reads the profile first and sends the other four fields back unchanged, so that the nickname is
 * the one difference the server can find.
 */
async function editNickname(server: TestServer, token: string, nickName: string) {
  const info = (await server.post('fqd/user/getUserInfo', { token })).data as Record<string, string>;
  const answer = await server.post('fqd/user/editUserInfo', { token, image: info.image, sex: info.sex, nickName, shengri: info.shengri, signature: info.signature });
  assert.equal(answer.code, 1, answer.msg);
}

/**
 * Takes the highest id, so it finds the latest waiting edit, and throws when none is waiting. The
 * races below rely on calling it before a newer edit is sent.
 */
async function pendingId(server: TestServer): Promise<number> {
  return (await server.db.selectFrom('profile_edits').select('id').where('status', '=', 'pending').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

const NEW_ADVISER = { name: '郑律师', imUserId: 'adviser_zheng', mobile: '12300000009', contactLink: 'https://quovra.example/adviser/zheng', password: 'zheng-password' };

for (const database of testDatabases) {
  describe(`console sections (${database.name})`, () => {
    test('a new adviser signs in to the adviser page, gets the least-loaded users, and their QR picture reads as the contact link', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      // Awaited one after another on purpose: three applications in turn give each of the three
      // demo advisers a load of 1, so the new adviser, at 0, is the only least-loaded one for the
      // fourth user.
      for (const phone of ['13800138091', '13800138092', '13800138093']) await apply(server, await server.signIn(phone));
      const created = await ops.json<{ id: number; qrcodeImage: string }>('POST', 'advisers', NEW_ADVISER);
      assert.equal(created.code, 1, created.msg);
      const login = await server.app.inject({ method: 'POST', url: '/adviser/api/login', payload: { login: 'adviser_zheng', password: NEW_ADVISER.password } });
      assert.equal(login.statusCode, 200);
      assert.equal((await apply(server, await server.signIn('13800138094'))).service_tencent_id, 'adviser_zheng');

      const picture = await server.app.inject({ method: 'GET', url: new URL(created.data.qrcodeImage).pathname });
      assert.equal(picture.headers['content-type'], 'image/png');
      const png = PNG.sync.read(picture.rawPayload);
      // `PNG.sync.read` yields four bytes per pixel in a Node buffer, and `jsQR` wants the same
      // bytes as a clamped array. It returns null when it finds no code, hence the `?.`.
      assert.equal(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, NEW_ADVISER.contactLink);
      await ops.call('PUT', `advisers/${created.data.id}`, { ...NEW_ADVISER, contactLink: 'https://quovra.example/new', password: '' });
      // Still asks for the address returned at creation, so the 404 shows that changing the
      // contact link retired the earlier picture.
      assert.equal((await server.app.inject({ method: 'GET', url: new URL(created.data.qrcodeImage).pathname })).statusCode, 404, 'the old link’s picture is gone');

      const listed = await ops.json<{ imUserId: string; load: number }[]>('GET', 'advisers');
      assert.deepEqual(listed.data.map((a) => [a.imUserId, a.load]), [['adviser_1', 1], ['adviser_2', 1], ['adviser_3', 1], ['adviser_zheng', 1]]);
    });

    test('a deactivated adviser keeps their users, gets no new ones and cannot sign in', async (t) => {
      // The environment sets the same password that the login at the end sends, so the 401 there
      // is about the deactivation and not about a wrong password.
      const server = await startTestServer(t, database, { env: { QUOVRA_ADVISER_PASSWORD: 'adviser-password' } });
      const ops = await signedInOperator(server);
      const kept = await server.signIn('13800138095');
      assert.equal((await apply(server, kept)).service_tencent_id, 'adviser_1');
      assert.equal((await ops.call('POST', 'advisers/1/deactivate', {})).statusCode, 200);
      // The same user applies again after the deactivation and still gets `adviser_1`: an existing
      // assignment outlives the adviser's active state.
      assert.equal((await apply(server, kept)).service_tencent_id, 'adviser_1');
      // The three new users sign in and apply concurrently, so the order of the answers says
      // nothing about who got which adviser. The check is only that `adviser_1` is not among them.
      const fresh = await Promise.all(['13800138096', '13800138097', '13800138098'].map(async (phone) => (await apply(server, await server.signIn(phone))).service_tencent_id));
      assert.ok(!fresh.includes('adviser_1'), fresh.join());
      const login = await server.app.inject({ method: 'POST', url: '/adviser/api/login', payload: { login: 'adviser_1', password: 'adviser-password' } });
      assert.equal(login.statusCode, 401);
    });

    // On PostgreSQL the expression is `false` and the test runs; otherwise it is the text, which
    // the test runner shows as the reason for skipping.
    test('an application waiting on a deactivation in progress goes to another adviser', { skip: database.name !== 'postgres' && 'SQLite runs one write at a time' }, async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138099');
      let applied: Promise<{ service_tencent_id: string }> | undefined;
      await server.db.transaction().execute(async (trx) => {
        await trx.updateTable('advisers').set({ active: 0 }).where('id', '=', 1).execute();
        // Before the deactivation commits, adviser_1 is still the least loaded to everyone else.
        applied = apply(server, token);
        // Holds the transaction open for 300 ms so that the application reaches the adviser's row
        // while the change is still uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      // Awaited only after the transaction has committed. Awaiting it inside the callback would
      // hang, with the application waiting for the transaction and the transaction for the
      // application.
      assert.equal((await applied)?.service_tencent_id, 'adviser_2');
    });

    test('review: current and proposed values side by side, and a history that says why an edit was rejected', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      const user = await server.signIn('13800138101');
      await editNickname(server, user, '新昵称');
      const queue = await ops.json<{ total: number; items: { current: Json; proposed: Json }[] }>('GET', 'review');
      assert.equal(queue.data.total, 1);
      // Only the changed field carries a value. The other four were sent back as they were and are
      // stored as null, meaning no change.
      assert.deepEqual(queue.data.items[0]?.proposed, { image: null, nickName: '新昵称', sex: null, shengri: null, signature: null });
      // The starting nickname ends in the last four digits of the phone number, here 8101 from
      // 13800138101.
      assert.equal(queue.data.items[0]?.current.nickName, '用户8101');
      assert.match(String(queue.data.items[0]?.current.image), /^http:\/\/.+\/media\/avatars\/default\.png$/);
      const id = await pendingId(server);
      // A rejection without a reason must leave the edit waiting, because the next call rejects
      // the same id and succeeds.
      assert.deepEqual((await ops.call('POST', `review/${id}/reject`, {})).json().data, { fields: { reason: '请填写驳回原因' } });
      assert.equal((await ops.call('POST', `review/${id}/reject`, { reason: '含联系方式' })).statusCode, 200);
      const history = await ops.json<{ items: { reason: string; status: string }[] }>('GET', 'review?status=rejected');
      assert.deepEqual(history.data.items.map((e) => [e.status, e.reason]), [['rejected', '含联系方式']]);
      assert.equal((await server.post('fqd/user/getUserInfo', { token: user })).data && ((await server.post('fqd/user/getUserInfo', { token: user })).data as Json).nickName, '用户8101');
    });

    test('racing decisions on one edit, from two operators, a bulk one and the user’s newer edit: at most one takes effect', async (t) => {
      const server = await startTestServer(t, database);
      const first = await signedInOperator(server, 'first');
      const second = await signedInOperator(server, 'second');
      const user = await server.signIn('13800138102');
      // Repeated because a single run may happen to meet only one ordering of the four requests.
      for (let round = 0; round < 3; round += 1) {
        await editNickname(server, user, `候选${round}`);
        const id = await pendingId(server);
        const [approve, reject, bulk] = await Promise.all([
          first.call('POST', `review/${id}/approve`, {}),
          second.call('POST', `review/${id}/reject`, { reason: '重复' }),
          second.call('POST', 'review/bulk', { ids: [id], decision: 'approve' }),
          editNickname(server, user, `更新${round}`),
        ]);
        // The bulk call reports the ids it really decided in `done`, so a lost race shows as an
        // empty list and not as an error status. That is why it is counted apart from the other
        // two.
        const bulkDone = (bulk.json() as { data: { done: number[] } }).data.done.length;
        const succeeded = [approve.statusCode === 200, reject.statusCode === 200, bulkDone === 1].filter(Boolean).length;
        // 404 is the loser's answer: by the time its turn came, the edit was no longer waiting.
        for (const refused of [approve, reject]) assert.ok([200, 404].includes(refused.statusCode), refused.body);
        const edit = await server.db.selectFrom('profile_edits').select(['status']).where('id', '=', id).executeTakeFirstOrThrow();
        const decisions = await server.db.selectFrom('audit_log').select('action').where('target', '=', `profile_edit:${id}`).execute();
        // Ties the log to the outcome: one entry if a decision took effect, none if the user's
        // newer edit came first, and no entry for a losing request.
        assert.equal(decisions.length, succeeded, `round ${round}`);
        assert.ok(succeeded <= 1, `round ${round}: ${succeeded} decisions took effect`);
        // The edit ends as superseded exactly when no operator's decision reached it before the
        // user's newer edit did.
        assert.equal(edit.status === 'superseded', succeeded === 0, `round ${round}: ${edit.status}`);
        const pending = await server.db.selectFrom('profile_edits').select('nick_name').where('status', '=', 'pending').execute();
        assert.deepEqual(pending, [{ nick_name: `更新${round}` }], 'the user’s newer edit waits, whatever happened to the older one');
        // Empties the queue so that the next round's check for exactly one waiting edit is not
        // disturbed by this round's.
        await server.db.updateTable('profile_edits').set({ status: 'superseded' }).where('status', '=', 'pending').execute();
      }
    });

    test('applications and feedback: filters, paging, and CSV with a BOM and formulas neutralised', async (t) => {
      const server = await startTestServer(t, database);
      const early = await server.signIn('13800138111');
      await apply(server, early);
      // Moves the clock one day (86,400 seconds), so the two applications fall on different
      // Chinese dates and the date filters can tell them apart.
      server.clock.advance(86_400);
      const later = await server.signIn('13800138112');
      await apply(server, later);
      await server.post('fqd/User/complaintApp', { token: later, content: '=HYPERLINK("http://evil.example","点我")', attach: '' });
      await server.post('fqd/User/complaintApp', { token: early, content: '服务很好，谢谢', attach: '' });
      const ops = await signedInOperator(server);

      // The clock starts at 2026-03-01 08:00 UTC, 16:00 in China; the second day is 03-02.
      const cases: [string, number[]][] = [
        ['', [2, 1]],
        ['?from=2026-03-02', [2]],
        ['?to=2026-03-01', [1]],
        ['?adviser=1', [1]],
        ['?pagesize=1&page=2', [1]],
      ];
      // Lists run newest first. Both date bounds include their whole day: `to=2026-03-01` still
      // finds the application made at 16:00 that day. With one row per page, page 2 skips
      // application 2 and leaves 1.
      for (const [query, ids] of cases) {
        const answer = await ops.json<{ total: number; items: { id: number }[] }>('GET', `applications${query}`);
        assert.equal(answer.code, 1, `${query}: ${answer.msg}`);
        assert.deepEqual(answer.data.items.map((a) => a.id), ids, query);
      }
      const bad = await ops.call('GET', 'applications?from=2026-03-05&to=2026-03-01');
      assert.deepEqual((bad.json() as { data: unknown }).data, { fields: { to: '结束日期不能早于开始日期' } });
      assert.deepEqual((await ops.call('GET', 'applications?from=yesterday')).json().data, { fields: { from: '日期格式应为 YYYY-MM-DD' } });

      const exported = await ops.call('GET', 'feedback/export?kind=feedback');
      assert.equal(exported.headers['content-type'], 'text/csv; charset=utf-8');
      assert.match(String(exported.headers['content-disposition']), /^attachment; filename="feedback\.csv"$/);
      const text = exported.rawPayload.toString('utf8');
      assert.ok(text.startsWith('\uFEFF编号,提交时间（北京时间）,手机号,类型,内容,举报的会话\r\n'));
      // `slice(1)` drops the BOM and the second one the header row. The formula cell gets a
      // leading apostrophe so that a spreadsheet reads it as text, and because it contains quotes
      // and a comma it is quoted with the inner quotes doubled.
      assert.deepEqual(text.slice(1).trim().split('\r\n').slice(1), [
        '2,2026-03-02 16:00:00,13800138111,反馈,服务很好，谢谢,',
        `1,2026-03-02 16:00:00,13800138112,反馈,"'=HYPERLINK(""http://evil.example"",""点我"")",`,
      ]);
      // The second applicant went to adviser 2, as adviser 1 already had one user, so the export
      // holds that one row: the filter applies to exports as well as to the list.
      const applications = (await ops.call('GET', 'applications/export?adviser=2')).rawPayload.toString('utf8');
      assert.deepEqual(applications.slice(1).trim().split('\r\n'), [
        '编号,报名时间（北京时间）,手机号,债务类型,债务金额,服务视频,法务',
        '2,2026-03-02 16:00:00,13800138112,"网贷,信用卡",1-5万,信用卡逾期怎么办,周律师',
      ]);
      assert.equal((await server.app.inject({ method: 'GET', url: '/admin/console/applications/export' })).statusCode, 401, 'no export without a sign-in');
    });
  });
}

test('the console page is served with its bundle, the charts in a part only the dashboard fetches, and a signed-out visitor is asked to sign in', async (t) => {
  // One database is enough, as the page does not depend on the store. The cast is for the type
  // checker, which may treat an indexed element as possibly undefined.
  const server = await startTestServer(t, testDatabases[0] as (typeof testDatabases)[number]);
  const html = await server.app.inject({ method: 'GET', url: '/admin' });
  assert.match(html.body, /<script type="module" src="\/admin\/app\.js"><\/script>/);
  const script = await server.app.inject({ method: 'GET', url: '/admin/app.js' });
  assert.match(String(script.headers['content-type']), /javascript/);
  assert.match(script.body, /\/admin\/console/);
  assert.doesNotMatch(script.body, /ct-chart/, 'the charting library is not in the main script');
  // Looks for dynamic imports in the exact form the bundle writes them, so a change in the
  // bundler's quoting or in the `chunks/` folder breaks this check before anything else.
  const lazy = [...script.body.matchAll(/import\("\.\/(chunks\/[\w-]+\.js)"\)/g)].map((match) => match[1]);
  assert.equal(lazy.length, 1, 'one part is imported on demand');
  const charts = await server.app.inject({ method: 'GET', url: `/admin/${lazy[0]}` });
  assert.deepEqual([charts.statusCode, /^text\/javascript/.test(String(charts.headers['content-type'])), /ct-chart/.test(charts.body)], [200, true, true]);
  assert.equal((await server.app.inject({ method: 'GET', url: '/admin/chunks/nothing.js' })).statusCode, 404);
  assert.equal((await server.app.inject({ method: 'GET', url: '/admin/console/me' })).statusCode, 401);
  assert.equal((await consoleLogin(server, 'nobody', 'x')).response.statusCode, 401);
});
