import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { mediaDir } from '../paths';
import { runAdminCommand } from '../admin-cli';
import { startImServer } from '../test/im-fixture';
import { PRODUCTION_ENV, startTestServer, testDatabases, type TestServer } from '../test/harness';
import { DEMO_ADVISERS } from './advisers';
import { DEFAULT_AMOUNTS, DEMO_VIDEO_COUNT, seedDemoContent } from './demo';

/** What a phone's scanner reads from a QR picture. */
function scan(mediaPath: string): string | undefined {
  const png = PNG.sync.read(readFileSync(join(mediaDir, mediaPath.replace(/^\/media\//, ''))));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const contentCounts = async (server: TestServer) => ({
  videos: (await server.db.selectFrom('videos').select('id').execute()).length,
  banners: (await server.db.selectFrom('banners').select('id').execute()).length,
  tools: (await server.db.selectFrom('tools').select('id').execute()).length,
  notices: (await server.db.selectFrom('notices').select('id').execute()).length,
  abilities: (await server.db.selectFrom('abilities').select('id').execute()).length,
  advisers: (await server.db.selectFrom('advisers').select('id').execute()).length,
});

const DEMO = { videos: DEMO_VIDEO_COUNT, banners: 3, tools: 2, notices: 5, abilities: 7, advisers: 3 };
const NONE = { videos: 0, banners: 0, tools: 0, notices: 0, abilities: 0, advisers: 0 };

const [sqlite] = testDatabases;
const SEEDS: [string, Record<string, string>, typeof DEMO][] = [
  ['development', {}, DEMO],
  ['production', PRODUCTION_ENV, NONE],
  ['production asking for the demo', { ...PRODUCTION_ENV, QUOVRA_SEED: 'demo' }, DEMO],
  ['development asking for none', { QUOVRA_SEED: 'none' }, NONE],
];
for (const [name, env, expected] of SEEDS) {
  test(`a new database in ${name} gets the configuration defaults and ${expected === DEMO ? 'the demo content' : 'no demo content'}`, async (t) => {
    assert.ok(sqlite);
    const server = await startTestServer(t, sqlite, { env });
    assert.deepEqual(await contentCounts(server), expected);
    const amounts = await server.db.selectFrom('amount_options').select('money').orderBy('sort').execute();
    assert.deepEqual(amounts.map((a) => a.money), DEFAULT_AMOUNTS, 'the application sheet has its amounts either way');
    assert.equal(((await server.post('fqd/init/init', { token: '' })).data as { title: string }).title, '您好，欢迎来到Quovra');
  });
}

for (const database of testDatabases) {
  describe(`demo content (${database.name})`, () => {
    test('purge-demo asks first, then removes the demo content and keeps what users and operators made, and what they need', async (t) => {
      const server = await startImServer(t, database);
      const alice = await server.applicant('13800138091');
      await (await server.login(alice.imId, alice.sig)).sendText(alice.adviserImId, '你好', 'p1');
      await server.post('fqd/User/complaintApp', { token: alice.token, content: '意见', attach: '' });
      const key = { authorization: `Bearer ${server.adminKey.value}` };
      const tool = await server.app.inject({ method: 'POST', url: '/admin/api/content/tools', headers: key, payload: { title: '我的工具', image: '/media/tools/tool-1.png', video_id: 5, hidden: 0 } });
      assert.equal(tool.statusCode, 200, tool.body);
      await server.app.inject({ method: 'PUT', url: '/admin/api/content/videos/7', headers: key, payload: { title: '运营改过的标题' } });
      const users = async () => ({
        users: (await server.db.selectFrom('users').select('id').execute()).length,
        applications: (await server.db.selectFrom('applications').select(['id', 'adviser_id', 'video_id']).execute()),
        feedback: (await server.db.selectFrom('feedback').select('id').execute()).length,
        messages: (await server.db.selectFrom('im_messages').select('id').execute()).length,
        system: (await server.db.selectFrom('user_messages').select('id').execute()).length,
      });
      const before = await users();
      assert.deepEqual([before.users, before.applications.length, before.feedback, before.messages, before.system], [1, 1, 1, 1, 1]);

      const env = { QUOVRA_DATA_DIR: server.dataDir, ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}) };
      const out: string[] = [];
      const err: string[] = [];
      const purge = (answer: string, ...args: string[]) =>
        runAdminCommand(['purge-demo', ...args], env, (line) => out.push(line), (line) => err.push(line), () => Promise.resolve(answer));
      assert.equal(await purge('no'), 1);
      assert.deepEqual(await contentCounts(server), { ...DEMO, tools: 3 });
      assert.match(out.join('\n'), /Demo content to remove: 117 videos, 3 banners, 2 tools, 5 notices, 7 abilities, 2 advisers\./);
      assert.deepEqual(err, ['Nothing was removed.']);

      assert.equal(await purge('purge'), 0);
      // Kept: the video the operator's tool opens, the one they retitled, the one the
      // application is about (the user's page shows it), and the adviser the user has.
      assert.deepEqual(await contentCounts(server), { videos: 3, banners: 0, tools: 1, notices: 0, abilities: 0, advisers: 1 });
      assert.deepEqual(await users(), before);
      const [entry] = await server.db.selectFrom('audit_log').select(['actor', 'action']).orderBy('id', 'desc').limit(1).execute();
      assert.deepEqual(entry, { actor: '@command-line', action: 'demo.purge' });
      assert.equal(await purge('', '--yes'), 0);
      assert.equal(out.at(-1), 'No demo content to remove.');
    });


    test('is written once: seeding again, as a restart does, adds nothing', async (t) => {
      const server = await startTestServer(t, database);
      const counts = async () => ({
        videos: (await server.db.selectFrom('videos').select('id').execute()).length,
        banners: (await server.db.selectFrom('banners').select('id').execute()).length,
        tools: (await server.db.selectFrom('tools').select('id').execute()).length,
        advisers: (await server.db.selectFrom('advisers').select('id').execute()).length,
        abilities: (await server.db.selectFrom('abilities').select('id').execute()).length,
      });
      const first = await counts();
      assert.deepEqual(first, { videos: DEMO_VIDEO_COUNT, banners: 3, tools: 2, advisers: 3, abilities: 7 });
      assert.ok(DEMO_VIDEO_COUNT > 100);
      await server.app.inject({ method: 'PUT', url: '/admin/api/config', headers: { authorization: `Bearer ${server.adminKey.value}` }, payload: { title: '改过的标题' } });
      await seedDemoContent(server.db, server.clock);
      assert.deepEqual(await counts(), first);
      assert.equal(((await server.post('fqd/init/init', { token: '' })).data as { title: string }).title, '改过的标题');
    });

    test("every seeded adviser's QR picture scans as that adviser's contact link", async (t) => {
      const server = await startTestServer(t, database);
      const advisers = await server.db.selectFrom('advisers').select(['name', 'qrcode_image']).orderBy('id').execute();
      assert.deepEqual(
        advisers.map((adviser) => [adviser.name, scan(adviser.qrcode_image)]),
        DEMO_ADVISERS.map((adviser) => [adviser.name, adviser.contactLink]),
      );
    });
  });
}
