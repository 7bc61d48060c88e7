/*
 * Races requests against a running test server and checks that its rules hold whatever order they
 * finish in. Tests start a batch through `atOnce`, look at the answers, and often compare them
 * with the rows left in the database. The assertions avoid depending on who wins: they count
 * successes, or accept either outcome of a race. The suite runs on each test database, and the
 * last test adds a second server where the store can be shared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../envelope';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

/** Every request is started before any is answered, so they race inside the server. */
function atOnce<T>(count: number, request: (index: number) => Promise<T>): Promise<T[]> {
  // Array.from calls `request` for each index without waiting in between. Promise.all keeps the
  // order, so `answers[i]` belongs to request `i` even when it finished late.
  return Promise.all(Array.from({ length: count }, (_, index) => request(index)));
}

/**
 * Calls share one remote address unless `ip` is given, so they count together towards the hourly
 * limit of an address.
 */
const sendCode = (server: TestServer, phone: string, ip = '10.0.0.1') =>
  server.app
    .inject({ method: 'POST', url: '/api/fqd/captcha/getCaptcha', payload: { token: '', phone }, remoteAddress: ip })
    .then((response) => response.json<{ code: number }>().code);

async function firstVideo(server: TestServer): Promise<number> {
  const row = await server.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

const application = (token: string, videoId: number, username = '') => ({
  token,
  video_id: videoId,
  debt_range: '信用卡',
  money_range: '1-5万',
  username,
});

for (const database of testDatabases) {
  describe(`simultaneous requests (${database.name})`, () => {
    test('simultaneous code requests for one number send one code, and one code is valid', async (t) => {
      const server = await startTestServer(t, database);
      const phone = '13800138000';
      const answers = await atOnce(30, () => sendCode(server, phone));
      // One success out of 30 means the check for a recent code and the storing of a new one can't
      // interleave between requests.
      assert.equal(answers.filter((code) => code === Code.ok).length, 1, `answers: ${answers.join()}`);
      // The other 29 must be turned down by the rate limit; another error code would fail here.
      assert.ok(answers.every((code) => code === Code.ok || code === Code.rateLimited));
      assert.equal(server.outbox?.list().filter((message) => message.phone === phone).length, 1);

      // Moves the clock on so that the number can ask for a code again, this time with an older
      // unused code in the table.
      server.clock.advance(61);
      await atOnce(5, () => sendCode(server, phone));
      // A code counts as valid while it is neither used nor voided.
      const valid = await server.db
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .execute();
      assert.equal(valid.length, 1, 'a new code voids the older ones');
    });

    test("simultaneous code requests from one address keep to the address's limit", async (t) => {
      // The limit is lowered to 5, and the 15 requests use different numbers, 13800138000 to
      // 13800138014, so that the limit per number doesn't interfere.
      const server = await startTestServer(t, database, { env: { QUOVRA_SMS_IP_HOURLY_LIMIT: '5' } });
      const answers = await atOnce(15, (index) => sendCode(server, `1380013${String(8000 + index)}`));
      assert.equal(answers.filter((code) => code === Code.ok).length, 5, `answers: ${answers.join()}`);
    });

    test('simultaneous sign-ins each get their own session, and a code raced by two signs in one of them', async (t) => {
      const server = await startTestServer(t, database);
      const phones = Array.from({ length: 12 }, (_, index) => `1390013${String(9000 + index)}`);
      // The codes are sent one by one beforehand, so only the sign-ins race.
      for (const phone of phones) assert.equal(await sendCode(server, phone), Code.ok);
      const codeOf = (phone: string) => server.outbox?.list().find((message) => message.phone === phone)?.code ?? '';
      const login = (phone: string) =>
        server.post('fqd/login/login', { token: '', phone, captcha: codeOf(phone), app_bundle_label: 'tovrex_vivo' }).then((answer) => ({ code: answer.code, token: (answer.data as { token?: string } | null)?.token }));
      // The first number's code is sent twice at once, beside the other numbers' sign-ins.
      const answers = await atOnce(phones.length + 1, (index) => login(phones[Math.max(0, index - 1)] as string));
      // Thirteen requests cover twelve numbers: indexes 0 and 1 both map to the first number,
      // index 2 to the second, and index 12 to the last. The first two answers are therefore the
      // pair sharing one code.
      const [first, second, ...others] = answers;
      // Both sides are sorted because either of the two may win.
      assert.deepEqual([first?.code, second?.code].sort(), [Code.ok, Code.invalidInput].sort(), 'one of the two with one code signs in');
      assert.ok(others.every((answer) => answer.code === Code.ok), `answers: ${answers.map((answer) => answer.code).join()}`);
      const tokens = answers.flatMap((answer) => (answer.code === Code.ok ? [answer.token] : []));
      // Twelve distinct tokens from twelve successes show that no two numbers were given the same
      // session.
      assert.equal(new Set(tokens).size, phones.length);
      const sessions = await server.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(sessions.n), phones.length, 'one session a number, the raced code included');
      for (const token of tokens) assert.equal((await server.post('fqd/user/getUserInfo', { token })).code, Code.ok, 'every answered session is usable at once');
    });

    test("deleting an account while the user's writes are in flight deletes it, and every write is kept or refused", async (t) => {
      const server = await startTestServer(t, database);
      const videoId = await firstVideo(server);
      // The rounds share a server but use a new number each, so rows left by earlier rounds are
      // still there when the next one counts.
      for (const round of [1, 2, 3]) {
        const phone = `1380013800${round}`;
        const token = await server.signIn(phone);
        // The id has to be read now, since the user's row is gone after the race and the checks
        // below look for it.
        const { id: userId } = await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
        // Counts all rows, while `after` counts only those without a user. The two can be compared
        // because the new user has written nothing yet, and rows from earlier rounds have already
        // lost theirs.
        const before = {
          applications: (await server.db.selectFrom('applications').select('id').execute()).length,
          feedback: (await server.db.selectFrom('feedback').select('id').execute()).length,
        };
        const writes: [string, Record<string, unknown>][] = [
          ['fqd/apply/createApply', application(token, videoId)],
          ['fqd/User/complaintApp', { token, content: '反馈' }],
          ['fqd/User/saveTimeRecord', { token, page_cate: 2, time_long: 5 }],
        ];
        const answers = await atOnce(31, (index) => {
          // The deletion sits in the middle of the 31 requests. The other 30 cycle through the
          // three writes, ten of each, so some start before it and some after.
          if (index === 15) return server.post('login/zhuXiao', { token }).then((answer) => ({ path: 'login/zhuXiao', code: answer.code }));
          const [path, body] = writes[index % writes.length] ?? writes[0]!;
          return server.post(path, body).then((answer) => ({ path, code: answer.code }));
        });

        const deletion = answers.find((answer) => answer.path === 'login/zhuXiao');
        assert.equal(deletion?.code, Code.ok, `round ${round}: the deletion`);
        const writeAnswers = answers.filter((answer) => answer.path !== 'login/zhuXiao');
        // A write that loses to the deletion finds its session gone and is refused with the
        // session code. Other failures, such as a broken reference to the deleted user, are not
        // accepted.
        assert.ok(writeAnswers.every((answer) => answer.code === Code.ok || answer.code === Code.session), JSON.stringify(writeAnswers));
        assert.equal(await server.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst(), undefined);
        // These tables may keep nothing of the user, including rows from writes that were answered
        // ok just before the deletion.
        for (const table of ['sessions', 'devices', 'activity_records', 'user_messages', 'profile_edits'] as const) {
          const left = await server.db.selectFrom(table).select('id').where('user_id', '=', userId).execute();
          assert.equal(left.length, 0, `round ${round}: ${table}`);
        }
        // What was acknowledged stays, without the person; nothing else was written.
        const acknowledged = (path: string) => writeAnswers.filter((answer) => answer.path === path && answer.code === Code.ok).length;
        const after = {
          applications: (await server.db.selectFrom('applications').select('id').where('user_id', 'is', null).execute()).length,
          feedback: (await server.db.selectFrom('feedback').select('id').where('user_id', 'is', null).execute()).length,
        };
        // The equality works both ways: an application answered ok but lost would make the
        // difference too small, and one stored despite a refusal would make it too large.
        assert.equal(after.applications - before.applications, acknowledged('fqd/apply/createApply'));
        assert.equal(after.feedback - before.feedback, acknowledged('fqd/User/complaintApp'));
      }
    });

    test('simultaneous profile edits leave one pending edit that holds every field they changed', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const published = (await server.post('fqd/user/getUserInfo', { token })).data as Record<string, string>;
      // Each request sends the full published profile with its changes laid over it, so a request
      // also repeats old values for the fields it doesn't mean to change.
      const edit = (changes: Record<string, string>) =>
        server.post('fqd/user/editUserInfo', {
          token,
          image: published.image,
          sex: published.sex,
          nickName: published.nickName,
          shengri: published.shengri,
          signature: published.signature,
          ...changes,
        });

      // Request 7 changes only the sex, and the other 19 only the nickname. Those 19 still send
      // the published sex, so storing the last request as it came would lose the change.
      const answers = await atOnce(20, (index) => (index === 7 ? edit({ sex: '女' }) : edit({ nickName: `昵称${index}` })));
      assert.ok(answers.every((answer) => answer.code === Code.ok));
      const pending = await server.db.selectFrom('profile_edits').selectAll().where('status', '=', 'pending').execute();
      assert.equal(pending.length, 1);
      assert.equal(pending[0]?.sex, '女', 'the sex edit is kept');
      // Which nickname wins depends on arrival order, so only its form is checked.
      assert.match(pending[0]?.nick_name ?? '', /^昵称\d+$/, 'a nickname edit is kept');

      // An edit that a newer one took over can no longer be published over it.
      const older = await server.db.selectFrom('profile_edits').select('id').where('status', '=', 'superseded').orderBy('id').executeTakeFirstOrThrow();
      const auth = { authorization: `Bearer ${server.adminKey.value}` };
      const approve = (id: number) => server.app.inject({ method: 'POST', url: `/admin/api/profile-edits/${id}/approve`, headers: auth });
      // The superseded edit is tried first, while the pending one is still open, and must be
      // answered as not found.
      assert.equal((await approve(older.id)).statusCode, 404);
      assert.equal((await approve(pending[0]?.id ?? 0)).statusCode, 200);
      const shown = (await server.post('fqd/user/getUserInfo', { token })).data as Record<string, string>;
      // The approved edit must reach the profile as a whole, with the sex from one request and the
      // nickname from another.
      assert.deepEqual({ sex: shown.sex, nickName: shown.nickName }, { sex: '女', nickName: pending[0]?.nick_name });
    });

    test("simultaneous first applications of a user agree on one adviser", async (t) => {
      const server = await startTestServer(t, database);
      const videoId = await firstVideo(server);
      // Each number is new, so its ten requests race to make the user's first assignment.
      for (const phone of ['13800138001', '13800138002', '13800138003']) {
        const token = await server.signIn(phone);
        const answers = await atOnce(10, () => server.post('fqd/apply/createApply', application(token, videoId)));
        // A failed answer without an adviser adds undefined to the set, so a mix of successes and
        // failures also breaks the size check below.
        const advisers = new Set(answers.map((answer) => (answer.data as { service_tencent_id?: string } | null)?.service_tencent_id));
        assert.equal(advisers.size, 1, `${phone}: ${[...advisers].join()}`);
        const assigned = await server.db
          .selectFrom('users')
          .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
          .select('advisers.im_user_id')
          .where('users.phone', '=', phone)
          .executeTakeFirstOrThrow();
        // The adviser named in the answers must be the one stored on the user. This also catches
        // the case where all ten requests failed alike and the set held only undefined.
        assert.equal(assigned.im_user_id, [...advisers][0]);
      }
    });

    test('simultaneous first applications of many users, through two servers where they can share a store, keep the loads within one', async (t) => {
      // The limits are raised because 45 sign-ins and 45 applications at once would otherwise test
      // rate limiting and not the spread of users.
      const env = { QUOVRA_SMS_IP_HOURLY_LIMIT: '1000', QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: '1000' };
      const first = await startTestServer(t, database, { env });
      // A second process on PostgreSQL; SQLite keeps to one server per data folder.
      const servers = database.name === 'postgres' ? [first, await startTestServer(t, database, { env, sameStoreAs: first })] : [first];
      const videoId = await firstVideo(first);
      // Sessions are all opened through the first server. With a shared store the second one
      // accepts the same tokens.
      const tokens = await atOnce(45, (index) => first.signIn(`1380013${String(index).padStart(4, '0')}`));
      const answers = await atOnce(tokens.length, (index) => {
        // Requests alternate between the servers: with two, even indexes go to the first and odd
        // ones to the second.
        const server = servers[index % servers.length] ?? first;
        return server.post('fqd/apply/createApply', application(tokens[index] ?? '', videoId));
      });
      assert.ok(answers.every((answer) => answer.code === Code.ok), answers.map((answer) => answer.msg).join());
      // The left join keeps advisers without users, and counting `users.id` skips nulls, so such
      // an adviser has load 0. Counting rows would give 1 and hide an imbalance.
      const loads = await first.db
        .selectFrom('advisers')
        .leftJoin('users', 'users.adviser_id', 'advisers.id')
        .select((eb) => eb.fn.count<number>('users.id').as('load'))
        .where('advisers.active', '=', 1)
        .groupBy('advisers.id')
        .execute();
      const counts = loads.map((row) => Number(row.load));
      // With four active advisers, 45 users could be spread 12, 11, 11, 11, which passes with a
      // difference of 1. A spread of 13, 11, 11, 10 would fail, as it does when two assignments
      // read the same loads.
      assert.ok(Math.max(...counts) - Math.min(...counts) <= 1, `loads ${counts.join(', ')}`);
    });
  });
}
