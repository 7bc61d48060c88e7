import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase } from '../db/connection';
import { testDatabases } from './harness';
import { start } from './process';

async function post(url: string, path: string, body: object): Promise<{ code: number; data: unknown }> {
  const response = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; data: unknown };
}

async function signIn(url: string, phone: string): Promise<string> {
  assert.equal((await post(url, 'fqd/captcha/getCaptcha', { token: '', phone })).code, 1);
  const outbox = (await (await fetch(`${url}/dev/sms?format=json`)).json()) as { messages: { phone: string; code: string }[] };
  const code = outbox.messages.find((message) => message.phone === phone)?.code ?? '';
  const answer = await post(url, 'fqd/login/login', { token: '', phone, captcha: code });
  return (answer.data as { token: string }).token;
}

for (const database of testDatabases) {
  describe(`durability (${database.name})`, () => {
    test('killed during a burst of writes and restarted, the server has every write it acknowledged', async (t) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quovra-fault-'));
      t.after(() => rmSync(dataDir, { recursive: true, force: true }));
      const { url: databaseUrl, remove } = await database.provision();
      t.after(async () => remove?.());
      const env = { QUOVRA_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };

      const first = await start(t, env);
      const tokens = await Promise.all(['13800138001', '13800138002', '13800138003'].map((phone) => signIn(first.url, phone)));
      const video = ((await post(first.url, 'fqd/video/getVideoList', { token: '', page: 1, pagesize: 1 })).data as { id: number }[])[0]?.id;

      // Three kinds of write, each carrying a mark of its own, twenty in flight at a time.
      const acknowledged: { kind: 'application' | 'feedback' | 'edit'; mark: string }[] = [];
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      let next = 0;
      const worker = async () => {
        while (next < 300 && first.child.signalCode === null) {
          const index = next++;
          const token = tokens[index % tokens.length] ?? '';
          const mark = `w${index}`;
          const kind = (['application', 'feedback', 'edit'] as const)[index % 3] ?? 'feedback';
          const request =
            kind === 'application'
              ? post(first.url, 'fqd/apply/createApply', { token, video_id: video, debt_range: '网贷', money_range: '1-5万', username: mark })
              : kind === 'feedback'
                ? post(first.url, 'fqd/User/complaintApp', { token, content: mark })
                : post(first.url, 'fqd/user/editUserInfo', { token, image: '', sex: '', nickName: `用户${mark}`, shengri: '', signature: mark });
          const answer = await request.catch(() => undefined);
          if (answer?.code === 1) acknowledged.push({ kind, mark });
          if (acknowledged.length === 60 && first.child.signalCode === null) first.child.kill('SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: 20 }, worker));
      await exited;
      assert.equal(first.child.signalCode, 'SIGKILL', 'the server was killed in the middle of the burst');
      assert.ok(next < 300, 'writes were still being sent when it died');

      // The restarted server recovers the database; its rows are read straight from it.
      const second = await start(t, env);
      const handle = await openDatabase({ databaseUrl, dataDir });
      t.after(() => handle.db.destroy());
      const values = (rows: { value: string | null }[]) => new Set(rows.map((row) => row.value));
      const stored = {
        application: values(await handle.db.selectFrom('applications').select('username as value').execute()),
        feedback: values(await handle.db.selectFrom('feedback').select('content as value').execute()),
        edit: values(await handle.db.selectFrom('profile_edits').select('signature as value').execute()),
      };
      const lost = acknowledged.filter((write) => !stored[write.kind].has(write.mark));
      t.diagnostic(`${acknowledged.length} writes acknowledged before the kill, ${lost.length} lost`);
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
      second.child.kill('SIGTERM');
    });
  });
}
