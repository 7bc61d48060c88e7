import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { withStatementCache } from './statement-cache';

interface Tables {
  items: { id: number; name: string };
}

test('statement cache: one statement per SQL text, right answers for every parameter, the least recently used dropped', async () => {
  const sqlite = new SQLite(':memory:');
  const prepared: string[] = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof sqlite.prepare;
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, 2) }) });
  try {
    await db.schema.createTable('items').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').execute();
    await db.insertInto('items').values([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]).execute();
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    const all = () => db.selectFrom('items').select('id').orderBy('id').execute();

    assert.deepEqual(await byId(1), { name: 'a' });
    assert.deepEqual(await byId(2), { name: 'b' });
    assert.equal(await byId(3), undefined);
    const selects = () => prepared.filter((text) => text.startsWith('select')).length;
    assert.equal(selects(), 1);

    assert.deepEqual(await all(), [{ id: 1 }, { id: 2 }]);
    await byId(1); // the by-id statement is now the most recently used, so the next new text drops the list
    await db.deleteFrom('items').where('id', '=', 2).execute();
    assert.deepEqual(await all(), [{ id: 1 }]);
    assert.equal(selects(), 3);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 3, name: 'c' }).execute();
    });
    assert.deepEqual(await byId(3), { name: 'c' });
  } finally {
    await db.destroy();
  }
});
