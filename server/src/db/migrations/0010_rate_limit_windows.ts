import { sql } from 'kysely';
import type { Db, StepContext } from './step';

export async function up(db: Db, { dialect }: StepContext): Promise<void> {
  // Request counts per route, client address and window, which every process of a deployment
  // shares on PostgreSQL; SQLite is one process's, which keeps them in memory. Unlogged: a crash
  // forgets at most the current windows, and counting a request waits for no log write.
  if (dialect !== 'postgres') return;
  await sql`create unlogged table rate_limit_windows (
    key text primary key,
    window_start bigint not null,
    expires_at bigint not null,
    hits integer not null
  )`.execute(db);
}
