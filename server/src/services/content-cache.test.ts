/*
 * Runs each configured database through the same checks of the answers kept in memory: a committed
 * change shows on the next read, an uncommitted one does not, and the body and origin decide who
 * shares an answer. These tests go through whole servers, so the cache is observed only by what a
 * read returns. The tests of changes read once beforehand, because a change proves something only
 * if an older answer was already kept. The last test drives a ContentCache directly and counts its
 * loads to see what is kept and what is dropped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { Code } from '../envelope';
import { openSameStore, startTestServer, testDatabases, type TestServer } from '../test/harness';
import { ContentCache } from './content-cache';

type Json = Record<string, unknown>;

/**
 * The empty token comes before the spread, so a token in `body` replaces it. The envelope's code
 * is checked here, so a failed read stops the test with its path and message instead of returning
 * undefined data.
 */
async function read(server: TestServer, path: string, body: Json = {}): Promise<Json> {
  const answer = await server.post(path, { token: '', ...body });
  assert.equal(answer.code, Code.ok, `${path}: ${answer.msg}`);
  return answer.data as Json;
}

/**
 * With a page size of 1 this is the first shown video by sort and id. Changing its title does not
 * move it, so the same video can be read again after an update.
 */
const firstVideo = async (server: TestServer) => ((await read(server, 'fqd/video/getVideoList', { page: 1, pagesize: 1 })) as unknown as Json[])[0] as Json;

for (const database of testDatabases) {
  describe(`content kept in memory (${database.name})`, () => {
    test('a change made through the operator API or plain SQL on another connection shows on the next read of every server', async (t) => {
      const first = await startTestServer(t, database);
      // On SQLite one server runs per data folder; another process there is the command line.
      const second = database.name === 'postgres' ? await startTestServer(t, database, { sameStoreAs: first }) : undefined;
      const servers = second ? [first, second] : [first];
      // Plain SQL runs on a connection that the first server does not own: the second server's on
      // PostgreSQL, a separately opened one otherwise.
      const other = second?.db ?? (await openSameStore(t, first));
      const video = await firstVideo(first);
      const detail = (server: TestServer) => read(server, 'fqd/Canu/newDetail', { video_id: video.id });
      // Both fill their memory before anything changes.
      for (const server of servers) {
        await read(server, 'fqd/init/init');
        await detail(server);
        await firstVideo(server);
      }

      // The request goes to the first server only. A second server can learn of it only through
      // the version it reads from the database.
      const changeConfig = async () => {
        const answer = await first.app.inject({
          method: 'PUT',
          url: '/admin/api/config',
          headers: { authorization: `Bearer ${first.adminKey.value}` },
          payload: { title: '新的标题', statement_title: '新的声明' },
        });
        assert.equal(answer.statusCode, 200, answer.body);
      };

      // Each row holds a name, the change, how to read its effect and the value expected. The rows
      // run in order on one store, so later reads also see the earlier changes.
      const changes: [string, () => Promise<unknown>, (server: TestServer) => Promise<unknown>, unknown][] = [
        [
          'the operator API',
          changeConfig,
          async (server) => [(await read(server, 'fqd/init/init')).title, (await detail(server)).statement_title],
          ['新的标题', '新的声明'],
        ],
        [
          'an update',
          () => other.updateTable('videos').set({ title: '改过的视频' }).where('id', '=', Number(video.id)).execute(),
          async (server) => (await firstVideo(server)).title,
          '改过的视频',
        ],
        [
          'a delete',
          () => first.db.deleteFrom('amount_options').execute(),
          async (server) => (await detail(server)).list,
          [],
        ],
        [
          'an insert',
          () => sql`insert into notices (description, image, sort) values ('新的通知', '', -1)`.execute(other),
          async (server) => {
            const token = await server.signIn(server === first ? '13800138001' : '13800138002');
            const index = await read(server, 'fqd/mivo/newIndex', { token });
            return (index.chat_info as Json[])[0]?.desc;
          },
          '新的通知',
        ],
      ];
      // The change is awaited before any read, so its commit is complete. Every server is then
      // asked once, with no retry or delay: the very next read has to be right.
      for (const [what, change, value, expected] of changes) {
        await change();
        for (const [index, server] of servers.entries()) {
          assert.deepEqual(await value(server), expected, `${what}, read on server ${index + 1}`);
        }
      }
    });

    test('a read answered from memory is shared only by requests with the same body and origin, whatever their token', async (t) => {
      const server = await startTestServer(t, database);
      const token = await server.signIn('13800138003');
      // Returns the unparsed body, so that two answers can be compared character by character. The
      // host header is what varies the origin.
      const raw = async (body: Json, host: string) => {
        const response = await server.app.inject({ method: 'POST', url: '/api/fqd/video/getVideoList', headers: { host }, payload: { token: '', ...body } });
        assert.match(String(response.headers['content-type']), /^application\/json; charset=utf-8$/);
        return response.body;
      };
      const first = await raw({ page: 1, pagesize: 2 }, 'a.example');
      // The last field says whether the text must equal the first answer. The page size case needs
      // at least three shown videos, as with two of them sizes 2 and 3 would list the same rows.
      const cases: [string, Json, string, boolean][] = [
        ['the same body again', { page: 1, pagesize: 2 }, 'a.example', true],
        ['another token', { page: 1, pagesize: 2, token }, 'a.example', true],
        ['another origin', { page: 1, pagesize: 2 }, 'b.example', false],
        ['another page', { page: 2, pagesize: 2 }, 'a.example', false],
        ['another page size', { page: 1, pagesize: 3 }, 'a.example', false],
      ];
      for (const [what, body, host, same] of cases) {
        const answer = await raw(body, host);
        assert.equal(answer === first, same, what);
        // A shared answer must not carry the token of the request that asked for it.
        assert.ok(!answer.includes(token), what);
        // Image links are made absolute with the request's origin, so b.example has to appear in
        // its own answer and in no answer for a.example.
        if (!same) assert.equal(answer.includes('http://b.example/'), host === 'b.example', what);
      }
    });

    test('a change still inside its transaction is not shown, and is shown as soon as it commits', async (t) => {
      const server = await startTestServer(t, database);
      const other = await openSameStore(t, server);
      const video = await firstVideo(server);
      // A promise runs its executor at once, so `release` and `changed` are the real resolvers
      // before the transaction starts; the empty functions only satisfy the type.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let changed: () => void = () => undefined;
      const inside = new Promise<void>((resolve) => (changed = resolve));
      // Not awaited here: the transaction stays open on `held` while the test reads through the
      // server.
      const writing = other.transaction().execute(async (trx) => {
        await trx.updateTable('videos').set({ title: '提交前' }).where('id', '=', Number(video.id)).execute();
        changed();
        await held;
      });
      // Without this wait the read below could run before the update and prove nothing about an
      // open transaction.
      await inside;
      // SQLite's readers see the last commit while a write is open; PostgreSQL's see the same.
      assert.equal((await firstVideo(server)).title, video.title);
      release();
      await writing;
      // The read made during the transaction answered with the old title; this one shows that
      // answer was not kept past the commit.
      assert.equal((await firstVideo(server)).title, '提交前');
    });
  });
}

