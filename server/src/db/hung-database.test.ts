import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { Code, type Envelope } from '../envelope';
import { DatabaseUnavailableError } from '../errors';
import { startTestServer, type TestDatabase, type TestServer } from '../test/harness';
import { privatePostgresMissing, startPrivatePostgres } from '../test/private-postgres';

const missing = privatePostgresMissing();
const LIMITS = { QUOVRA_DB_STATEMENT_TIMEOUT: '1', QUOVRA_DB_CONNECT_TIMEOUT: '1', QUOVRA_DB_IDLE_TRANSACTION_TIMEOUT: '1' };
/** Far beyond the limits above, and well before the request time-out a hung request met before. */
const ANSWER_WITHIN_MS = 10_000;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const feedbackRows = async (server: TestServer, content: string) =>
  Number((await sql<{ n: number }>`select count(*) as n from feedback where content = ${content}`.execute(server.db)).rows[0]?.n);

describe('a hung PostgreSQL', { skip: missing }, () => {
  test('requests answer 503 within the time-outs, say what may be stored, and a retry stores once', async (t) => {
    const cluster = await startPrivatePostgres(t);
    const database: TestDatabase = { name: 'postgres', provision: () => Promise.resolve({ url: cluster.url }) };
    const server = await startTestServer(t, database, { env: LIMITS });
    const token = await server.signIn('13800138000');
    const feedback = (content: string, key: string) =>
      within(server.post('fqd/User/complaintApp', { token, content }, { 'idempotency-key': key }), ANSWER_WITHIN_MS, content);

    await t.test('frozen before the request: nothing stored, and the retry after the thaw stores it', async () => {
      cluster.freeze();
      let answer: Envelope<unknown>;
      try {
        answer = await feedback('冻结前的反馈', 'key-frozen-before');
      } finally {
        cluster.thaw();
      }
      assert.equal(answer.code, Code.unavailable);
      assert.equal(answer.msg, '服务繁忙，本次操作未生效，请稍后再试');
      assert.equal((await feedback('冻结前的反馈', 'key-frozen-before')).code, Code.ok);
      assert.equal(await feedbackRows(server, '冻结前的反馈'), 1);
    });

    await t.test('frozen during the COMMIT: the outcome is unknown, the commit lands after the thaw, and the retry does not store it again', async () => {
      // A deferred trigger makes the COMMIT take a moment at the server, long enough to freeze
      // the cluster while the COMMIT is in progress there.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query(`
        create function slow_commit() returns trigger language plpgsql as $$ begin perform pg_sleep(0.3); return null; end $$;
        create constraint trigger slow_commit after insert on feedback deferrable initially deferred for each row execute function slow_commit();
      `);
        const answering = feedback('提交时的反馈', 'key-frozen-commit');
        for (;;) {
          const active = await admin.query(`select 1 from pg_stat_activity where state = 'active' and query ilike 'commit%'`);
          if (active.rowCount) break;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        cluster.freeze();
        let answer: Envelope<unknown>;
        try {
          answer = await answering;
        } finally {
          cluster.thaw();
        }
        assert.equal(answer.code, Code.unavailable);
        assert.equal(answer.msg, '服务繁忙，操作结果未确认，请稍后查看');
        // The COMMIT was already at the server: it goes through once the server runs again.
        for (let tries = 0; (await feedbackRows(server, '提交时的反馈')) === 0; tries += 1) {
          assert.ok(tries < 200, 'the frozen commit never landed');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.equal((await feedback('提交时的反馈', 'key-frozen-commit')).code, Code.ok);
        assert.equal(await feedbackRows(server, '提交时的反馈'), 1);
        await admin.query('drop trigger slow_commit on feedback');
      } finally {
        await admin.end();
      }
    });

    await t.test('a transaction left idle ends at the time-out with nothing stored, and the process goes on', async () => {
      const left = server.db.transaction().execute(async (trx) => {
        await trx.insertInto('feedback').values({ user_id: null, content: '闲置事务', attach: '', conversation_id: null, created_at: '2026-03-01' }).execute();
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await trx.selectFrom('feedback').select('id').execute();
      });
      await assert.rejects(left, (error) => error instanceof DatabaseUnavailableError && error.outcome === 'not-stored');
      assert.equal(await feedbackRows(server, '闲置事务'), 0);
      assert.equal((await server.post('fqd/User/complaintApp', { token, content: '之后' })).code, Code.ok);
    });
    // Before the cluster stops, which the server's connections would otherwise report.
    await server.app.close();
  });
});
