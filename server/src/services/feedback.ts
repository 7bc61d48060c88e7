import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { ForbiddenError, InvalidInputError } from '../errors';

export class FeedbackService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
  ) {}

  /** Feedback, or with `conversationId` ("c2c_" and the adviser's IM user ID) a report about that conversation. */
  async submit(userId: number, content: string, attach: string, conversationId?: string): Promise<void> {
    if (content.trim() === '') throw new InvalidInputError('内容不能为空');
    await this.transactions.asUser(userId, 'share', async (trx, user) => {
      if (conversationId !== undefined) {
        const adviser =
          user.adviser_id === null ? undefined : await trx.selectFrom('advisers').select('im_user_id').where('id', '=', user.adviser_id).executeTakeFirst();
        if (!adviser || conversationId !== `c2c_${adviser.im_user_id}`) throw new ForbiddenError('无法举报该会话');
      }
      await trx
        .insertInto('feedback')
        .values({ user_id: userId, content, attach, conversation_id: conversationId ?? null, created_at: this.clock.now().toISOString() })
        .execute();
    });
  }

  async list(paging: { page: number; pagesize: number }) {
    return this.db
      .selectFrom('feedback')
      .select(['id', 'user_id', 'content', 'attach', 'conversation_id', 'created_at'])
      .orderBy('id', 'desc')
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute();
  }
}
