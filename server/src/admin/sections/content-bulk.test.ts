/*
 * Checks bulk actions on content from both ends: an operator sends them through the console, and
 * the app's own lists show what users then see. The audit log is counted alongside, since a bulk
 * action must leave one entry per item and none when it is refused. It relies on the demo
 * content's ids and on how its banners point to videos.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signedInOperator } from '../../test/console';
import { testDatabases, type TestServer } from '../../test/harness';
import { startTestServer } from '../../test/harness';

const appVideos = async (server: TestServer) =>
  ((await server.post('fqd/video/getVideoList', { token: '', page: 1, pagesize: 100 })).data as { id: number }[]).map((v) => v.id);
const appBanners = async (server: TestServer) =>
  ((await server.post('fqd/banner/getBannerList', { token: '', province: '', city: '' })).data as { id: number }[]).map((b) => b.id);

for (const database of testDatabases) {
  describe(`content in bulk (${database.name})`, () => {
    test('hide, show and delete several at once, each with its entry, all or nothing', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      const bulk = (kind: string, ids: number[], action: string) => ops.call('POST', `content/${kind}/bulk`, { ids, action });
      // Counts the entire log, including entries from signing the operator in, so the checks
      // compare with `before` and not with a fixed number.
      const entries = async () => (await server.db.selectFrom('audit_log').select('action').execute()).length;
      const before = await entries();
      // Videos 1 and 2 are opened by the demo's first two banners.
      assert.equal((await bulk('videos', [1, 2], 'hide')).statusCode, 200);
      assert.equal((await appVideos(server)).some((id) => id === 1 || id === 2), false);
      assert.equal((await appBanners(server)).length, 1, 'their banners leave the app with them');
      assert.equal((await bulk('videos', [1, 2], 'show')).statusCode, 200);
      assert.equal((await appBanners(server)).length, 3);
      // Two videos hidden and the same two shown again make 2 + 2 = 4 entries. The banners that
      // came and went with them add none.
      assert.equal(await entries(), before + 4, 'an entry for each item, each time');

      const refused = await bulk('videos', [3, 99999], 'delete');
      assert.equal(refused.statusCode, 404);
      // Video 3 exists and 99999 does not. The 404 must undo the whole request, so 3 is still in
      // the app.
      assert.ok((await appVideos(server)).includes(3), 'nothing went when one was missing');
      assert.equal((await bulk('videos', [], 'delete')).statusCode, 400);

      const deleted = await bulk('videos', [1, 2], 'delete');
      assert.equal(deleted.statusCode, 200, deleted.body);
      const removed = deleted.json<{ data: { removed: { id: number }[] } }>().data.removed;
      assert.equal(removed.length, 4, 'two videos and the two banners that open them');
      assert.deepEqual(await appBanners(server), [3]);
      const deletions = await server.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', 'video.delete').orderBy('id').execute();
      // The banners deleted along the way are in `removed`, but the `video.delete` entries name
      // just the two chosen videos, in the order of their ids.
      assert.deepEqual(deletions.map((e) => e.target), ['video:1', 'video:2']);

      // An entry and its own sub-entry chosen together: the sub-entry goes with it, once.
      const faq = (await server.db.selectFrom('abilities').select(['id', 'parent_id']).where('parent_id', 'is not', null).execute())[0];
      assert.ok(faq?.parent_id);
      // Deleting the parent already takes the sub-entry, so the bulk action must not fail with 404
      // when it comes to the second id.
      assert.equal((await bulk('abilities', [faq.parent_id, faq.id], 'delete')).statusCode, 200);
      assert.equal((await server.db.selectFrom('abilities').select('id').where('parent_id', '=', faq.parent_id).execute()).length, 0);
    });

    test('two bulk deletions of the same items at once: one does it, the other finds them gone', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      // The two requests name the same videos in opposite orders. Locking rows in the order given
      // could then deadlock, with each request holding what the other needs.
      const answers = await Promise.all([
        ops.call('POST', 'content/videos/bulk', { ids: [5, 6, 7], action: 'delete' }),
        ops.call('POST', 'content/videos/bulk', { ids: [7, 6, 5], action: 'delete' }),
      ]);
      // Sorted because either request may win the race.
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 404]);
      const deletions = await server.db.selectFrom('audit_log').select('target').where('action', '=', 'video.delete').execute();
      // Three entries and not six: the request that came second logged nothing.
      assert.equal(deletions.length, 3);
    });
  });
}