describe('content kept in memory, by size', () => {
  test('a detail for each of thousands of videos stays kept; past the budget the oldest go first', async (t) => {
    const database = testDatabases[0];
    if (!database) throw new Error('SQLite is always configured');
    const server = await startTestServer(t, database);
    // A cache of its own, apart from the server's and without a commit watch, so each get reads
    // the version from the database.
    const cache = new ContentCache(server.db);
    let loads = 0;
    const detail = (n: number) =>
      cache.get(`detail ${n}`, () => {
        loads += 1;
        return Promise.resolve(Buffer.alloc(4096, n));
      });
    // 5000 buffers of 4096 bytes are 20,480,000 bytes, under the budget of 67,108,864, so the
    // second pass loads nothing.
    for (let n = 0; n < 5000; n += 1) await detail(n);
    for (let n = 0; n < 5000; n += 1) await detail(n);
    assert.equal(loads, 5000);
    // Adding 52,428,800 bytes makes 72,908,800, which is 5,799,936 too many. Dropping the 1416
    // oldest details, 0 to 1415, brings the total back to the budget exactly.
    await cache.get('large', () => Promise.resolve(Buffer.alloc(50 * 1024 * 1024)));
    await detail(4999);
    assert.equal(loads, 5000, 'the newest stay');
    // Age counts from the load, not from the last read: the second pass did not make detail 0 any
    // younger.
    await detail(0);
    assert.equal(loads, 5001, 'the oldest went');
  });
});
