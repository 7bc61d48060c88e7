import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // The link an adviser's WeChat QR picture is drawn from; empty for a picture stored as it is.
  await db.schema.alterTable('advisers').addColumn('contact_link', 'text', (c) => c.notNull().defaultTo('')).execute();
}
