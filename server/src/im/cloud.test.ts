import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { CloudImTask } from '@quovra/contract';
import { Transactions } from '../db/transactions';
import { signedInOperator } from '../test/console';
import { startTestServer, testDatabases, type TestDatabase } from '../test/harness';
import { startStandIn, type RecordedCall, type StandInAnswer } from '../test/stand-in';
import { CloudImClient } from './cloud';
import { CloudImOutbox, MAX_ATTEMPTS, retryDelaySeconds } from './cloud-outbox';
import { verifyUserSig } from './usersig';

const SDK_APP_ID = 1400123456;
const KEY = 'cloud-application-key-0123456789abcdef0123456789abcdef';
const PASSWORD = 'first-password-9';
const OK: StandInAnswer = { json: { ActionStatus: 'OK', ErrorInfo: '', ErrorCode: 0 } };

const deleted = (userId: string, resultCode = 0): StandInAnswer => ({
  json: { ActionStatus: 'OK', ErrorCode: 0, ErrorInfo: '', ResultItem: [{ ResultCode: resultCode, ResultInfo: resultCode ? 'Err_TLS_PT_Open_Login_Account_Not_Exist' : '', UserID: userId }] },
});

/** A server on a cloud application whose REST API is a stand-in answering through `answer`. */
async function cloudServer(t: TestContext, database: TestDatabase, answer: (call: RecordedCall) => StandInAnswer | Promise<StandInAnswer> = (call) =>
  call.path.endsWith('account_delete') ? deleted((call.body as { DeleteItem: { UserID: string }[] }).DeleteItem[0]?.UserID ?? '') : OK) {
  const standIn = await startStandIn(t, answer);
  const server = await startTestServer(t, database, {
    env: {
      QUOVRA_CLOUD_IM_SDKAPPID: String(SDK_APP_ID),
      QUOVRA_CLOUD_IM_KEY: KEY,
      QUOVRA_CLOUD_IM_ADMIN: 'quovra_admin',
      QUOVRA_CLOUD_IM_API: standIn.url,
      QUOVRA_CLOUD_IM_TIMEOUT: '1',
      QUOVRA_ADVISER_PASSWORD: PASSWORD,
    },
  });
  const outbox = server.services.cloudIm?.outbox;
  assert.ok(outbox);
  await outbox.drain();
  const imId = async (phone: string) => (await server.db.selectFrom('users').select('im_user_id').where('phone', '=', phone).executeTakeFirstOrThrow()).im_user_id;
  const tasks = () => server.db.selectFrom('cloud_im_tasks').select(['action', 'im_user_id', 'attempts', 'last_error']).orderBy('id').execute();
  return { ...server, standIn, outbox, imId, tasks };
}

/** Every call must be the documented POST with the administrator's query. */
function assertAdminCall(call: RecordedCall, path: string, now: number): void {
  assert.equal(call.method, 'POST');
  assert.equal(call.path, `/${path}`);
  assert.deepEqual([...call.query.keys()].sort(), ['contenttype', 'identifier', 'random', 'sdkappid', 'usersig']);
  assert.equal(call.query.get('sdkappid'), String(SDK_APP_ID));
  assert.equal(call.query.get('identifier'), 'quovra_admin');
  assert.equal(call.query.get('contenttype'), 'json');
  const random = Number(call.query.get('random'));
  assert.ok(Number.isInteger(random) && random >= 0 && random <= 4294967295, 'a 32-bit unsigned random');
  const verified = verifyUserSig(call.query.get('usersig') ?? '', { key: KEY, sdkAppId: SDK_APP_ID, identifier: 'quovra_admin', now });
  assert.ok(verified.ok, 'the administrator signed with the application key');
  assert.equal(call.headers['content-type'], 'application/json');
}

const nowSeconds = (server: { clock: { now(): Date } }) => Math.floor(server.clock.now().getTime() / 1000);

