import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Code } from '../../envelope';
import { DEMO_VIDEO_COUNT } from '../../seed/demo';
import { startTestServer, testDatabases, type TestServer } from '../../test/harness';

type Json = Record<string, unknown>;

const HOST = 'quovra.example:9443';

async function call(server: TestServer, path: string, body: Json = {}) {
  const answer = await server.post(path, { token: '', app_bundle_label: 'tovrex_vivo', ...body }, { host: HOST });
  assert.equal(answer.code, Code.ok, `${path}: ${answer.msg}`);
  return answer.data;
}

/** Every text that looks like an address must be absolute on the request's own origin. */
function assertUrlsOnOrigin(value: unknown, where: string): void {
  if (typeof value === 'string') {
    if (/\.(png|webm|html)$/.test(value)) assert.ok(value.startsWith(`http://${HOST}/`), `${where}: ${value}`);
    return;
  }
  if (Array.isArray(value)) value.forEach((item, i) => assertUrlsOnOrigin(item, `${where}[${i}]`));
  else if (value && typeof value === 'object') for (const [key, item] of Object.entries(value)) assertUrlsOnOrigin(item, `${where}.${key}`);
}

async function fetchOk(server: TestServer, url: string, contentType: RegExp) {
  const response = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
  assert.equal(response.statusCode, 200, url);
  assert.match(String(response.headers['content-type']), contentType, url);
  return response;
}

for (const database of testDatabases) {
  describe(`public content (${database.name})`, () => {
    test('start-up configuration, agreements and abilities', async (t) => {
      const server = await startTestServer(t, database);
      const init = (await call(server, 'fqd/init/init')) as Json;
      assert.deepEqual(Object.keys(init).sort(), ['icp_record', 'is_chat', 'is_open_ab', 'is_xcx', 'jump_scan', 'subtitle', 'title', 'xcx_id']);
      for (const key of ['jump_scan', 'is_xcx', 'is_chat']) assert.ok(Number.isInteger(init[key]), key);

      const agreements = (await call(server, 'fqd/login/getAgreement')) as Json;
      assert.deepEqual(agreements, {
        user_agreement_url: `http://${HOST}/agreements/user.html`,
        privacy_agreement_url: `http://${HOST}/agreements/privacy.html`,
      });
      for (const url of Object.values(agreements)) {
        const page = await fetchOk(server, String(url), /^text\/html/);
        assert.match(page.body, /Quovra/);
        assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'/);
      }

      const abilities = ((await call(server, 'fqd/Banner/getAbility')) as { list: Json[] }).list;
      assert.ok(abilities.length >= 2);
      const withList = abilities.filter((item) => 'list' in item);
      assert.equal(withList.length, 1, 'one entry has a sub-list; the others have no `list` key at all');
      assert.ok(((withList[0] as { list: Json[] }).list).length > 0);
      assertUrlsOnOrigin(abilities, 'abilities');
    });

    test('banners by place: an empty place on either side means everywhere', async (t) => {
      const server = await startTestServer(t, database);
      const ids = async (province: string, city: string) =>
        ((await call(server, 'fqd/banner/getBannerList', { province, city })) as { id: number }[]).map((banner) => banner.id);
      const all = await ids('', '');
      assert.equal(all.length, 3);
      assert.deepEqual(await ids('重庆市', '重庆市'), [all[0], all[1]]);
      assert.deepEqual(await ids('广东省', '深圳市'), [all[0], all[2]]);
      assert.deepEqual(await ids('广东省', '广州市'), [all[0]]);
      assert.deepEqual(await ids('浙江省', ''), [all[0]]);
      const banners = (await call(server, 'fqd/banner/getBannerList', { province: '', city: '' })) as { video: { id: number } }[];
      for (const banner of banners) assert.ok(Number.isInteger(banner.video.id));
      assertUrlsOnOrigin(banners, 'banners');
    });

    test('tools and videos, paged; every media address serves its file', async (t) => {
      const server = await startTestServer(t, database);
      const tools = ((await call(server, 'fqd/Banner/getToolConfig')) as { list: { image: string; video_id: number }[] }).list;
      assert.equal(tools.length, 2);

      const page = (n: number, size: number) => call(server, 'fqd/video/getVideoList', { page: n, pagesize: size, video_category_id: 0, province: '', city: '' });
      const videos = (await page(1, 100)) as { id: number; title: string; feng_image: string }[];
      // The demo holds more videos than one page of 100.
      assert.equal(videos.length, 100);
      assert.equal(((await page(2, 100)) as unknown[]).length, DEMO_VIDEO_COUNT - 100);
      const firstFive = (await page(1, 5)) as { id: number }[];
      const third = (await page(3, 5)) as { id: number }[];
      assert.deepEqual(firstFive.map((v) => v.id), videos.slice(0, 5).map((v) => v.id));
      assert.deepEqual(third.map((v) => v.id), videos.slice(10, 15).map((v) => v.id));
      assert.deepEqual(await page(DEMO_VIDEO_COUNT / 5 + 1, 5), []);
      const textPaging = (await call(server, 'fqd/video/getVideoList', { page: '2', pagesize: '5' })) as { id: number }[];
      assert.deepEqual(textPaging.map((v) => v.id), videos.slice(5, 10).map((v) => v.id));
      assertUrlsOnOrigin(videos, 'videos');

      for (const tool of tools) assert.ok(videos.some((video) => video.id === tool.video_id));
      await fetchOk(server, tools[0]?.image ?? '', /^image\/png/);
      await fetchOk(server, videos[0]?.feng_image ?? '', /^image\/png/);
    });

    test('detail by video id, by banner, and the shared amount options', async (t) => {
      const server = await startTestServer(t, database);
      const videos = (await call(server, 'fqd/video/getVideoList', { page: 1, pagesize: 100 })) as { id: number }[];
      const id = videos[3]?.id ?? 0;
      const detail = (await call(server, 'fqd/Canu/newDetail', { video_id: String(id) })) as Json & { video: Json; list: Json[] };
      assert.equal(detail.video.id, id);
      assert.ok(detail.list.length >= 3);
      for (const option of detail.list) assert.equal(typeof option.money, 'string');
      for (const key of ['full_name', 'statement_title', 'statement_content']) assert.ok(String(detail[key]).length > 0, key);
      assert.ok('admin_id' in detail);
      assertUrlsOnOrigin(detail, 'detail');
      await fetchOk(server, String(detail.video.videofile), /^video\/webm/);
      await fetchOk(server, String(detail.video.introduce_image), /^image\/png/);

      const shared = (await call(server, 'fqd/Canu/newDetail', { banner_id: '' })) as Json;
      assert.equal(shared.video, null);
      assert.deepEqual(shared.list, detail.list);

      const banner = ((await call(server, 'fqd/banner/getBannerList', { province: '', city: '' })) as { id: number; video: { id: number } }[])[0];
      const byBanner = (await call(server, 'fqd/Canu/newDetail', { banner_id: banner?.id })) as { video: Json };
      assert.equal(byBanner.video.id, banner?.video.id);

      const missing = await server.post('fqd/Canu/newDetail', { token: '', video_id: '99999' });
      assert.deepEqual(missing, { code: Code.notFound, msg: '服务不存在', data: null });
    });
  });
}
