import type { AdviserClient, AdviserListedUser, MessageMatch } from '@quovra/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ForbiddenError } from '../errors';
import { absoluteUrl, type Origins } from '../urls';
import type { ApplicationService } from './applications';

/** Every application of one user fits on one page of the adviser's view. */
const APPLICATIONS_SHOWN = 1000;
/** A search shows the newest matches; a word that common is better narrowed. */
const MATCHES_SHOWN = 50;

/** The LIKE pattern of a text as it stands inside a stored message's JSON. */
function storedTextPattern(text: string): string {
  const inJson = JSON.stringify(text.toLowerCase()).slice(1, -1);
  return `%${inJson.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What the adviser page shows of an adviser's users. */
export class AdviserClientService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly applications: ApplicationService,
  ) {}

  /** What an adviser may see of a user assigned to them: the name, the picture and the applications. */
  async assignedUser(adviserId: number, userImId: string, origin: Origins): Promise<AdviserClient> {
    const user = await this.assigned(adviserId, userImId);
    const { items } = await this.applications.list({ user: user.id }, { page: 1, pagesize: APPLICATIONS_SHOWN });
    const videoIds = [...new Set(items.map((row) => row.video_id))];
    const files = new Map(
      videoIds.length === 0
        ? []
        : (await this.db.selectFrom('videos').select(['id', 'video_file']).where('id', 'in', videoIds).execute()).map((row) => [row.id, row.video_file]),
    );
    return {
      userID: user.im_user_id,
      nickName: user.nick_name,
      image: absoluteUrl(origin, user.image),
      applications: items.map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        debtTypes: row.debt_range.split(',').filter(Boolean),
        amounts: row.money_range.split(',').filter(Boolean),
        video: { id: row.video_id, title: row.video_title ?? '', url: files.get(row.video_id) ? absoluteUrl(origin, files.get(row.video_id) ?? '') : '' },
      })),
    };
  }

  /** The adviser's own face, as a media path. */
  async avatar(adviserId: number): Promise<string> {
    const row = await this.db.selectFrom('advisers').select('avatar').where('id', '=', adviserId).executeTakeFirst();
    return row?.avatar ?? '';
  }

  /** The text messages of the adviser's conversation with a user that contain `q`, newest first. */
  async searchMessages(adviserId: number, userImId: string, q: string): Promise<MessageMatch[]> {
    const user = await this.assigned(adviserId, userImId);
    const rows = await this.db
      .selectFrom('im_messages as m')
      .innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
      .select(['m.seq', 'm.payload', 'm.created_at', 'm.from_adviser'])
      .where('c.user_id', '=', user.id)
      .where('c.adviser_id', '=', adviserId)
      .where('m.elem_type', '=', 'text')
      .where(sql<boolean>`lower(m.payload) like ${storedTextPattern(q)} escape '\\'`)
      .orderBy('m.seq', 'desc')
      .limit(MATCHES_SHOWN)
      .execute();
    const needle = q.toLowerCase();
    return rows
      .map((row) => ({
        seq: row.seq,
        text: String((JSON.parse(row.payload) as { text?: unknown }).text ?? ''),
        timestamp: Math.floor(Date.parse(row.created_at) / 1000),
        isSelf: row.from_adviser === 1,
      }))
      .filter((match) => match.text.toLowerCase().includes(needle));
  }

  private async assigned(adviserId: number, userImId: string) {
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'im_user_id', 'nick_name', 'image'])
      .where('im_user_id', '=', userImId)
      .where('adviser_id', '=', adviserId)
      .executeTakeFirst();
    if (!user) throw new ForbiddenError('该用户不是您的客户');
    return user;
  }

  /** The adviser's users, the latest applicant first. */
  async assignedUsers(adviserId: number): Promise<AdviserListedUser[]> {
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('applications', 'applications.user_id', 'users.id')
      .select(['users.im_user_id', 'users.nick_name', 'users.phone'])
      .select((eb) => eb.fn.max('applications.created_at').as('applied_at'))
      .where('users.adviser_id', '=', adviserId)
      .groupBy(['users.id', 'users.im_user_id', 'users.nick_name', 'users.phone'])
      .orderBy('applied_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map((row) => ({ userID: row.im_user_id, nickName: row.nick_name, phoneTail: row.phone.slice(-4), appliedAt: row.applied_at ?? null }));
  }
}
