/*
 * Lists conversations and their messages a page at a time, straight from the database with no
 * cache between. Both methods build one filtered query and run it twice, once to count and once
 * for the page, so `total` covers all matching rows and not just those returned. The methods only
 * read.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { NotFoundError } from '../errors';
import { elemOf } from '../im/store';
import { offsetOf, type Paging } from './records';

/**
 * Both filters given means both must match; neither means all conversations.
 */
export interface ConversationFilters {
  adviser?: number;
  user?: number;
}

/** The operators' view of the chat tables. */
export class ConversationService {
  constructor(private readonly db: Kysely<Database>) {}

  /** Most recent first: the user, the adviser, the last sequence and each side's last-read one. */
  async list(filters: ConversationFilters, paging: Paging) {
    // Each builder call returns a new query, so the count and the page can branch from this one
    // without affecting each other.
    let query = this.db.selectFrom('im_conversations as c');
    if (filters.adviser !== undefined) query = query.where('c.adviser_id', '=', filters.adviser);
    if (filters.user !== undefined) query = query.where('c.user_id', '=', filters.user);
    const [count, items] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .innerJoin('users', 'users.id', 'c.user_id')
        .innerJoin('advisers', 'advisers.id', 'c.adviser_id')
        .select(['c.id', 'c.user_id', 'users.im_user_id as user_im_id', 'c.adviser_id', 'advisers.name as adviser_name', 'c.last_seq', 'c.user_read_seq', 'c.adviser_read_seq', 'c.updated_at'])
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(paging.pagesize)
        .offset(offsetOf(paging))
        .execute(),
    ]);
    // PostgreSQL's driver returns a count as a string, hence the conversion.
    return { total: Number(count.n), items };
  }

  /** A conversation's messages, newest first. */
  async messages(conversationId: number, paging: Paging) {
    // Tells an unknown conversation, which is an error, from one without messages, which gives a
    // total of 0.
    const conversation = await this.db.selectFrom('im_conversations').select('id').where('id', '=', conversationId).executeTakeFirst();
    if (!conversation) throw new NotFoundError('会话不存在');
    const query = this.db.selectFrom('im_messages').where('conversation_id', '=', conversation.id);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query.selectAll().orderBy('seq', 'desc').limit(paging.pagesize).offset(offsetOf(paging)).execute(),
    ]);
    // `from_adviser` is stored as a number, and 0 means the user wrote it.
    const items = rows.map((row) => ({ seq: row.seq, from: row.from_adviser ? ('adviser' as const) : ('user' as const), created_at: row.created_at, ...elemOf(row) }));
    return { total: Number(count.n), items };
  }
}
