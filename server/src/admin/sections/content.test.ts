/*
 * Exercises the content side of the console end to end: items are created, ordered, hidden and
 * deleted as an operator would do it, then looked up through the app's endpoints, the audit log
 * and the files on disk. The second half is about uploads, from type detection and size limits to
 * slices and the removal of files nobody uses. Helpers keep one signed-in operator per test server
 * and upload files on demand, because items may only refer to files that exist. Each test starts
 * its own server, so ids, files and log entries don't carry over.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startTestServer, testDatabases, type TestServer } from '../../test/harness';
import { signedInOperator, type Operator } from '../../test/console';
import { elfExecutable, tinyMp4, tinyPng } from '../../test/media-fixtures';

interface Answer<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
  headers: Record<string, unknown>;
}

type Item = Record<string, unknown> & { id: number };

/**
 * One sign-in per server, reused by each later call of `operator`, including those made inside
 * `newVideo`. The weak key lets a session go together with its server.
 */
const sessions = new WeakMap<TestServer, Operator>();

/** The console's content calls as a signed-in operator's page makes them (cookie and CSRF token). */
async function operator(server: TestServer) {
  const session = sessions.get(server) ?? (await signedInOperator(server));
  sessions.set(server, session);
  const call = async <T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object): Promise<Answer<T>> => {
    // Removes the leading `/content` and puts `content` back without the slash, so
    // `/content/videos` is sent as `content/videos`.
    const response = await session.call(method, `content${url.replace(/^\/content/, '')}`, payload);
    const body = response.json<{ code: number; msg: string; data: T }>();
    return { status: response.statusCode, ...body, headers: response.headers };
  };
  // An undefined `contentType` takes the default, so test cases that declare nothing are sent as
  // `application/octet-stream`.
  const upload = async (kind: 'picture' | 'clip', bytes: Buffer, contentType: string | undefined = 'application/octet-stream', headers: Record<string, string> = {}) => {
    const response = await session.call('POST', `content/uploads/${kind}`, bytes, { ...(contentType ? { 'content-type': contentType } : {}), ...headers });
    return { status: response.statusCode, ...response.json<{ code: number; msg: string; data: { path: string; bytes: number; upload?: string; received?: number } }>() };
  };
  // For set-up steps: it fails at once if the upload is refused, so a later assertion is not
  // blamed for a missing file.
  const uploaded = async (kind: 'picture' | 'clip', bytes: Buffer) => {
    const answer = await upload(kind, bytes);
    assert.equal(answer.status, 200, answer.msg);
    return answer.data.path;
  };
  return { call, upload, uploaded, session };
}

/**
 * Includes names that begin with a dot, so half-received parts count as leftovers too.
 */
const uploadsIn = (server: TestServer) => readdirSync(join(server.dataDir, 'media', 'uploads'));
/**
 * Maps a public path to its file: `/media/uploads/a.png` becomes `media/uploads/a.png` inside the
 * server's data folder.
 */
