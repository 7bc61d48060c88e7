import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { PreparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';

interface ListedMessage {
  id: number;
  title: string;
  content: string;
  created_at: string;
}

/** The system messages a user finds in the messages list. */
export class MessageService {
  // Every launch reads the first page.
  private readonly page: PreparedQuery<{ userId: number; limit: number; offset: number }, ListedMessage>;
  private readonly count: PreparedQuery<{ userId: number }, { count: number }>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {
    this.page = new PreparedQuery((p) =>
      db.selectFrom('user_messages').select(['id', 'title', 'content', 'created_at']).where('user_id', '=', p.userId).orderBy('id', 'desc').limit(p.limit).offset(p.offset),
    );
    this.count = new PreparedQuery((p) => db.selectFrom('user_messages').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', p.userId));
  }

  async post(userId: number, message: { title: string; content: string }, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .insertInto('user_messages')
      .values({ user_id: userId, ...message, created_at: this.clock.now().toISOString() })
      .execute();
  }

  async list(userId: number, paging: { page: number; pagesize: number }) {
    const offset = (paging.page - 1) * paging.pagesize;
    const list = await this.page.all(this.db, { userId, limit: paging.pagesize, offset });
    // A page that is not full ends the list, so the total is known from it; only a full page, or an
    // empty one past the first, needs the count.
    const ended = list.length < paging.pagesize && (list.length > 0 || offset === 0);
    const total = ended ? offset + list.length : Number((await this.count.first(this.db, { userId }))?.count ?? 0);
    return { list, total, page: paging.page, pagesize: paging.pagesize };
  }
}
