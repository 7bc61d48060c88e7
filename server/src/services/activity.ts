import type { Clock } from '../clock';
import type { ActivityRecordsTable } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { oncePerKey, type RequestKey } from './request-keys';

export type ActivityKind = ActivityRecordsTable['kind'];

/** What the client reports about a signed-in user's use: dwell times, contacts made, chats opened. */
export class ActivityService {
  constructor(
    private readonly transactions: Transactions,
    private readonly clock: Clock,
  ) {}

  async record(userId: number, kind: ActivityKind, detail: Record<string, unknown>, requestKey?: RequestKey): Promise<void> {
    await this.transactions.asUser(userId, 'share', (trx) =>
      oncePerKey(trx, this.clock, userId, requestKey, async () => {
        await trx
          .insertInto('activity_records')
          .values({ user_id: userId, kind, detail: JSON.stringify(detail), created_at: this.clock.now().toISOString() })
          .execute();
      }),
    );
  }
}
