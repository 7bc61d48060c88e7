import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DashboardFigures } from '@quovra/contract';
import { signedInOperator } from '../../test/console';
import { testDatabases } from '../../test/harness';
import { startImServer, type ImTestServer } from '../../test/im-fixture';
import { testSig } from '../../test/im-client';

async function apply(server: ImTestServer, phone: string, debts: string, money: string) {
  const token = await server.signIn(phone);
  const applied = await server.post('fqd/apply/createApply', { token, video_id: '1', debt_range: debts, money_range: money });
  assert.equal(applied.code, 1, applied.msg);
  const credentials = (await server.post('fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };
  return { imId: credentials.userId, sig: credentials.sig, adviser: (applied.data as { service_tencent_id: string; service_name: string }) };
}

for (const database of testDatabases) {
  describe(`dashboard (${database.name})`, () => {
    test('each chart counts what was seeded, by China day, within the 30 days', async (t) => {
      const server = await startImServer(t, database);
      const report = () => server.post('fqd/login/activation', { token: '', channel: 'vivo', imei: '', oaid: null, pkg: 'com.brdn.tovrex' });
      // 2026-03-01 16:00 in China: two installs, two applications.
      await report();
      await report();
      const a = await apply(server, '13800000081', '网贷,信用卡', '1-5万');
      const b = await apply(server, '13800000082', '网贷', '1万以下');
      // An application of 40 days before counts nowhere.
      await server.db
        .insertInto('applications')
        .values({ user_id: null, adviser_id: 1, video_id: 1, debt_range: '车贷', money_range: '50万以上', age_range: '', username: '', province: '', city: '', admin_id_last: '', created_at: '2026-01-20T08:00:00.000Z' })
        .execute();
      server.clock.advance(86_400);
      // The next day: one install, two applications, and every user writes to their adviser.
      await report();
      const c = await apply(server, '13800000083', '信用卡', '1-5万');
      const d = await apply(server, '13800000084', '网贷', '1-5万');
      const waits = new Map<string, number[]>();
      const open = new Map<string, number>();
      // a and d write again after the answer (open again); b's conversation ends with the answer.
      for (const [user, wait, again] of [[a, 120, true], [b, 60, false], [c, null, false], [d, 300, true]] as const) {
        const client = await server.login(user.imId, user.sig);
        await client.sendText(user.adviser.service_tencent_id, '你好', `q-${user.imId}`);
        const name = user.adviser.service_name;
        if (wait === null) {
          open.set(name, (open.get(name) ?? 0) + 1);
          continue;
        }
        server.clock.advance(wait);
        const adviser = await server.login(user.adviser.service_tencent_id, testSig(user.adviser.service_tencent_id, { time: Math.floor(server.clock.now().getTime() / 1000) }));
        await adviser.sendText(user.imId, '您好', `r-${user.imId}`);
        if (again) {
          await client.sendText(user.adviser.service_tencent_id, '谢谢', `t-${user.imId}`);
          open.set(name, (open.get(name) ?? 0) + 1);
        }
        waits.set(name, [...(waits.get(name) ?? []), wait].sort((x, y) => x - y));
      }

      assert.ok([...waits.values()].some((seen) => seen.length === 2), 'one adviser has two waits, so the median is of two');
      const ops = await signedInOperator(server);
      const answer = await ops.json<DashboardFigures>('GET', 'dashboard');
      assert.equal(answer.code, 1, answer.msg);
      const figures = answer.data;
      assert.equal(figures.days.length, 30);
      assert.deepEqual(figures.days.slice(-2), ['2026-03-01', '2026-03-02']);
      assert.deepEqual(figures.applicationsPerDay.slice(-3), [0, 2, 2]);
      assert.equal(figures.applicationsPerDay.reduce((x, y) => x + y, 0), 4);
      const perAdviser = new Map<string, number>();
      for (const user of [a, b, c, d]) perAdviser.set(user.adviser.service_name, (perAdviser.get(user.adviser.service_name) ?? 0) + 1);
      assert.deepEqual(
        Object.fromEntries(figures.applicationsPerAdviser.map((row) => [row.adviser, row.count])),
        Object.fromEntries(perAdviser),
      );
      assert.deepEqual(figures.funnel.slice(-2), [
        { day: '2026-03-01', activations: 2, signIns: 2, applications: 2, firstMessages: 0 },
        { day: '2026-03-02', activations: 1, signIns: 2, applications: 2, firstMessages: 4 },
      ]);
      const median = (values: number[]) => (values.length % 2 ? (values[(values.length - 1) / 2] ?? 0) : ((values[values.length / 2 - 1] ?? 0) + (values[values.length / 2] ?? 0)) / 2);
      for (const row of figures.advisers) {
        const seen = waits.get(row.adviser);
        assert.equal(row.medianFirstReplySeconds, seen ? median(seen) : null, row.adviser);
        assert.equal(row.openConversations, open.get(row.adviser) ?? 0, row.adviser);
      }
      assert.deepEqual(figures.debtTypes, [{ label: '网贷', count: 3 }, { label: '信用卡', count: 2 }]);
      assert.deepEqual(figures.amounts, [{ label: '1-5万', count: 3 }, { label: '1万以下', count: 1 }]);
    });
  });
}