const onDisk = (server: TestServer, path: string) => existsSync(join(server.dataDir, path.replace(/^\/media\//, 'media/')));

async function appVideos(server: TestServer) {
  const answer = await server.post('fqd/video/getVideoList', { token: '', page: 1, pagesize: 100, video_category_id: 0, province: '', city: '' });
  return answer.data as { id: number; title: string; feng_image: string }[];
}

/**
 * `fields` is spread last and so overrides the defaults. The three default files are uploaded in
 * any case, so an overridden one stays behind as an upload no item uses.
 */
async function newVideo(server: TestServer, title: string, fields: Record<string, unknown> = {}) {
  const { call, uploaded } = await operator(server);
  const values = {
    title,
    category_id: 1,
    cover_image: await uploaded('picture', tinyPng()),
    video_file: await uploaded('clip', tinyMp4()),
    introduce_image: await uploaded('picture', tinyPng([0, 0, 255])),
    province: '',
    city: '',
    hidden: 0,
    ...fields,
  };
  const created = await call<Item>('POST', '/content/videos', values);
  assert.equal(created.status, 200, created.msg);
  return created.data;
}

for (const database of testDatabases) {
  describe(`content operations (${database.name})`, () => {
    test('a new video comes first in the app, hiding takes it and its banners out, and reordering sets the order', async (t) => {
      const server = await startTestServer(t, database);
      const { call } = await operator(server);
      const video = await newVideo(server, '新的服务视频');

      const shown = await appVideos(server);
      // The page is full at the 100 asked for, so the new video shows up only because new ones
      // come first; at the end of the list it could fall outside this page.
      assert.equal(shown.length, 100);
      assert.equal(shown[0]?.title, '新的服务视频');
      // The stored path is a relative one, but the app is given a full address. The file name is
      // 32 hex digits chosen by the server.
      assert.match(shown[0]?.feng_image ?? '', /^http:\/\/[^/]+\/media\/uploads\/[0-9a-f]{32}\.png$/);

      const banner = await call<Item>('POST', '/content/banners', { image: video.cover_image, video_id: video.id, province: '', city: '', hidden: 0 });
      assert.equal(banner.status, 200, banner.msg);
      const bannerIds = async () => ((await server.post('fqd/banner/getBannerList', { token: '', province: '', city: '' })).data as Item[]).map((b) => b.id);
      assert.equal((await bannerIds())[0], banner.data.id);

      assert.equal((await call('PUT', `/content/videos/${video.id}`, { hidden: 1 })).status, 200);
      assert.ok(!(await appVideos(server)).some((v) => v.id === video.id));
      // The banner itself was not hidden. It disappears because the video it opens did.
      assert.ok(!(await bannerIds()).includes(banner.data.id), 'a banner that opens a hidden video is left out');
      const detail = await server.post('fqd/Canu/newDetail', { token: '', video_id: video.id });
      // The refusal is in the envelope's `code`; a hidden video cannot be opened by its id either.
      assert.equal(detail.code, 404);
      assert.ok((await call<Item[]>('GET', '/content/videos')).data.some((v) => v.id === video.id && v.hidden === 1), 'the console still lists it');

      const tools = (await call<Item[]>('GET', '/content/tools')).data.map((tool) => tool.id);
      // Reversing guarantees an order different from the present one, so the check cannot pass
      // without the change being stored.
      const reversed = [...tools].reverse();
      assert.equal((await call('PUT', '/content/tools/order', { ids: reversed })).status, 200);
      const appTools = (await server.post('fqd/Banner/getToolConfig', { token: '' })).data as { list: Item[] };
      assert.deepEqual(appTools.list.map((tool) => tool.id), reversed);
      // One id is left out, as a page loaded before an item was added would do. The server demands
      // the full set, since a partial order would leave the missing item without a defined place.
      const stale = await call('PUT', '/content/tools/order', { ids: reversed.slice(1) });
      assert.deepEqual([stale.status, stale.msg], [400, '列表已有变化，请刷新后再排序']);
    });

    test('abilities: sub-entries keep their order, a hidden entry takes its sub-entries with it, HTML content is kept', async (t) => {
      const server = await startTestServer(t, database);
      const { call, uploaded } = await operator(server);
      const icon = await uploaded('picture', tinyPng());
      const parent = (await call<Item>('POST', '/content/abilities', { parent_id: null, has_children: 1, image: icon, title: '新栏目', content: '', hidden: 0 })).data;
      const child = (title: string) => call<Item>('POST', '/content/abilities', { parent_id: parent.id, has_children: 0, image: icon, title, content: `<p>${title}<b>说明</b></p>`, hidden: 0 });
      const a = (await child('甲')).data;
      const b = (await child('乙')).data;
      // Sub-entries are ordered within their own parent, so the list holds only the two children
      // and `parent_id` says whose they are.
      assert.equal((await call('PUT', '/content/abilities/order', { ids: [a.id, b.id], parent_id: parent.id })).status, 200);
      const abilities = async () => ((await server.post('fqd/Banner/getAbility', { token: '' })).data as { list: { title: string; list?: { title: string; content: string }[] }[] }).list;
      const entry = (await abilities()).find((item) => item.title === '新栏目');
      assert.deepEqual(entry?.list?.map((item) => [item.title, item.content]), [['甲', '<p>甲<b>说明</b></p>'], ['乙', '<p>乙<b>说明</b></p>']]);

      assert.equal((await call('PUT', `/content/abilities/${parent.id}`, { hidden: 1 })).status, 200);
      // Looks for the child's title at the top level as well: hiding the parent must not move its
      // sub-entries up.
      assert.ok(!(await abilities()).some((item) => item.title === '新栏目' || item.title === '甲'));

      // `甲` is itself a sub-entry, so it is not accepted as a parent and entries stay two levels
      // deep.
      const nested = await call<{ fields: Record<string, string> }>('POST', '/content/abilities', { parent_id: a.id, has_children: 0, image: icon, title: '孙', content: '', hidden: 0 });
      assert.deepEqual([nested.status, nested.data.fields], [400, { parent_id: '上级条目不存在' }]);
    });

    test('bad input is named field by field', async (t) => {
      const server = await startTestServer(t, database);
      const { call, uploaded } = await operator(server);
      const clip = await uploaded('clip', tinyMp4());
      // The expected fields are compared as a whole, so valid fields must not be named. The first
      // case trims a title of blanks to nothing. The second puts a clip where a picture belongs,
      // then names a well-formed upload that does not exist and a path that climbs out of the
      // media folder; both of these count as missing files. The third leaves five fields out.
      const cases: { body: Record<string, unknown>; fields: Record<string, string> }[] = [
        {
          body: { title: '  ', category_id: 1, cover_image: '', video_file: clip, introduce_image: '/media/intro/intro-1.png', province: '', city: '', hidden: 0 },
          fields: { title: '不能为空', cover_image: '请上传文件' },
        },
        {
          body: { title: '片', category_id: 1, cover_image: clip, video_file: '/media/uploads/0123456789abcdef0123456789abcdef.mp4', introduce_image: '/media/../secrets/x.png', province: '', city: '', hidden: 0 },
          fields: { cover_image: '需为图片', video_file: '文件不存在，请重新上传', introduce_image: '文件不存在，请重新上传' },
        },
        { body: { title: '片', category_id: 1, hidden: 0 }, fields: { cover_image: '必填', video_file: '必填', introduce_image: '必填', province: '必填', city: '必填' } },
      ];
      for (const { body, fields } of cases) {
        const answer = await call<{ fields: Record<string, string> }>('POST', '/content/videos', body);
        assert.equal(answer.status, 400);
        assert.deepEqual(answer.data.fields, fields);
      }
      const banner = await call<{ fields: Record<string, string> }>('POST', '/content/banners', { image: '/media/banners/banner-1.png', video_id: 999999, province: '', city: '', hidden: 0 });
      assert.deepEqual(banner.data.fields, { video_id: '视频不存在' });
      assert.equal((await call('PUT', '/content/banners/999999', { hidden: 1 })).status, 404);
      // An unknown kind of content is bad input and gets 400, while an unknown id within a known
      // kind gets 404 just above.
      assert.equal((await call('GET', '/content/secrets')).status, 400);
    });

    test('agreements: the app is handed the addresses the operator set', async (t) => {
      const server = await startTestServer(t, database);
      const { call } = await operator(server);
      const app = async () => (await server.post('fqd/login/getAgreement', { token: '' })).data as { user_agreement_url: string; privacy_agreement_url: string };
      assert.match((await app()).user_agreement_url, /^http:\/\/[^/]+\/agreements\/user\.html$/);
      // A script address, one without a scheme that leads to another host, and a relative one
      // without a leading slash. A path from the site's root is accepted, which is why the privacy
      // address is not named in the errors.
      for (const address of ['javascript:alert(1)', '//elsewhere.example/page', 'agreements/user.html']) {
        const refused = await call<{ fields: Record<string, string> }>('PUT', '/content/agreements', { user_agreement_url: address, privacy_agreement_url: '/agreements/privacy.html' });
        assert.deepEqual(refused.data.fields, { user_agreement_url: '需为http(s)地址' }, address);
      }
      await call('PUT', '/content/agreements', { user_agreement_url: 'https://legal.example.com/user', privacy_agreement_url: '/agreements/privacy.html' });
      const urls = await app();
      assert.equal(urls.user_agreement_url, 'https://legal.example.com/user');
      // A path set by the operator is stored as it is and made absolute when the app asks for it.
      assert.match(urls.privacy_agreement_url, /\/agreements\/privacy\.html$/);
    });

    test('every change is in the audit log with who made it and the item before and after; a refused one is not', async (t) => {
      const server = await startTestServer(t, database);
      const { call } = await operator(server);
      const tool = (await call<Item>('POST', '/content/tools', { title: '记录', image: '/media/tools/tool-1.png', video_id: 1, hidden: 0 })).data;
      await call('PUT', `/content/tools/${tool.id}`, { title: '记录二' });
      // The empty title makes this update fail. The expected rows below hold one `tool.update` for
      // this tool, so an entry for the refused change would break the comparison.
      await call('PUT', `/content/tools/${tool.id}`, { title: '' });
      const order = (await call<Item[]>('GET', '/content/tools')).data.map((item) => item.id).reverse();
      await call('PUT', '/content/tools/order', { ids: order });
      await call('DELETE', `/content/tools/${tool.id}`);
      await call('PUT', '/content/agreements', { user_agreement_url: 'https://legal.example.com/u', privacy_agreement_url: '/agreements/privacy.html' });
      await server.app.inject({ method: 'PUT', url: `/admin/api/content/tools/1`, headers: { authorization: `Bearer ${server.adminKey.value}` }, payload: { hidden: 1 } });

      const rows = await server.db
        .selectFrom('audit_log')
        .select(['actor', 'action', 'target', 'before', 'after'])
        .where('action', 'not like', 'operator.%')
        .orderBy('id')
        .execute();
      const parse = (value: string | null) => (value === null ? null : (JSON.parse(value) as Record<string, unknown>));
      assert.deepEqual(
        rows.map((row) => [row.actor, row.action, row.target]),
        [
          ['ops', 'tool.create', `tool:${tool.id}`],
          ['ops', 'tool.update', `tool:${tool.id}`],
          ['ops', 'tool.reorder', 'tools'],
          ['ops', 'tool.delete', `tool:${tool.id}`],
          ['ops', 'agreements.update', 'agreements'],
          ['@api-key', 'tool.update', 'tool:1'],
        ],
      );
      // Row 1 is the accepted update, so `before` and `after` must show the old and the new title.
      // Row 3, the deletion, has the last title before and null after.
      assert.equal(parse(rows[1]?.before ?? null)?.title, '记录');
      assert.equal(parse(rows[1]?.after ?? null)?.title, '记录二');
      assert.equal(parse(rows[3]?.before ?? null)?.title, '记录二');
      assert.equal(rows[3]?.after, null);
      assert.equal(parse(rows[4]?.after ?? null)?.user_agreement_url, 'https://legal.example.com/u');
    });

    // Two processes share a store on PostgreSQL only: on SQLite one server runs per data folder.
    test('a change made through one process shows on the next request to another', { skip: database.name === 'sqlite' }, async (t) => {
      const first = await startTestServer(t, database);
      const second = await startTestServer(t, database, { sameStoreAs: first });
      const { call } = await operator(first);
      // Reading through the second server before the change matters: anything it keeps in memory
      // is now filled, so a stale copy would show up in the next check.
      const before = (await appVideos(second))[0];
      assert.ok(before);
      await call('PUT', `/content/videos/${before.id}`, { hidden: 1 });
      assert.notEqual((await appVideos(second))[0]?.id, before.id);
      await call('PUT', `/content/videos/${before.id}`, { title: '改名后的视频', hidden: 0 });
      assert.equal((await appVideos(second))[0]?.title, '改名后的视频');
    });
  });

  describe(`uploads (${database.name})`, () => {
    test('the type comes from the bytes: good files are stored and served, anything else is refused and leaves nothing', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_MAX_CLIP_MB: '1', QUOVRA_MAX_PICTURE_MB: '1' } });
      const { upload } = await operator(server);
      // `served` is given only for files that should be accepted. Several declared types
      // contradict the bytes on purpose: a PNG sent as `video/mp4` is kept and served as
      // `image/png`, while an executable sent as `image/png` is refused. The `heic` case has the
      // MP4 container's layout but a picture's brand, so it is no clip.
      const cases: { kind: 'picture' | 'clip'; bytes: Buffer; declared?: string; status: number; served?: string }[] = [
        { kind: 'picture', bytes: tinyPng(), declared: 'video/mp4', status: 200, served: 'image/png' },
        { kind: 'picture', bytes: Buffer.from('ffd8ffe000104a4649460001', 'hex'), status: 200, served: 'image/jpeg' },
        { kind: 'picture', bytes: Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), status: 200, served: 'image/webp' },
        { kind: 'picture', bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), status: 200, served: 'image/gif' },
        { kind: 'clip', bytes: tinyMp4(), declared: 'image/png', status: 200, served: 'video/mp4' },
        { kind: 'picture', bytes: elfExecutable, declared: 'image/png', status: 400 },
        { kind: 'clip', bytes: elfExecutable, declared: 'video/mp4', status: 400 },
        { kind: 'clip', bytes: tinyPng(), status: 400 },
        { kind: 'picture', bytes: tinyMp4(), status: 400 },
        { kind: 'clip', bytes: tinyMp4('heic'), status: 400 },
        { kind: 'picture', bytes: Buffer.alloc(0), status: 400 },
        { kind: 'clip', bytes: tinyMp4('isom', 1024 * 1024), status: 413 },
      ];
      for (const { kind, bytes, declared, status, served } of cases) {
        const answer = await upload(kind, bytes, declared);
        // The first eight bytes in the message identify the failing case, as the kinds repeat.
        assert.equal(answer.status, status, `${kind} ${bytes.subarray(0, 8).toString('hex')}: ${answer.msg}`);
        if (!served) continue;
        const response = await server.app.inject({ method: 'GET', url: answer.data.path });
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-type'], served);
        assert.deepEqual(response.rawPayload, bytes);
      }
      // Five cases expect 200, so five files must remain; a refused one that left a file would
      // make it six.
      assert.equal(uploadsIn(server).length, 5, 'only the accepted files are left: ' + uploadsIn(server).join(' '));
      const { session } = await operator(server);
      // The three requests stop at different points: the first has no bearer key, the second no
      // session cookie. The third has a live session and gets past authentication, but without the
      // CSRF token it ends with 403.
      const refused = [
        await server.app.inject({ method: 'POST', url: '/admin/api/content/uploads/picture', payload: tinyPng() }),
        await server.app.inject({ method: 'POST', url: '/admin/console/content/uploads/picture', payload: tinyPng() }),
        await server.app.inject({ method: 'POST', url: '/admin/console/content/uploads/picture', payload: tinyPng(), headers: { cookie: session.cookie } }),
      ];
      assert.deepEqual(refused.map((response) => response.statusCode), [401, 401, 403], 'no key, no session, no CSRF token');
      assert.equal(uploadsIn(server).length, 5, 'and nothing of them is kept');
    });

    test('an oversized clip is refused while it streams, and a broken-off upload leaves no file', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_MAX_CLIP_MB: '1' } });
      // `inject` has no connection that could be cut, so this test needs a real socket. Port 0
      // lets the system pick a free one.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      assert.ok(address && typeof address === 'object');
      const send = (chunks: Buffer[], end: 'finish' | 'break off') =>
        new Promise<number | 'broken'>((resolve) => {
          // Chunked, so the size is only known as the bytes arrive.
          const request = httpRequest({
            host: '127.0.0.1',
            port: address.port,
            method: 'POST',
            path: '/admin/api/content/uploads/clip',
            headers: { authorization: `Bearer ${server.adminKey.value}`, 'content-type': 'video/mp4', 'transfer-encoding': 'chunked' },
          });
          request.on('response', (response) => {
            // The body has to be read off even though it is not used, or the response would hold
            // its connection open.
            response.resume();
            resolve(response.statusCode ?? 0);
          });
          // A promise settles once, so an error after the answer has arrived changes nothing. That
          // matters for the oversized clip, where the server may close the connection while the
          // client is still writing.
          request.on('error', () => resolve('broken'));
          for (const chunk of chunks) request.write(chunk);
          // To break off, the request is destroyed only after 100 ms, which gives the written
          // bytes time to reach the server and start a file.
          if (end === 'finish') request.end();
          else setTimeout(() => request.destroy(), 100);
        });
      // Nine blocks of 128 KiB make 1152 KiB, past the limit of 1 MB; eight would make just 1024
      // KiB.
      const big = [tinyMp4(), ...Array.from({ length: 9 }, () => Buffer.alloc(128 * 1024, 1))];
      assert.equal(await send(big, 'finish'), 413);
      assert.equal(await send([tinyMp4(), Buffer.alloc(4096, 1)], 'break off'), 'broken');
      // The server notices the broken connection and cleans up on its own time, so the folder is
      // polled for up to 50 × 20 ms, one second, before the final check.
      for (let tries = 0; tries < 50 && uploadsIn(server).length > 0; tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(uploadsIn(server), []);
    });

    test('a large file comes in slices: put together in order, and a slice out of turn ends the upload', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_MAX_CLIP_MB: '1' } });
      const clip = tinyMp4('mp42', 300);
      const slices = [clip.subarray(0, 100), clip.subarray(100, 250), clip.subarray(250)];
      const send = async (url: string, body: Buffer, headers: Record<string, string>) => {
        const response = await server.app.inject({
          method: 'POST',
          url: `/admin/api/content/uploads/clip${url}`,
          headers: { authorization: `Bearer ${server.adminKey.value}`, 'content-type': 'application/octet-stream', ...headers },
          payload: body,
        });
        return { status: response.statusCode, ...response.json<{ msg: string; data: { upload?: string; received?: number; path?: string } }>() };
      };
      // Sent with each slice, so the server knows from the first one how large the finished file
      // must be.
      const total = { 'x-upload-length': String(clip.length) };
      const first = await send('', slices[0] ?? Buffer.alloc(0), total);
      // The first slice carries no offset. It opens the upload and answers with its id and the 100
      // bytes received, which is the offset the next slice has to name.
      assert.deepEqual([first.status, first.data.received], [200, 100]);
      const id = String(first.data.upload);
      // Offset 100 matches what has arrived, and the slice adds 150 bytes, giving the 250 reported
      // next.
      const second = await send(`/${id}`, slices[1] ?? Buffer.alloc(0), { ...total, 'x-upload-offset': '100' });
      assert.deepEqual(second.data, { upload: id, received: 250 });
      const last = await send(`/${id}`, slices[2] ?? Buffer.alloc(0), { ...total, 'x-upload-offset': '250' });
      // The slice that completes the declared length gets the `path` of the finished file, as a
      // whole upload would.
      assert.equal(last.status, 200, last.msg);
      assert.deepEqual((await server.app.inject({ method: 'GET', url: String(last.data.path) })).rawPayload, clip);

      const begun = await send('', slices[0] ?? Buffer.alloc(0), total);
      // Skips the middle slice: the server holds 100 bytes, but this one claims offset 250.
      // Accepting it would leave a gap in the file.
      const outOfTurn = await send(`/${String(begun.data.upload)}`, slices[2] ?? Buffer.alloc(0), { ...total, 'x-upload-offset': '250' });
      assert.deepEqual([outOfTurn.status, outOfTurn.msg], [400, '上传已中断，请重新上传']);
      // This is the slice that would have been right before, at the right offset. It fails too,
      // because the mistake ended the upload and the client must start over.
      const again = await send(`/${String(begun.data.upload)}`, slices[1] ?? Buffer.alloc(0), { ...total, 'x-upload-offset': '100' });
      assert.equal(again.status, 400, 'the upload is gone');
      // Sends the clip twice over while declaring its length once, so more arrives than was
      // announced.
      const tooLong = await send('', Buffer.concat([clip, clip]), total);
      assert.deepEqual([tooLong.status, tooLong.msg], [400, '文件大小与声明的不符']);
      // Only 100 bytes are sent. The declared 2 MiB alone is over the limit, so the refusal comes
      // before the rest is transferred.
      assert.equal((await send('', slices[0] ?? Buffer.alloc(0), { 'x-upload-length': String(2 * 1024 * 1024) })).status, 413);
      assert.equal(uploadsIn(server).length, 1, 'only the finished clip is left');
    });

    test("deleting a video removes its files and its banners' pictures, but not a file still in use nor the demo media", async (t) => {
      const server = await startTestServer(t, database);
      const { call, uploaded } = await operator(server);
      // Used by the video as its introduction picture and later by a tool that opens video 1, so
      // it still has a user after the video is deleted.
      const shared = await uploaded('picture', tinyPng([1, 2, 3]));
      const video = await newVideo(server, '将被删除', { introduce_image: shared });
      const bannerPicture = await uploaded('picture', tinyPng([9, 9, 9]));
      await call('POST', '/content/banners', { image: bannerPicture, video_id: video.id, province: '', city: '', hidden: 0 });
      await call('POST', '/content/tools', { title: '共用', image: shared, video_id: 1, hidden: 0 });
      const demoTool = await call<Item>('POST', '/content/tools', { title: '演示图', image: '/media/tools/tool-1.png', video_id: video.id, hidden: 0 });
      assert.equal(demoTool.status, 200, demoTool.msg);

      const removed = await call<{ removed: Item[] }>('DELETE', `/content/videos/${video.id}`);
      assert.equal(removed.status, 200);
      // The third item is the demo-picture tool, which opens this video. The tool with the shared
      // picture opens video 1 and stays.
      assert.equal(removed.data.removed.length, 3, 'the video with its banner and its tool');
      for (const path of [video.cover_image, video.video_file, bannerPicture]) {
        assert.equal(onDisk(server, String(path)), false, `${String(path)} is removed`);
        assert.equal((await server.app.inject({ method: 'GET', url: String(path) })).statusCode, 404);
      }
      assert.equal(onDisk(server, shared), true, 'the picture a tool still shows stays');
      // The tool that used this picture was deleted, yet the file remains: the demo's media do not
      // belong to the uploads that are cleaned up.
      assert.equal((await server.app.inject({ method: 'GET', url: '/media/tools/tool-1.png' })).statusCode, 200);
      assert.equal((await call('DELETE', `/content/videos/${video.id}`)).status, 404);
    });

    test('the sweep removes uploads no item came to use and broken-off parts, once they are a day old', async (t) => {
      const server = await startTestServer(t, database);
      const { call, uploaded } = await operator(server);
      const dir = join(server.dataDir, 'media', 'uploads');
      const used = await uploaded('picture', tinyPng([1, 1, 1]));
      await call('POST', '/content/tools', { title: '在用', image: used, video_id: 1, hidden: 0 });
      // Neither this picture nor the next is used by an item. They differ only in age, as only
      // this one is set back in time below.
      const unused = await uploaded('picture', tinyPng([2, 2, 2]));
      const fresh = await uploaded('picture', tinyPng([3, 3, 3]));
      writeFileSync(join(dir, '.incoming-0123456789abcdef0123456789abcdef-clip-0'), 'part');
      // 25 hours ago lies one hour beyond the 24-hour cutoff given to the sweep, so the result
      // does not depend on how long the test takes.
      const dayAndMore = new Date(Date.now() - 25 * 3600 * 1000);
      // The picture in use is made old as well, which shows that age alone does not remove a file.
      for (const name of [used, unused].map((path) => path.slice('/media/uploads/'.length)).concat('.incoming-0123456789abcdef0123456789abcdef-clip-0')) {
        utimesSync(join(dir, name), dayAndMore, dayAndMore);
      }
      // Two files go, the unused picture and the broken-off part, but the returned count is 1: the
      // part is not included in it.
      assert.equal(await server.services.contentAdmin.sweepUploads(new Date(Date.now() - 24 * 3600 * 1000)), 1);
      assert.deepEqual([used, unused, fresh].map((path) => onDisk(server, path)), [true, false, true]);
      assert.deepEqual(uploadsIn(server).filter((name) => name.startsWith('.')), []);
    });

    test('an edit that replaces a picture removes the old one', async (t) => {
      const server = await startTestServer(t, database);
      const { call, uploaded } = await operator(server);
      const video = await newVideo(server, '换封面');
      const cover = await uploaded('picture', tinyPng([5, 5, 5]));
      assert.equal((await call('PUT', `/content/videos/${video.id}`, { cover_image: cover })).status, 200);
      // No other item uses the old cover, so the edit removes it at once, without waiting for the
      // sweep. The video file was not part of the edit and must stay.
      assert.equal(onDisk(server, String(video.cover_image)), false);
      assert.equal(onDisk(server, cover), true);
      assert.equal(onDisk(server, String(video.video_file)), true);
    });

    test('a file dropped by one change and taken up by another at the same moment is never removed from under it', async (t) => {
      const server = await startTestServer(t, database);
      const { call, uploaded } = await operator(server);
      // Each round uses a picture of its own and lets the two requests race again, since one run
      // may show only one of the possible orders.
      for (let round = 0; round < 6; round += 1) {
        const picture = await uploaded('picture', tinyPng([round, 0, 0]));
        const tool = (await call<Item>('POST', '/content/tools', { title: '旧', image: picture, video_id: 1, hidden: 0 })).data;
        // If the new tool is stored first, the deletion must find the picture in use and keep it.
        // If the deletion comes first, the file is gone and the new tool must be refused.
        const [, created] = await Promise.all([
          call('DELETE', `/content/tools/${tool.id}`),
          call<Item>('POST', '/content/tools', { title: '新', image: picture, video_id: 1, hidden: 0 }),
        ]);
        // Either order is acceptable. What must not happen is a tool that was created and points
        // to a picture no longer on disk.
        if (created.status === 200) assert.equal(onDisk(server, picture), true, `round ${round}: the new tool's picture is there`);
        else assert.equal(created.msg, '文件不存在，请重新上传');
      }
    });
  });
}
