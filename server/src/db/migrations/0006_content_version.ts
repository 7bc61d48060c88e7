import { sql } from 'kysely';
import type { Db, StepContext } from './step';

export async function up(db: Db, { dialect }: StepContext): Promise<void> {
  // One number that every change to the content or the configuration raises, in the
  // changing transaction itself, whoever makes it: the processes that keep content in
  // memory compare it on each read, so a change shows on the next request in all of them.
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into content_version (id, version) values (1, 0)`.execute(db);
  const tables = ['videos', 'banners', 'tools', 'abilities', 'notices', 'amount_options', 'app_config'];
  if (dialect === 'postgres') {
    await sql`create function bump_content_version() returns trigger language plpgsql set search_path from current as $$
      begin
        update content_version set version = version + 1;
        return null;
      end $$`.execute(db);
    for (const table of tables) {
      await sql`create trigger ${sql.ref(`${table}_content_version`)} after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function bump_content_version()`.execute(db);
    }
  } else {
    for (const table of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.ref(`${table}_content_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update content_version set version = version + 1; end`.execute(db);
      }
    }
  }
}
