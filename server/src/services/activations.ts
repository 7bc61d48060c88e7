import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** The install report sent once when the user accepts the privacy terms; it names no person. */
export async function recordActivation(
  db: Kysely<Database>,
  clock: Clock,
  report: { channel: string; imei: string; oaid: string | null; pkg: string },
): Promise<void> {
  await db
    .insertInto('activations')
    .values({ ...report, created_at: clock.now().toISOString() })
    .execute();
}
