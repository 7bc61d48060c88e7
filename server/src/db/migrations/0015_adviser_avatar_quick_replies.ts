import type { Db, StepContext } from './step';

export async function up(db: Db, { id }: StepContext): Promise<void> {
  // Every adviser has a face from the start: the shared picture until the console uploads their own.
  await db.schema
    .alterTable('advisers')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo('/media/avatars/adviser.png'))
    .execute();
  // The short replies advisers insert into their answers, kept by the operators in the order shown.
  await db.schema
    .createTable('quick_replies')
    .addColumn('id', 'integer', id)
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
