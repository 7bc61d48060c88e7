import type { Db } from './step';

export async function up(db: Db): Promise<void> {
  // The first second an identity's IM signatures may have been issued in: raised by each sign-out,
  // password reset or deactivation, so the signatures handed out before it end.
  for (const table of ['users', 'advisers']) {
    await db.schema.alterTable(table).addColumn('im_sig_not_before', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
}
