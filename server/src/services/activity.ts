import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { ActivityRecordsTable, Database } from '../db/schema';

export type ActivityKind = ActivityRecordsTable['kind'];

/** What the client reports about a signed-in user's use: dwell times, contacts made, chats opened. */
export class ActivityService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async record(userId: number, kind: ActivityKind, detail: Record<string, unknown>): Promise<void> {
    await this.db
      .insertInto('activity_records')
      .values({ user_id: userId, kind, detail: JSON.stringify(detail), created_at: this.clock.now().toISOString() })
      .execute();
  }
}
