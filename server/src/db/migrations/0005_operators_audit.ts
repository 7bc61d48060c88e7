/*
 * Adds operator accounts with their sessions and a log of their actions, and gives profile edits a
 * reason. The operators table comes first because the other two reference it, and they differ when
 * an operator is deleted: the sessions go too, while the log entries stay with a null operator_id.
 */
import type { Db, StepContext } from './step';

export async function up(db: Db, { id }: StepContext): Promise<void> {
  // An account inserted without must_change_password starts with 1, the flag set. Step 0013 later
  // moves failed_attempts and locked_until into a table of their own and drops them here.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // The actor's name is kept as text, so an entry still says who acted after the account is gone.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The id follows the time so that entries with an equal created_at still have a fixed order.
  await db.schema.createIndex('audit_log_created_idx').on('audit_log').columns(['created_at', 'id']).execute();

  // Edits already stored get null, as does a new edit written without a reason.
  await db.schema.alterTable('profile_edits').addColumn('reason', 'text').execute();
}
