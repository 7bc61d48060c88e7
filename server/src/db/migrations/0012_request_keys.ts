import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // The answers of writes a client may send again after losing the answer, by the key the client
  // gave the write: a second request with the key gets the stored answer and stores nothing.
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pkey', ['user_id', 'request_key'])
    .execute();
  await db.schema.createIndex('request_keys_created_idx').on('request_keys').column('created_at').execute();
}
