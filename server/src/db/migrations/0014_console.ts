import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // An operator another disables can sign in no more; the list shows each one's last sign-in.
  await db.schema.alterTable('operators').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'text').execute();
  // A report an operator has dealt with: when, by whom, and their note.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'text').execute();
  await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
  await db.schema.alterTable('feedback').addColumn('handled_note', 'text').execute();
  // A cloud IM task that failed too often waits for an operator instead of being retried for ever.
  await db.schema.alterTable('cloud_im_tasks').addColumn('parked_at', 'text').execute();
  // The dashboard's figures are counts by day over these times.
  await db.schema.createIndex('applications_created_idx').on('applications').columns(['created_at', 'adviser_id']).execute();
  await db.schema.createIndex('users_created_idx').on('users').column('created_at').execute();
  await db.schema.createIndex('activations_created_idx').on('activations').column('created_at').execute();
}
