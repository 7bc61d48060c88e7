import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ForbiddenError } from '../errors';
import { absoluteUrl, type Origins } from '../urls';
import type { ApplicationService } from './applications';

/** Every application of one user fits on one page of the adviser's view. */
const APPLICATIONS_SHOWN = 1000;

/** What the adviser page shows of an adviser's users. */
export class AdviserClientService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly applications: ApplicationService,
  ) {}

  /** What an adviser may see of a user assigned to them: the name, the picture and the applications. */
  async assignedUser(adviserId: number, userImId: string, origin: Origins) {
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'im_user_id', 'nick_name', 'image'])
      .where('im_user_id', '=', userImId)
      .where('adviser_id', '=', adviserId)
      .executeTakeFirst();
    if (!user) throw new ForbiddenError('该用户不是您的客户');
    const { items } = await this.applications.list({ user: user.id }, { page: 1, pagesize: APPLICATIONS_SHOWN });
    return {
      userID: user.im_user_id,
      nickName: user.nick_name,
      image: absoluteUrl(origin, user.image),
      applications: items.map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        debtTypes: row.debt_range.split(',').filter(Boolean),
        amounts: row.money_range.split(',').filter(Boolean),
        video: { id: row.video_id, title: row.video_title ?? '' },
      })),
    };
  }

  /** The adviser's users, the latest applicant first. */
  async assignedUsers(adviserId: number) {
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('applications', 'applications.user_id', 'users.id')
      .select(['users.im_user_id', 'users.nick_name'])
      .select((eb) => eb.fn.max('applications.created_at').as('applied_at'))
      .where('users.adviser_id', '=', adviserId)
      .groupBy(['users.id', 'users.im_user_id', 'users.nick_name'])
      .orderBy('applied_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map((row) => ({ userID: row.im_user_id, nickName: row.nick_name, appliedAt: row.applied_at }));
  }
}
