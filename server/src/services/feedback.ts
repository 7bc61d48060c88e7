import { feedbackRefusal } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { ForbiddenError, InvalidInputError } from '../errors';
import { offsetOf, timesOf, type DayRange, type Paging } from './records';
import { oncePerKey, type RequestKey } from './request-keys';

export interface FeedbackFilters extends DayRange {
  /** Reports name the conversation they are about; feedback names none. */
  kind?: 'feedback' | 'report';
}

export class FeedbackService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
  ) {}

  /** Feedback, or with `conversationId` ("c2c_" and the adviser's IM user ID) a report about that conversation. */
  async submit(userId: number, content: string, attach: string, conversationId?: string, requestKey?: RequestKey): Promise<void> {
    const refusal = feedbackRefusal(content);
    if (refusal) throw new InvalidInputError(refusal);
    await this.transactions.asUser(userId, 'share', (trx, user) =>
      oncePerKey(trx, this.clock, userId, requestKey, async () => {
        if (conversationId !== undefined) {
          const adviser =
            user.adviser_id === null ? undefined : await trx.selectFrom('advisers').select('im_user_id').where('id', '=', user.adviser_id).executeTakeFirst();
          if (!adviser || conversationId !== `c2c_${adviser.im_user_id}`) throw new ForbiddenError('无法举报该会话');
        }
        await trx
          .insertInto('feedback')
          .values({ user_id: userId, content, attach, conversation_id: conversationId ?? null, created_at: this.clock.now().toISOString() })
          .execute();
      }),
    );
  }

  /** Newest first, of the filters' days and kind, with the sender's number while the account exists. */
  async list(filters: FeedbackFilters, paging: Paging) {
    const times = timesOf(filters);
    let query = this.db.selectFrom('feedback');
    if (times.from) query = query.where('feedback.created_at', '>=', times.from);
    if (times.until) query = query.where('feedback.created_at', '<', times.until);
    if (filters.kind === 'feedback') query = query.where('feedback.conversation_id', 'is', null);
    if (filters.kind === 'report') query = query.where('feedback.conversation_id', 'is not', null);
    const [count, items] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .leftJoin('users', 'users.id', 'feedback.user_id')
        .select(['feedback.id', 'feedback.created_at', 'feedback.user_id', 'users.phone', 'feedback.content', 'feedback.attach', 'feedback.conversation_id'])
        .orderBy('feedback.id', 'desc')
        .limit(paging.pagesize)
        .offset(offsetOf(paging))
        .execute(),
    ]);
    return { total: Number(count.n), items };
  }
}
