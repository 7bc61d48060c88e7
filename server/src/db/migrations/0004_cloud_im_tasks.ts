import type { Db, StepContext } from './step';

export async function up(db: Db, { id }: StepContext): Promise<void> {
  // Calls owed to a cloud IM application, written in the transaction that makes them due.
  // No foreign key: a deletion's call outlives the account it is about.
  await db.schema
    .createTable('cloud_im_tasks')
    .addColumn('id', 'integer', id)
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('im_user_id', 'text', (c) => c.notNull())
    .addColumn('nick', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cloud_im_tasks_due_idx').on('cloud_im_tasks').columns(['next_attempt_at']).execute();
  await db.schema.createIndex('cloud_im_tasks_account_idx').on('cloud_im_tasks').columns(['im_user_id', 'id']).execute();

  // The cloud applications whose accounts have been brought up to date once.
  await db.schema
    .createTable('cloud_im_applications')
    .addColumn('sdk_app_id', 'bigint', (c) => c.primaryKey())
    .addColumn('backfilled_at', 'text', (c) => c.notNull())
    .execute();
}
