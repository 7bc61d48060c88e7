import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { adviserQrPath } from '../services/advisers';
import { OPERATOR_PASSWORD, signedInOperator } from '../test/console';
import { startTestServer, testDatabases, type TestServer } from '../test/harness';

type Json = Record<string, unknown>;
type Call = (method: InjectOptions['method'], path: string, payload?: unknown) => Promise<LightMyRequestResponse>;

/** One way in to the operator API: the console's session and CSRF token, or the scripts' bearer key. */
interface Mount {
  name: string;
  /** Who the audit log names. */
  actor: string;
  open(server: TestServer): Promise<Call>;
}

const MOUNTS: Mount[] = [
  { name: 'console', actor: 'ops', open: async (server) => (await signedInOperator(server)).call },
  {
    name: 'bearer key',
    actor: '@api-key',
    open: async (server) => (method, path, payload) =>
      server.app.inject({
        method,
        url: `/admin/api/${path}`,
        headers: { authorization: `Bearer ${server.adminKey.value}` },
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  },
];

async function editNickname(server: TestServer, token: string, nickName: string): Promise<number> {
  const info = (await server.post('fqd/user/getUserInfo', { token })).data as Record<string, string>;
  const answer = await server.post('fqd/user/editUserInfo', { token, image: info.image, sex: info.sex, nickName, shengri: info.shengri, signature: info.signature });
  assert.equal(answer.code, 1, answer.msg);
  return (await server.db.selectFrom('profile_edits').select('id').where('status', '=', 'pending').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

const entries = (server: TestServer) => server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').execute();

const NEW_ADVISER = { name: '郑律师', imUserId: 'adviser_zheng', mobile: '12300000009', contactLink: 'https://quovra.example/adviser/zheng', password: 'zheng-password' };
const NEW_TOOL = { title: '记录', image: '/media/tools/tool-1.png', video_id: 1, hidden: 0 };

/** What the changes share: the server, a signed-in user who edits a profile, and what earlier changes made. */
interface Made {
  server: TestServer;
  user: string;
  /** Another operator's account, made on the command line before the changes. */
  operator: number;
  tool?: number;
}

interface ChangeCase {
  name: string;
  change(call: Call, made: Made): Promise<LightMyRequestResponse>;
  expect(made: Made): { action: string; target: string; before: Json | null; after: Json | null };
}

/** The user applies, is given an adviser, and reports that conversation; answers the report's id. */
async function reportOf(server: TestServer, token: string): Promise<number> {
  const applied = await server.post('fqd/apply/createApply', { token, video_id: '1', debt_range: '网贷', money_range: '1-5万' });
  assert.equal(applied.code, 1, applied.msg);
  const adviser = (applied.data as { service_tencent_id: string }).service_tencent_id;
  const reported = await server.post('fqd/User/complaintApp', { token, content: '骚扰', attach: '', conversation_id: `c2c_${adviser}` });
  assert.equal(reported.code, 1, reported.msg);
  return (await server.db.selectFrom('feedback').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

const userId = async (server: TestServer) => (await server.db.selectFrom('users').select('id').where('phone', '=', '13800138081').executeTakeFirstOrThrow()).id;

/** Every change route of the operator API, in an order where each finds what the ones before made. */
const CHANGES: ChangeCase[] = [
  {
    name: 'configuration',
    change: (call) => call('PUT', 'config', { is_chat: 0, xcx_id: 'gh_other' }),
    expect: () => ({ action: 'config.update', target: 'config', before: { is_chat: 1, xcx_id: 'gh_quovra_demo' }, after: { is_chat: 0, xcx_id: 'gh_other' } }),
  },
  {
    name: 'new adviser',
    change: (call) => call('POST', 'advisers', NEW_ADVISER),
    expect: () => ({
      action: 'adviser.create',
      target: 'adviser:4',
      before: null,
      after: { name: '郑律师', im_user_id: 'adviser_zheng', mobile: '12300000009', contact_link: NEW_ADVISER.contactLink, qrcode_image: adviserQrPath(4, NEW_ADVISER.contactLink), active: 1 },
    }),
  },
  {
    name: 'adviser edit',
    change: (call) => call('PUT', 'advisers/4', { ...NEW_ADVISER, name: '郑大律师', password: '' }),
    expect: () => ({ action: 'adviser.update', target: 'adviser:4', before: { name: '郑律师' }, after: { name: '郑大律师' } }),
  },
  {
    name: 'adviser password',
    change: (call) => call('PUT', 'advisers/4/password', { password: 'another-password' }),
    expect: () => ({ action: 'adviser.set_password', target: 'adviser:4', before: null, after: null }),
  },
  {
    name: 'deactivation',
    change: (call) => call('POST', 'advisers/4/deactivate', {}),
    expect: () => ({ action: 'adviser.deactivate', target: 'adviser:4', before: { active: 1 }, after: { active: 0 } }),
  },
  {
    name: 'reactivation',
    change: (call) => call('POST', 'advisers/4/activate', {}),
    expect: () => ({ action: 'adviser.activate', target: 'adviser:4', before: { active: 0 }, after: { active: 1 } }),
  },
  {
    name: 'approval',
    change: async (call, { server, user }) => call('POST', `review/${await editNickname(server, user, '审核通过')}/approve`, {}),
    expect: () => ({ action: 'profile_edit.approve', target: 'profile_edit:1', before: { nick_name: '用户8081', status: 'pending' }, after: { nick_name: '审核通过', status: 'approved' } }),
  },
  {
    name: 'rejection',
    change: async (call, { server, user }) => call('POST', `review/${await editNickname(server, user, '不合适的名字')}/reject`, { reason: ' 昵称含广告 ' }),
    expect: () => ({ action: 'profile_edit.reject', target: 'profile_edit:2', before: { status: 'pending' }, after: { status: 'rejected', reason: '昵称含广告' } }),
  },
  {
    name: 'bulk decision',
    change: async (call, { server, user }) => call('POST', 'review/bulk', { ids: [await editNickname(server, user, '批量')], decision: 'approve' }),
    expect: () => ({ action: 'profile_edit.approve', target: 'profile_edit:3', before: { status: 'pending' }, after: { status: 'approved', nick_name: '批量' } }),
  },
  {
    name: 'approval under the scripts’ name of the queue',
    change: async (call, { server, user }) => call('POST', `profile-edits/${await editNickname(server, user, '脚本')}/approve`),
    expect: () => ({ action: 'profile_edit.approve', target: 'profile_edit:4', before: { status: 'pending' }, after: { status: 'approved', nick_name: '脚本' } }),
  },
  {
    name: 'new content item',
    change: async (call, made) => {
      const response = await call('POST', 'content/tools', NEW_TOOL);
      made.tool = response.json<{ data: { id: number } }>().data.id;
      return response;
    },
    expect: (made) => ({ action: 'tool.create', target: `tool:${made.tool}`, before: null, after: { title: '记录' } }),
  },
  {
    name: 'content edit',
    change: (call, made) => call('PUT', `content/tools/${made.tool}`, { title: '记录二' }),
    expect: (made) => ({ action: 'tool.update', target: `tool:${made.tool}`, before: { title: '记录' }, after: { title: '记录二' } }),
  },
  {
    name: 'content order',
    change: async (call) => call('PUT', 'content/tools/order', { ids: (await call('GET', 'content/tools')).json<{ data: { id: number }[] }>().data.map((item) => item.id).reverse() }),
    expect: () => ({ action: 'tool.reorder', target: 'tools', before: null, after: null }),
  },
  {
    name: 'content hidden in bulk',
    change: (call, made) => call('POST', 'content/tools/bulk', { ids: [made.tool], action: 'hide' }),
    expect: (made) => ({ action: 'tool.update', target: `tool:${made.tool}`, before: { hidden: 0 }, after: { hidden: 1 } }),
  },
  {
    name: 'content deletion',
    change: (call, made) => call('DELETE', `content/tools/${made.tool}`),
    expect: (made) => ({ action: 'tool.delete', target: `tool:${made.tool}`, before: { title: '记录二', hidden: 1 }, after: null }),
  },
  {
    name: 'disabling another operator',
    change: (call, made) => call('POST', `operators/${made.operator}/disable`, {}),
    expect: (made) => ({ action: 'operator.disable', target: `operator:${made.operator}`, before: { disabled: 0 }, after: { disabled: 1 } }),
  },
  {
    name: 'enabling them again',
    change: (call, made) => call('POST', `operators/${made.operator}/enable`, {}),
    expect: (made) => ({ action: 'operator.enable', target: `operator:${made.operator}`, before: { disabled: 1 }, after: { disabled: 0 } }),
  },
  {
    name: 'agreements',
    change: (call) => call('PUT', 'content/agreements', { user_agreement_url: 'https://legal.example.com/u', privacy_agreement_url: '/agreements/privacy.html' }),
    expect: () => ({ action: 'agreements.update', target: 'agreements', before: null, after: { user_agreement_url: 'https://legal.example.com/u' } }),
  },
  {
    name: 'a report handled with a note',
    change: async (call, { server, user }) => call('POST', `feedback/${await reportOf(server, user)}/handle`, { note: '已提醒法务' }),
    expect: () => ({ action: 'report.handle', target: 'feedback:1', before: { handled: false }, after: { handled: true, note: '已提醒法务' } }),
  },
  {
    name: 'a failed cloud IM call tried again',
    change: async (call, { server }) => {
      const now = server.clock.now().toISOString();
      await server.db
        .insertInto('cloud_im_tasks')
        .values({ action: 'import', im_user_id: 'user_x', nick: '', attempts: 10, next_attempt_at: now, last_error: '70402 account frozen', created_at: now, parked_at: now })
        .execute();
      return call('POST', 'cloud-im/tasks/1/retry', {});
    },
    expect: () => ({ action: 'cloud_im_task.retry', target: 'cloud_im_task:1', before: { attempts: 10, last_error: '70402 account frozen' }, after: { attempts: 0, parked: false } }),
  },
  {
    name: 'a failed cloud IM call dropped',
    change: (call) => call('POST', 'cloud-im/tasks/1/drop', {}),
    expect: () => ({ action: 'cloud_im_task.drop', target: 'cloud_im_task:1', before: { im_user_id: 'user_x' }, after: null }),
  },
  {
    name: 'a copy of a user’s data',
    change: async (call, { server }) => call('POST', `users/${await userId(server)}/export`, { format: 'json' }),
    expect: () => ({ action: 'user.export', target: 'user:1', before: null, after: { format: 'json', phone: '138****8081' } }),
  },
  {
    name: 'deleting an account on the user’s request',
    change: async (call, { server }) => call('POST', `users/${await userId(server)}/delete`, {}),
    expect: () => ({ action: 'user.delete', target: 'user:1', before: { phone: '138****8081' }, after: null }),
  },
];

/** The same refusals from both mounts: each bad field by name, nothing changed, no entry. */
const REFUSALS: [string, 'PUT' | 'POST', string, (server: TestServer) => Promise<object>, Record<string, string>][] = [
  ['flag and number', 'PUT', 'config', async () => ({ is_chat: 2, admin_id: '12x', title: 'x'.repeat(61) }), { is_chat: '请选择“是”或“否”', admin_id: '请填写整数', title: '不能超过60个字' }],
  ['a field the configuration does not have', 'PUT', 'config', async () => ({ title: '新标题', secret: 1 }), { secret: '没有这一项' }],
  ['the whole form with a blank mini program name', 'PUT', 'config', async () => ({ is_xcx: 1, jump_scan: 0, xcx_id: ' ' }), { xcx_id: '经小程序联系法务时须填写小程序原始ID' }],
  // The demo configuration opens the mini program, so its name alone may not go.
  ['only the mini program name, cleared', 'PUT', 'config', async () => ({ xcx_id: '' }), { xcx_id: '经小程序联系法务时须填写小程序原始ID' }],
  [
    'adviser',
    'POST',
    'advisers',
    async () => ({ name: '', imUserId: 'u_123', mobile: 'abc', contactLink: 'javascript:alert(1)', password: 'short' }),
    {
      name: '请填写姓名',
      imUserId: 'IM用户ID须以 adviser_ 开头，后接1到24个字母、数字、_ 或 -',
      mobile: '请填写正确的电话号码',
      contactLink: '链接须以 https://、http:// 或 weixin:// 开头，且不含空格',
      password: '密码至少8个字符',
    },
  ],
  ['adviser with a taken IM user ID', 'POST', 'advisers', async () => ({ ...NEW_ADVISER, imUserId: 'adviser_1' }), { imUserId: '该IM用户ID已被使用' }],
  ['rejection without a reason', 'POST', 'review/1/reject', async () => ({ reason: ' ' }), { reason: '请填写驳回原因' }],
  ['bulk rejection without a reason', 'POST', 'review/bulk', async () => ({ ids: [1], decision: 'reject' }), { reason: '请填写驳回原因' }],
  ['a report handled without a note', 'POST', 'feedback/1/handle', async () => ({ note: ' ' }), { note: '请填写处理说明' }],
];

for (const database of testDatabases) {
  for (const mount of MOUNTS) {
    describe(`operator API through the ${mount.name} (${database.name})`, () => {
      test('every change route: the change, and its one audit entry naming who, what, the record, before and after', async (t) => {
        const server = await startTestServer(t, database);
        const call = await mount.open(server);
        await server.services.operators.create('other');
        const other = await server.db.selectFrom('operators').select('id').where('name', '=', 'other').executeTakeFirstOrThrow();
        const made: Made = { server, user: await server.signIn('13800138081'), operator: other.id };
        for (const { name, change, expect: expected } of CHANGES) {
          const before = (await entries(server)).length;
          const response = await change(call, made);
          assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
          const after = await entries(server);
          const written = after.slice(0, after.length - before);
          assert.equal(written.length, 1, `${name}: one entry`);
          const [entry] = written;
          const expect = expected(made);
          assert.deepEqual([entry?.actor, entry?.action, entry?.target], [mount.actor, expect.action, expect.target], name);
          for (const side of ['before', 'after'] as const) {
            const stored = JSON.parse(entry?.[side] ?? 'null') as Json | null;
            if (expect[side] === null) continue;
            assert.deepEqual(Object.fromEntries(Object.keys(expect[side]).map((k) => [k, stored?.[k]])), expect[side], `${name} ${side}`);
          }
        }
      });

      test('the services’ rules refuse the same forms, change nothing and write no entry', async (t) => {
        const server = await startTestServer(t, database);
        const call = await mount.open(server);
        await editNickname(server, await server.signIn('13800138082'), '待审核');
        const config = (await call('GET', 'config')).json<{ data: Json }>().data;
        const written = (await entries(server)).length;
        for (const [name, method, path, body, fields] of REFUSALS) {
          const response = await call(method, path, await body(server));
          assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
          assert.deepEqual(response.json<{ data: { fields: unknown } }>().data.fields, fields, name);
        }
        assert.deepEqual((await call('GET', 'config')).json<{ data: Json }>().data, config);
        assert.equal((await server.db.selectFrom('advisers').select('id').execute()).length, 3);
        assert.equal((await server.db.selectFrom('profile_edits').select('status').executeTakeFirstOrThrow()).status, 'pending');
        assert.equal((await entries(server)).length, written);
      });
    });
  }

  describe(`operator API, console only (${database.name})`, () => {
    test('the operator’s own password is the console’s, and in the audit log', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      const response = await ops.call('POST', 'password', { current: OPERATOR_PASSWORD, next: 'operator-password-2' });
      assert.equal(response.statusCode, 200, response.body);
      const [entry] = await entries(server);
      assert.deepEqual([entry?.actor, entry?.action, entry?.target, entry?.before, entry?.after], ['ops', 'operator.change_password', 'operator:1', null, null]);
      const key = await server.app.inject({ method: 'POST', url: '/admin/api/password', headers: { authorization: `Bearer ${server.adminKey.value}` }, payload: {} });
      assert.equal(key.statusCode, 404);
    });
  });
}
