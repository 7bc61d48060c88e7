import { sql } from 'kysely';
import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // Wrong console passwords are counted per name, whether or not an operator has it, so that an
  // unknown name is refused after as many tries as a known one and the answers tell them apart
  // nowhere. No foreign key: most names counted here belong to nobody.
  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sign_in_failures_last_idx').on('operator_sign_in_failures').column('last_failed_at').execute();
  await sql`insert into operator_sign_in_failures (name, failed_attempts, locked_until, last_failed_at)
    select name, failed_attempts, locked_until, updated_at from operators where failed_attempts > 0 or locked_until is not null`.execute(db);
  await db.schema.alterTable('operators').dropColumn('failed_attempts').execute();
  await db.schema.alterTable('operators').dropColumn('locked_until').execute();
}
