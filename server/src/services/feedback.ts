import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { InvalidInputError } from '../errors';

export class FeedbackService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
  ) {}

  async submit(userId: number, content: string, attach: string): Promise<void> {
    if (content.trim() === '') throw new InvalidInputError('内容不能为空');
    await this.transactions.asUser(userId, 'share', (trx) =>
      trx.insertInto('feedback').values({ user_id: userId, content, attach, created_at: this.clock.now().toISOString() }).execute(),
    );
  }

  async list(paging: { page: number; pagesize: number }) {
    return this.db
      .selectFrom('feedback')
      .select(['id', 'user_id', 'content', 'attach', 'created_at'])
      .orderBy('id', 'desc')
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute();
  }
}
