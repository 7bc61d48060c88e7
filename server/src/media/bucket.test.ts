import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { buildServer } from '../app';
import { loadSettings } from '../settings';
import { startChildServer, type ChildServer } from '../test/child-server';
import { startTestServer, testDatabases } from '../test/harness';
import { elfExecutable, tinyMp4, tinyPng } from '../test/media-fixtures';
import { startLocalBucket } from '../test/s3';

const postgres = testDatabases.find((database) => database.name === 'postgres');
const ADMIN_KEY = 'bucket-test-operator-key-0123456789abcdef';

function dataDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'quovra-bucket-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The operator API's upload and content routes of one process, with the bearer key. */
function operatorApi(server: ChildServer) {
  return async (method: string, path: string, body?: Buffer | object, headers: Record<string, string> = {}) => {
    const binary = Buffer.isBuffer(body);
    const response = await fetch(`${server.base}/admin/api/content/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${ADMIN_KEY}`,
        ...(body === undefined ? {} : { 'content-type': binary ? 'application/octet-stream' : 'application/json' }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: binary ? body : JSON.stringify(body) }),
    });
    return { status: response.status, ...((await response.json()) as { msg: string; data: Record<string, unknown> }) };
  };
}

async function bytesAt(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, type: response.headers.get('content-type'), range: response.headers.get('content-range'), body: Buffer.from(await response.arrayBuffer()) };
}

