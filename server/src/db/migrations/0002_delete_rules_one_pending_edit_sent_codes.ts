import { sql } from 'kysely';
import { setForeignKeysPostgres, setForeignKeysSqlite, type ForeignKey } from './foreign-keys';
import type { Db, StepContext } from './step';

/**
 * What happens to the rows that name a deleted row. A user's own records go with the user; the
 * service's records (applications, feedback) stay without the person; content goes with the
 * video it points to. Applications keep pointing at their adviser, so an adviser with
 * applications cannot be deleted, only made inactive.
 */
const FOREIGN_KEYS: ForeignKey[] = [
  { table: 'users', column: 'adviser_id', onDelete: 'set null' },
  { table: 'sessions', column: 'user_id', onDelete: 'cascade' },
  { table: 'devices', column: 'user_id', onDelete: 'cascade' },
  { table: 'banners', column: 'video_id', onDelete: 'cascade' },
  { table: 'tools', column: 'video_id', onDelete: 'cascade' },
  { table: 'abilities', column: 'parent_id', onDelete: 'cascade' },
  { table: 'applications', column: 'user_id', onDelete: 'set null' },
  { table: 'activity_records', column: 'user_id', onDelete: 'cascade' },
  { table: 'profile_edits', column: 'user_id', onDelete: 'cascade' },
  { table: 'feedback', column: 'user_id', onDelete: 'set null' },
  { table: 'user_messages', column: 'user_id', onDelete: 'cascade' },
];

export async function up(db: Db, { dialect }: StepContext): Promise<void> {
  if (dialect === 'postgres') await setForeignKeysPostgres(db, FOREIGN_KEYS);
  else await setForeignKeysSqlite(db, FOREIGN_KEYS);

  // Each pending edit already holds the fields of the one before it, so the newest one is
  // the user's whole change.
  await sql`update profile_edits set status = 'superseded', reviewed_at = created_at
    where status = 'pending' and id not in (select max(id) from profile_edits where status = 'pending' group by user_id)`.execute(db);
  await sql`create unique index profile_edits_one_pending on profile_edits (user_id) where status = 'pending'`.execute(db);

  // A code counts as sent once the provider took it; until then the older code stays usable.
  await db.schema.alterTable('sms_codes').addColumn('sent_at', 'text').execute();
  await sql`update sms_codes set sent_at = created_at`.execute(db);
}
