import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { Code } from '../../envelope';
import { startTestServer, testDatabases, type TestServer } from '../../test/harness';

type Json = Record<string, unknown>;

/** Each write a client may retry, with what it stores. */
const WRITES: { path: string; body: (videoId: number) => Json; rows: (server: TestServer) => Promise<number> }[] = [
  {
    path: 'fqd/apply/createApply',
    body: (videoId) => ({ video_id: videoId, debt_range: '信用卡', money_range: '1-5万' }),
    rows: async (server) => (await server.db.selectFrom('applications').select('id').execute()).length,
  },
  {
    path: 'fqd/User/complaintApp',
    body: () => ({ content: '闪退了' }),
    rows: async (server) => (await server.db.selectFrom('feedback').select('id').execute()).length,
  },
  {
    path: 'fqd/user/editUserInfo',
    body: () => ({ image: '', sex: '女', nickName: '新名字', shengri: '', signature: '' }),
    rows: async (server) => (await server.db.selectFrom('profile_edits').select('id').execute()).length,
  },
  {
    path: 'fqd/User/saveTimeRecord',
    body: () => ({ page_cate: 2, time_long: 42, video_id: '' }),
    rows: async (server) => (await server.db.selectFrom('activity_records').select('id').execute()).length,
  },
];

/**
 * Sends the request over a connection of its own and closes it, unread, once the write is
 * stored: the client never hears the answer.
 */
async function sendAndLoseAnswer(port: number, path: string, body: Json, key: string, stored: () => Promise<boolean>): Promise<void> {
  const payload = JSON.stringify(body);
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(
    `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nIdempotency-Key: ${key}\r\n` +
      `Content-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
  );
  for (let tries = 0; !(await stored()); tries += 1) {
    assert.ok(tries < 500, `${path}: the first attempt was never stored`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  socket.destroy();
}

for (const database of testDatabases) {
  describe(`retried writes (${database.name})`, () => {
    test('a retry after a lost answer, and duplicates sent at once, store the write once and answer alike', async (t) => {
      const server = await startTestServer(t, database);
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const token = await server.signIn('13800138000');
      const video = await server.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow();

      for (const write of WRITES) {
        const body = { token, ...write.body(video.id) };
        const key = `lost-${write.path.replace(/\W/g, '-')}`;
        await sendAndLoseAnswer(port, write.path, body, key, async () => (await write.rows(server)) === 1);
        const retries = await Promise.all([1, 2, 3].map(() => server.post(write.path, body, { 'idempotency-key': key })));
        for (const retry of retries) assert.equal(retry.code, Code.ok, `${write.path}: ${retry.msg}`);
        assert.deepEqual(retries[1], retries[0], write.path);
        assert.equal(await write.rows(server), 1, `${write.path}: stored once`);
        // Another key is another write.
        assert.equal((await server.post(write.path, body, { 'idempotency-key': `${key}-again` })).code, Code.ok);
        assert.equal(await write.rows(server), 2, `${write.path}: a new key stores again`);
      }
    });

    test('a key is one write: reused on another endpoint, or malformed, it is refused', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138000');
      const key = 'reused-key-1';
      assert.equal((await server.post('fqd/User/complaintApp', { token, content: '反馈' }, { 'idempotency-key': key })).code, Code.ok);
      const reused = await server.post('fqd/User/saveTimeRecord', { token, page_cate: 2, time_long: 1 }, { 'idempotency-key': key });
      assert.deepEqual([reused.code, reused.msg], [Code.invalidInput, '请求标识已用于其他操作']);
      for (const bad of ['short', 'x'.repeat(65), 'has space in it']) {
        const answer = await server.post('fqd/User/complaintApp', { token, content: '反馈' }, { 'idempotency-key': bad });
        assert.deepEqual([answer.code, answer.msg], [Code.invalidInput, '请求标识不正确'], bad);
      }
      // Another user's identical key is theirs.
      const other = await server.signIn('13900139000');
      assert.equal((await server.post('fqd/User/complaintApp', { token: other, content: '反馈' }, { 'idempotency-key': key })).code, Code.ok);
      assert.equal((await server.db.selectFrom('feedback').select('id').execute()).length, 2);
    });
  });
}