describe('media in an S3-compatible bucket', () => {
  test('two processes on one database share the bucket: uploads, slices, refusals and deletions', { skip: postgres ? false : 'needs QUOVRA_TEST_DATABASE_URL' }, async (t) => {
    if (!postgres) return;
    const local = await startLocalBucket(t);
    const { url, remove } = await postgres.provision();
    t.after(() => remove?.());
    const [dirA, dirB] = [dataDir(t), dataDir(t)];
    const env = (dir: string) => ({
      ...local.env,
      DATABASE_URL: url ?? '',
      QUOVRA_DATA_DIR: dir,
      QUOVRA_WEB_DIR: join(dir, 'no-web-build'),
      QUOVRA_ADMIN_KEY: ADMIN_KEY,
      QUOVRA_LOG_LEVEL: 'warn',
    });
    const first = await startChildServer(t, env(dirA));
    const second = await startChildServer(t, env(dirB));
    const [apiA, apiB] = [operatorApi(first), operatorApi(second)];
    const uploadsInBucket = async () => (await local.bucket.list('uploads/')).map((entry) => entry.name).sort();

    // The demo media went into the bucket at start and are served from it.
    assert.ok(await local.bucket.stat('avatars/team-1.png'));
    assert.equal((await bytesAt(`${second.base}/media/avatars/team-1.png`)).status, 200);

    const picture = tinyPng([1, 2, 3]);
    const whole = await apiA('POST', 'uploads/picture', picture);
    assert.equal(whole.status, 200, whole.msg);
    const picturePath = String(whole.data.path);
    const read = await bytesAt(`${second.base}${picturePath}`);
    assert.deepEqual([read.status, read.type, read.body.equals(picture)], [200, 'image/png', true]);
    const ranged = await bytesAt(`${second.base}${picturePath}`, { range: 'bytes=1-3' });
    assert.deepEqual([ranged.status, ranged.range, ranged.body.equals(picture.subarray(1, 4))], [206, `bytes 1-3/${picture.length}`, true]);

    // A program named as a picture is refused by its bytes and leaves nothing in the bucket.
    const before = await uploadsInBucket();
    const refused = await apiB('POST', 'uploads/picture', elfExecutable);
    assert.equal(refused.status, 400);
    assert.deepEqual(await uploadsInBucket(), before);

    // A clip in two slices, each through another process.
    const clip = tinyMp4('isom', 4000);
    const head = await apiA('POST', 'uploads/clip', clip.subarray(0, 1500), { 'x-upload-length': String(clip.length) });
    assert.deepEqual([head.status, head.data.received], [200, 1500], head.msg);
    const rest = await apiB('POST', `uploads/clip/${String(head.data.upload)}`, clip.subarray(1500), {
      'x-upload-length': String(clip.length),
      'x-upload-offset': '1500',
    });
    assert.equal(rest.status, 200, rest.msg);
    assert.ok((await bytesAt(`${first.base}${String(rest.data.path)}`)).body.equals(clip));
    assert.deepEqual((await uploadsInBucket()).filter((name) => name.includes('/.')), [], 'no part is left once the clip is whole');

    // Deleting the last item that names the picture, through the other process, removes it from the bucket.
    const tool = await apiB('POST', 'tools', { title: '桶里的图', image: picturePath, video_id: 1, hidden: 0 });
    assert.equal(tool.status, 200, tool.msg);
    assert.equal((await apiA('DELETE', `tools/${String(tool.data.id)}`)).status, 200);
    assert.equal(await local.bucket.stat(picturePath.slice('/media/'.length)), undefined);
    assert.equal((await bytesAt(`${second.base}${picturePath}`)).status, 404);

    // Nothing of it was kept in either data folder.
    assert.deepEqual([existsSync(join(dirA, 'media', 'uploads')), existsSync(join(dirB, 'media', 'uploads'))], [false, false]);
  });

  test('a bucket that does not answer stops the start, saying so', async (t) => {
    const local = await startLocalBucket(t);
    const dir = dataDir(t);
    const settings = loadSettings({ ...local.env, QUOVRA_S3_ENDPOINT: 'http://127.0.0.1:1', QUOVRA_DATA_DIR: dir, QUOVRA_LOG_LEVEL: 'silent' });
    await assert.rejects(
      buildServer(settings),
      /the media bucket did not answer \(check the QUOVRA_S3_\* settings\)/,
    );
  });

  test('with QUOVRA_MEDIA_URL the app gets the media at that address, and the policy lets pages load them', async (t) => {
    const local = await startLocalBucket(t);
    const server = await startTestServer(t, testDatabases[0]!, { env: { ...local.env, QUOVRA_MEDIA_URL: 'https://cdn.example.com/quovra/' } });
    const answer = await server.post('fqd/Banner/getToolConfig', { token: '' });
    const images = (answer.data as { list: { image: string }[] }).list.map((tool) => tool.image);
    assert.ok(images.length > 0 && images.every((image) => image.startsWith('https://cdn.example.com/quovra/tools/')), images.join(' '));
    const page = await server.app.inject({ method: 'GET', url: '/healthz' });
    assert.match(String(page.headers['content-security-policy']), /img-src 'self' data: blob: https:\/\/cdn\.example\.com;/);
  });

  test('the sweep goes by a part\'s newest slice: an upload still arriving stays, one that stopped a day ago goes', async (t) => {
    const local = await startLocalBucket(t);
    const server = await startTestServer(t, testDatabases[0]!, { env: local.env });
    const uploads = server.services.uploads;
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
    const clip = tinyMp4('isom', 3000);
    const start = async () => {
      const first = await uploads.receive('clip', Readable.from([clip.subarray(0, 1000)]), { total: clip.length });
      assert.ok('upload' in first);
      return first.upload;
    };
    const arriving = await start();
    const stopped = await start();
    const second = await uploads.receive('clip', Readable.from([clip.subarray(1000, 2000)]), { total: clip.length, resume: { id: arriving, offset: 1000 } });
    assert.ok('received' in second && second.received === 2000);
    const part = (id: string) => `uploads/.incoming-${id}-clip-${clip.length}`;
    local.age(`${part(arriving)}/${'0'.repeat(15)}`, dayAgo);
    local.age(`${part(stopped)}/${'0'.repeat(15)}`, dayAgo);

    await server.services.contentAdmin.sweepUploads(new Date(Date.now() - 24 * 3600 * 1000));
    assert.deepEqual([await uploads.storage.partSize(part(arriving)), await uploads.storage.partSize(part(stopped))], [2000, undefined]);
    const last = await uploads.receive('clip', Readable.from([clip.subarray(2000)]), { total: clip.length, resume: { id: arriving, offset: 2000 } });
    assert.ok('path' in last);
  });

  test('in the bucket too, a slice out of turn or past the declared length ends its upload and leaves nothing', async (t) => {
    const local = await startLocalBucket(t);
    const server = await startTestServer(t, testDatabases[0]!, { env: local.env });
    const clip = tinyMp4('mp42', 300);
    const send = async (url: string, body: Buffer, headers: Record<string, string>) => {
      const response = await server.app.inject({
        method: 'POST',
        url: `/admin/api/content/uploads/clip${url}`,
        headers: { authorization: `Bearer ${server.adminKey.value}`, 'content-type': 'application/octet-stream', 'x-upload-length': String(clip.length), ...headers },
        payload: body,
      });
      return { status: response.statusCode, ...response.json<{ msg: string; data: { upload?: string } }>() };
    };
    const outOfTurn = await send('', clip.subarray(0, 100), {});
    assert.equal((await send(`/${String(outOfTurn.data.upload)}`, clip.subarray(250), { 'x-upload-offset': '250' })).msg, '上传已中断，请重新上传');
    assert.equal((await send(`/${String(outOfTurn.data.upload)}`, clip.subarray(100), { 'x-upload-offset': '100' })).status, 400, 'the upload is gone');
    const tooLong = await send('', clip.subarray(0, 100), {});
    assert.equal((await send(`/${String(tooLong.data.upload)}`, Buffer.concat([clip, clip]), { 'x-upload-offset': '100' })).msg, '文件大小与声明的不符');
    assert.deepEqual(await local.bucket.list('uploads/'), []);
  });
});