for (const database of testDatabases) {
  describe(`cloud IM application (${database.name})`, () => {
    test('advisers are imported at start and a new user at first sign-in; the signatures are the cloud application’s', async (t) => {
      const server = await cloudServer(t, database);
      const advisers = server.standIn.calls.map((call) => call.body);
      assert.deepEqual(advisers.map((body) => (body as { UserID: string }).UserID), ['adviser_1', 'adviser_2', 'adviser_3']);
      for (const call of server.standIn.calls) assertAdminCall(call, 'v4/im_open_login_svc/account_import', nowSeconds(server));

      const token = await server.signIn('13800138000');
      await server.outbox.drain();
      const userId = await server.imId('13800138000');
      const imports = server.standIn.calls.slice(3);
      assert.equal(imports.length, 1);
      assertAdminCall(imports[0]!, 'v4/im_open_login_svc/account_import', nowSeconds(server));
      assert.deepEqual(imports[0]?.body, { UserID: userId, Nick: '用户8000' });

      // Signing in again makes no second import; a restart does not import everyone again.
      server.clock.advance(61);
      await server.signIn('13800138000');
      await server.outbox.drain();
      assert.equal(server.standIn.calls.length, 4);
      await server.outbox.backfill(SDK_APP_ID);
      await server.outbox.drain();
      assert.equal(server.standIn.calls.length, 4);
      assert.deepEqual(await server.tasks(), []);

      const sig = (await server.post('fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };
      assert.equal(sig.userId, userId);
      assert.ok(verifyUserSig(sig.sig, { key: KEY, sdkAppId: SDK_APP_ID, identifier: userId, now: nowSeconds(server) }).ok);
      const upgrade = await server.app.inject({ method: 'GET', url: '/im', headers: { connection: 'upgrade', upgrade: 'websocket' } });
      assert.equal(upgrade.statusCode, 404, 'no embedded IM beside the cloud');
    });

    test('a sign-in does not wait for a cloud that fails: the import is retried with backoff until it is taken', async (t) => {
      const failures: StandInAnswer[] = [
        { json: { ActionStatus: 'FAIL', ErrorInfo: 'server internal timeout', ErrorCode: 70169 } },
        { status: 502, json: 'bad gateway' },
        'silence',
      ];
      let failing = false;
      const server = await cloudServer(t, database, () => (failing ? (failures.shift() ?? OK) : OK));
      failing = true;
      assert.equal(typeof (await server.signIn('13800138000')), 'string', 'signed in while the cloud fails');
      const userId = await server.imId('13800138000');

      await server.outbox.drain();
      assert.deepEqual(await server.tasks(), [{ action: 'import', im_user_id: userId, attempts: 1, last_error: 'v4/im_open_login_svc/account_import: 70169 server internal timeout' }]);
      server.clock.advance(4);
      await server.outbox.drain();
      assert.equal(server.standIn.calls.length, 4, 'not before the 5 s backoff');
      server.clock.advance(1);
      await server.outbox.drain();
      assert.match((await server.tasks())[0]?.last_error ?? '', /HTTP 502/);
      server.clock.advance(10);
      await server.outbox.drain();
      assert.match((await server.tasks())[0]?.last_error ?? '', /no answer within 1 s/);
      for (const failure of await server.tasks()) assert.ok(!(failure.last_error ?? '').includes('usersig'), 'the signature stays out of the error');
      server.clock.advance(20);
      await server.outbox.drain();
      assert.deepEqual(await server.tasks(), []);
      assert.equal(server.standIn.calls.length, 7);
      assert.deepEqual(server.standIn.calls.at(-1)?.body, { UserID: userId, Nick: '用户8000' });
    });

    test('a call that keeps failing stops after its tries and waits for an operator, who retries or drops it', async (t) => {
      let cloudUp = true;
      const refusal: StandInAnswer = { json: { ActionStatus: 'FAIL', ErrorInfo: 'account frozen', ErrorCode: 70402 } };
      const server = await cloudServer(t, database, (call) => (cloudUp ? OK : call.path.endsWith('account_delete') ? deleted('x') : refusal));
      cloudUp = false;
      await server.signIn('13800138001');
      await server.signIn('13800138002');
      const calls = () => server.standIn.calls.length;
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
        await server.outbox.drain();
        server.clock.advance(retryDelaySeconds(attempt));
      }
      const given = calls();
      server.clock.advance(24 * 3600);
      await server.outbox.drain();
      assert.equal(calls(), given, 'no more tries once parked');

      // The helper wants the server as the harness made it, whose outbox is the SMS one.
      const ops = await signedInOperator({ ...server, outbox: undefined });
      const list = async () => (await ops.json<{ configured: boolean; items: CloudImTask[] }>('GET', 'cloud-im/tasks')).data;
      const listed = await list();
      assert.equal(listed.configured, true);
      assert.deepEqual(listed.items.map((task) => [task.action, task.attempts, Boolean(task.parkedAt), task.lastError]), [
        ['import', MAX_ATTEMPTS, true, 'v4/im_open_login_svc/account_import: 70402 account frozen'],
        ['import', MAX_ATTEMPTS, true, 'v4/im_open_login_svc/account_import: 70402 account frozen'],
      ]);
      const [first, second] = listed.items;
      assert.ok(first && second);

      cloudUp = true;
      assert.equal((await ops.call('POST', `cloud-im/tasks/${first.id}/retry`, {})).statusCode, 200);
      await server.outbox.drain();
      assert.equal((await ops.call('POST', `cloud-im/tasks/${second.id}/drop`, {})).statusCode, 200);
      assert.deepEqual(await server.tasks(), [], 'retried and taken; dropped');
      assert.deepEqual(server.standIn.calls.slice(given).map((call) => (call.body as { UserID: string }).UserID), [first.imUserId]);
      const entries = await server.db.selectFrom('audit_log').select(['action', 'target']).where('action', 'like', 'cloud_im_task.%').orderBy('id').execute();
      assert.deepEqual(entries, [
        { action: 'cloud_im_task.retry', target: `cloud_im_task:${first.id}` },
        { action: 'cloud_im_task.drop', target: `cloud_im_task:${second.id}` },
      ]);
      assert.equal((await ops.call('POST', `cloud-im/tasks/${second.id}/retry`, {})).statusCode, 404);
    });

    test('account deletion deletes the cloud account after its import, and an account already gone counts as deleted', async (t) => {
      let importUp = false;
      const server = await cloudServer(t, database, (call) => {
        const body = call.body as { UserID?: string; DeleteItem?: { UserID: string }[] };
        if (body.DeleteItem) return deleted(body.DeleteItem[0]?.UserID ?? '', 70107);
        return importUp || body.UserID?.startsWith('adviser_') ? OK : { json: { ActionStatus: 'FAIL', ErrorCode: 70169, ErrorInfo: 'timeout' } };
      });
      const token = await server.signIn('13800138000');
      const userId = await server.imId('13800138000');
      await server.outbox.drain();
      assert.equal((await server.post('login/zhuXiao', { token })).code, 1);
      await server.outbox.drain();
      assert.deepEqual((await server.tasks()).map((task) => task.action), ['import', 'delete']);
      assert.ok(!server.standIn.calls.some((call) => call.path.endsWith('account_delete')), 'the deletion waits for the import');

      importUp = true;
      server.clock.advance(5);
      await server.outbox.drain();
      await server.outbox.drain();
      const deletion = server.standIn.calls.at(-1);
      assertAdminCall(deletion!, 'v4/im_open_login_svc/account_delete', nowSeconds(server));
      assert.deepEqual(deletion?.body, { DeleteItem: [{ UserID: userId }] });
      assert.deepEqual(await server.tasks(), [], 'ResultCode 70107: nothing left to delete');

      // The same answer for the whole request counts as deleted too; any other failure is retried.
      const answers: StandInAnswer[] = [
        { json: { ActionStatus: 'FAIL', ErrorCode: 70402, ErrorInfo: 'invalid parameter' } },
        { json: { ActionStatus: 'FAIL', ErrorCode: 70107, ErrorInfo: 'Err_TLS_PT_Open_Login_Account_Not_Exist' } },
      ];
      const client = new CloudImClient({ sdkAppId: SDK_APP_ID, key: KEY, admin: 'quovra_admin', api: new URL((await startStandIn(t, () => answers.shift() ?? OK)).url), timeoutSeconds: 1 }, server.clock);
      await assert.rejects(client.deleteAccount(userId), { errorCode: 70402 });
      await client.deleteAccount(userId);
    });

    test('the adviser page sends the card through sendmsg, to the adviser’s own users only, and says when the cloud refuses', async (t) => {
      let refuse = false;
      const server = await cloudServer(t, database, () => (refuse ? { json: { ActionStatus: 'FAIL', ErrorCode: 20003, ErrorInfo: 'To_Account invalid' } } : OK));
      await server.signIn('13800138000');
      await server.signIn('13900139000');
      const mine = await server.imId('13800138000');
      const theirs = await server.imId('13900139000');
      const adviser = await server.db.selectFrom('advisers').select(['id', 'im_user_id']).orderBy('id').executeTakeFirstOrThrow();
      await server.db.updateTable('users').set({ adviser_id: adviser.id }).where('im_user_id', '=', mine).execute();
      await server.outbox.drain();
      const before = server.standIn.calls.length;

      const login = await server.app.inject({ method: 'POST', url: '/adviser/api/login', payload: { login: adviser.im_user_id, password: PASSWORD } });
      const cookie = String(login.headers['set-cookie']).split(';')[0] ?? '';
      const me = await server.app.inject({ method: 'GET', url: '/adviser/api/me', headers: { cookie } });
      const data = me.json<{ data: Record<string, unknown> }>().data;
      assert.equal(data.cloudIm, true);
      assert.equal('userSig' in data, false, 'no signature for the embedded service');
      const users = await server.app.inject({ method: 'GET', url: '/adviser/api/users', headers: { cookie } });
      assert.deepEqual(users.json<{ data: { userID: string }[] }>().data.map((user) => user.userID), [mine]);

      const card = (userID: string, csrf = String(data.csrfToken)) =>
        server.app.inject({ method: 'POST', url: `/adviser/api/users/${userID}/card`, headers: { cookie, 'x-csrf-token': csrf }, payload: {} });
      assert.equal((await card(mine, 'wrong')).statusCode, 403);
      assert.equal((await card(theirs)).json<{ code: number }>().code, 403);
      assert.equal(server.standIn.calls.length, before, 'nothing sent for a refused request');

      assert.deepEqual((await card(mine)).json(), { code: 1, msg: '成功', data: null });
      const sent = server.standIn.calls.at(-1)!;
      assertAdminCall(sent, 'v4/openim/sendmsg', nowSeconds(server));
      const { MsgRandom, ...body } = sent.body as { MsgRandom: number };
      assert.ok(Number.isInteger(MsgRandom) && MsgRandom >= 0 && MsgRandom <= 4294967295);
      assert.deepEqual(body, {
        SyncOtherMachine: 1,
        From_Account: adviser.im_user_id,
        To_Account: mine,
        MsgBody: [{ MsgType: 'TIMCustomElem', MsgContent: { Data: '{"type":"adviser_card"}', Desc: '法务名片', Ext: '' } }],
      });

      refuse = true;
      const refused = await card(mine);
      assert.equal(refused.statusCode, 503);
      assert.deepEqual(refused.json(), { code: 503, msg: '名片发送失败，请稍后再试', data: null });
    });

    test('processes working at once bring accounts over once and carry out each task once, in order per account', async (t) => {
      const seen: string[] = [];
      const server = await cloudServer(t, database, async (call) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const body = call.body as { UserID?: string; DeleteItem?: { UserID: string }[] };
        const id = body.UserID ?? body.DeleteItem?.[0]?.UserID ?? '';
        seen.push(`${call.path.endsWith('account_delete') ? 'delete' : 'import'} ${id}`);
        return body.DeleteItem ? deleted(id) : OK;
      });
      seen.length = 0;
      const dialect = database.name;
      const accounts = Array.from({ length: 30 }, (_, i) => `u_race${String(i).padStart(2, '0')}`);
      await server.db.transaction().execute(async (trx) => {
        for (const imUserId of accounts) {
          await server.outbox.enqueue(trx, 'import', { imUserId, nick: imUserId });
          await server.outbox.enqueue(trx, 'delete', { imUserId, nick: '' });
        }
      });
      const settings = { sdkAppId: SDK_APP_ID, key: KEY, admin: 'quovra_admin', api: new URL(server.standIn.url), timeoutSeconds: 5 };
      const others = Array.from({ length: 3 }, () => {
        const client = new CloudImClient(settings, server.clock);
        return new CloudImOutbox(server.db, dialect, new Transactions(server.db, dialect), server.clock, client, { leaseSeconds: 60, onFailure: () => {}, onError: (error) => assert.fail(String(error)) });
      });
      // Processes starting at once on a new application bring the accounts over once between them.
      await Promise.all([server.outbox, ...others].map((outbox) => outbox.backfill(SDK_APP_ID + 1)));
      const backfilled = await server.db.selectFrom('cloud_im_tasks').select('im_user_id').where('im_user_id', 'like', 'adviser_%').execute();
      assert.deepEqual(backfilled.map((task) => task.im_user_id), ['adviser_1', 'adviser_2', 'adviser_3']);
      await server.db.deleteFrom('cloud_im_tasks').where('im_user_id', 'like', 'adviser_%').execute();

      for (let round = 0; round < 3; round += 1) await Promise.all([server.outbox.drain(), ...others.map((outbox) => outbox.drain())]);
      assert.equal(seen.length, 60, seen.join('\n'));
      assert.equal(new Set(seen).size, 60, 'no call made twice');
      for (const id of accounts) assert.ok(seen.indexOf(`import ${id}`) < seen.indexOf(`delete ${id}`), id);
      assert.deepEqual(await server.tasks(), []);
    });
  });
}
