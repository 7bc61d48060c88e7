import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { DEMO_VIDEO_COUNT } from '../seed/demo';
import { postgresConfigured, startTestServer, testDatabases } from './harness';

const postgres = testDatabases.find((database) => database.name === 'postgres');

if (!postgresConfigured || !postgres) {
  console.log('PostgreSQL suite skipped: set QUOVRA_TEST_DATABASE_URL to run the database tests on PostgreSQL too.');
  test('PostgreSQL suite', { skip: 'QUOVRA_TEST_DATABASE_URL is not set' }, () => {});
} else {
  test('PostgreSQL: the migrations build the tables in the schema the connection names', async (t) => {
    const server = await startTestServer(t, postgres);
    const schema = await sql<{ schema: string }>`select current_schema() as schema`.execute(server.db);
    const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(server.db);
    assert.match(schema.rows[0]?.schema ?? '', /^quovra_test_/);
    assert.ok(tables.rows.some((row) => row.name === 'kysely_migration'));
    assert.ok(tables.rows.some((row) => row.name === 'users'));
    const videos = await server.db.selectFrom('videos').select('id').execute();
    assert.equal(videos.length, DEMO_VIDEO_COUNT);
  });
}
