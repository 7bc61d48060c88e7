import type { Kysely, Selectable } from 'kysely';
import { PreparedQuery } from '../db/prepared';
import type { AdvisersTable, Database, UserRow } from '../db/schema';
import { ForbiddenError, UnavailableError } from '../errors';
import { absoluteUrl } from '../http/origin';

export type Adviser = Selectable<AdvisersTable>;

/** Which adviser looks after a user, and what the user may learn about them. */
export class AdviserService {
  // The home's index reads it on every visit.
  private readonly assigned;

  constructor(private readonly db: Kysely<Database>) {
    // From the user's row: SQLite sorts a join's rows to find the latest application, but looks
    // one up by index in a subquery.
    this.assigned = new PreparedQuery((p: { userId: number }) =>
      db
        .selectFrom('users')
        .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
        .selectAll('advisers')
        .select((eb) =>
          eb
            .selectFrom('applications')
            .select('applications.video_id')
            .whereRef('applications.user_id', '=', 'users.id')
            .orderBy('applications.id', 'desc')
            .limit(1)
            .as('video_id'),
        )
        .where('users.id', '=', p.userId),
    );
  }

  async byId(id: number, db: Kysely<Database> = this.db): Promise<Adviser> {
    return db.selectFrom('advisers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** The active adviser with the fewest users, the oldest first among equals. */
  async leastLoaded(db: Kysely<Database> = this.db): Promise<Adviser> {
    const adviser = await db
      .selectFrom('advisers')
      .leftJoin('users', 'users.adviser_id', 'advisers.id')
      .selectAll('advisers')
      .select((eb) => eb.fn.count<number>('users.id').as('load'))
      .where('advisers.active', '=', 1)
      .groupBy(['advisers.id', 'advisers.name', 'advisers.im_user_id', 'advisers.mobile', 'advisers.qrcode_image', 'advisers.active', 'advisers.created_at'])
      .orderBy('load')
      .orderBy('advisers.id')
      .executeTakeFirst();
    if (!adviser) throw new UnavailableError('暂无可接待的法务，请稍后再试');
    const { load: _load, ...row } = adviser;
    return row;
  }

  /**
   * The user's adviser, chosen on their first application. The choice is written only where the
   * user has none yet, so requests that race to choose end up with the one that was written first.
   */
  async assign(trx: Kysely<Database>, user: UserRow): Promise<Adviser> {
    if (user.adviser_id !== null) return this.byId(user.adviser_id, trx);
    const chosen = await this.leastLoaded(trx);
    const written = await trx
      .updateTable('users')
      .set({ adviser_id: chosen.id })
      .where('id', '=', user.id)
      .where('adviser_id', 'is', null)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 1) return chosen;
    const current = await trx.selectFrom('users').select('adviser_id').where('id', '=', user.id).executeTakeFirstOrThrow();
    return this.byId(current.adviser_id ?? chosen.id, trx);
  }

  /** The user's adviser and the video of their latest application, when they have applied. */
  async assignment(userId: number): Promise<{ adviser: Adviser; videoId: number } | undefined> {
    const row = await this.assigned.first(this.db, { userId });
    if (!row || row.video_id === null) return undefined;
    const { video_id: videoId, ...adviser } = row;
    return { adviser, videoId };
  }

  /** The contact details behind a conversation, only for the adviser the user is assigned to. */
  async chatInfo(userId: number, chatId: string, origin: string) {
    const assignment = await this.assignment(userId);
    if (!assignment || assignment.adviser.im_user_id !== chatId) throw new ForbiddenError('无法查看该会话');
    return { mobile: assignment.adviser.mobile, video_id: assignment.videoId, qrcode_image: absoluteUrl(origin, assignment.adviser.qrcode_image) };
  }
}
