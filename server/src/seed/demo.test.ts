import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { mediaDir } from '../paths';
import { startTestServer, testDatabases } from '../test/harness';
import { DEMO_ADVISERS } from './advisers';
import { DEMO_VIDEO_COUNT, seedDemoContent } from './demo';

/** What a phone's scanner reads from a QR picture. */
function scan(mediaPath: string): string | undefined {
  const png = PNG.sync.read(readFileSync(join(mediaDir, mediaPath.replace(/^\/media\//, ''))));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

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
