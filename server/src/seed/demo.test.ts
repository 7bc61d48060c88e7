import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestServer, testDatabases } from '../test/harness';
import { seedDemoContent } from './demo';

for (const database of testDatabases) {
  describe(`demo content (${database.name})`, () => {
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
      assert.deepEqual(first, { videos: 12, banners: 3, tools: 2, advisers: 3, abilities: 7 });
      await server.app.inject({ method: 'PUT', url: '/admin/api/config', headers: { authorization: `Bearer ${server.adminKey.value}` }, payload: { title: '改过的标题' } });
      await seedDemoContent(server.db, server.clock);
      assert.deepEqual(await counts(), first);
      assert.equal(((await server.post('fqd/init/init', { token: '' })).data as { title: string }).title, '改过的标题');
    });
  });
}
