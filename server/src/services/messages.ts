import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** The system messages a user finds in the messages list. */
export class MessageService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async post(userId: number, message: { title: string; content: string }, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .insertInto('user_messages')
      .values({ user_id: userId, ...message, created_at: this.clock.now().toISOString() })
      .execute();
  }

  async list(userId: number, paging: { page: number; pagesize: number }) {
    const rows = await this.db
      .selectFrom('user_messages')
      .select(['id', 'title', 'content', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute();
    const total = await this.db
      .selectFrom('user_messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { list: rows, total: Number(total.count), page: paging.page, pagesize: paging.pagesize };
  }
}
