import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import type { AdvisersTable, Database } from '../db/schema';
import { ForbiddenError, InvalidInputError, NotFoundError, UnavailableError } from '../errors';
import { absoluteUrl } from '../http/origin';
import type { ContentService } from './content';

export const DEBT_TYPES = ['信用卡', '网贷', '企业贷', '信用贷', '消费贷', '其他'] as const;

type Adviser = Selectable<AdvisersTable>;

export interface ApplicationInput {
  videoId: number;
  debtRange: string;
  moneyRange: string;
  ageRange: string;
  username: string;
  province: string;
  city: string;
  adminIdLast: string;
}

/** Splits "a,b" into distinct entries that must all be among `allowed`. */
function choices(value: string, allowed: readonly string[], what: { missing: string; wrong: string }): string[] {
  const items = value.split(',').map((item) => item.trim()).filter((item) => item !== '');
  if (items.length === 0) throw new InvalidInputError(what.missing);
  if (new Set(items).size !== items.length || items.some((item) => !allowed.includes(item))) {
    throw new InvalidInputError(what.wrong);
  }
  return items;
}

/**
 * Applications for help and what follows them. The `id` handed out with the adviser is always the
 * service video of the user's latest application, wherever it appears (home index, application
 * answer, chat info), because the mini program uses it to find that application.
 */
export class ApplicationService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly content: ContentService,
  ) {}

  async apply(userId: number, input: ApplicationInput, origin: string) {
    const video = await this.db.selectFrom('videos').select('id').where('id', '=', input.videoId).executeTakeFirst();
    if (!video) throw new NotFoundError('服务不存在');
    const debts = choices(input.debtRange, DEBT_TYPES, { missing: '请选择债务类型', wrong: '债务类型不正确' });
    const amounts = (await this.content.amountOptions()).map((option) => option.money);
    const money = choices(input.moneyRange, amounts, { missing: '请选择债务金额', wrong: '债务金额不正确' });
    const now = this.clock.now().toISOString();

    const adviser = await this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['adviser_id']).where('id', '=', userId).executeTakeFirstOrThrow();
      const assigned = user.adviser_id === null ? await this.leastLoadedAdviser(trx) : await this.adviserById(trx, user.adviser_id);
      if (user.adviser_id === null) {
        await trx.updateTable('users').set({ adviser_id: assigned.id }).where('id', '=', userId).execute();
      }
      await trx
        .insertInto('applications')
        .values({
          user_id: userId,
          adviser_id: assigned.id,
          video_id: video.id,
          debt_range: debts.join(','),
          money_range: money.join(','),
          age_range: input.ageRange,
          username: input.username,
          province: input.province,
          city: input.city,
          admin_id_last: input.adminIdLast,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto('user_messages')
        .values({
          user_id: userId,
          title: '报名成功',
          content: `您的报名已提交，法务${assigned.name}将尽快与您联系。`,
          created_at: now,
        })
        .execute();
      return assigned;
    });

    return {
      service_tencent_id: adviser.im_user_id,
      id: video.id,
      service_name: adviser.name,
      legal_teacher: adviser.name,
      mobile: adviser.mobile,
      qrcode_image: absoluteUrl(origin, adviser.qrcode_image),
    };
  }

  private async adviserById(db: Kysely<Database>, id: number): Promise<Adviser> {
    return db.selectFrom('advisers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  private async leastLoadedAdviser(db: Kysely<Database>): Promise<Adviser> {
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

  /** The user's adviser and the video of their latest application, when they have applied. */
  async assignment(userId: number): Promise<{ adviser: Adviser; videoId: number } | undefined> {
    const row = await this.db
      .selectFrom('applications')
      .innerJoin('users', 'users.id', 'applications.user_id')
      .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
      .selectAll('advisers')
      .select('applications.video_id')
      .where('applications.user_id', '=', userId)
      .orderBy('applications.id', 'desc')
      .executeTakeFirst();
    if (!row) return undefined;
    const { video_id: videoId, ...adviser } = row;
    return { adviser, videoId };
  }

  async homeIndex(userId: number, origin: string) {
    const assignment = await this.assignment(userId);
    return {
      have_bao: assignment ? 1 : 0,
      service: assignment
        ? {
            real_tencent: assignment.adviser.im_user_id,
            id: assignment.videoId,
            service_name: assignment.adviser.name,
            mobile: assignment.adviser.mobile,
            qrcode_image: absoluteUrl(origin, assignment.adviser.qrcode_image),
          }
        : null,
      service_avatar: [1, 2, 3, 4, 5].map((n) => absoluteUrl(origin, `/media/avatars/team-${n}.png`)),
      chat_info: await this.content.notices(origin),
    };
  }

  /** The contact details behind a conversation, only for the adviser the user is assigned to. */
  async chatInfo(userId: number, chatId: string) {
    const assignment = await this.assignment(userId);
    if (!assignment || assignment.adviser.im_user_id !== chatId) throw new ForbiddenError('无法查看该会话');
    return { mobile: assignment.adviser.mobile, video_id: assignment.videoId };
  }

  async record(userId: number, kind: 'save_chat' | 'time_record' | 'enter_chat', detail: Record<string, unknown>): Promise<void> {
    await this.db
      .insertInto('activity_records')
      .values({ user_id: userId, kind, detail: JSON.stringify(detail), created_at: this.clock.now().toISOString() })
      .execute();
  }

  /** For operators: newest first, with the applicant's number while the account exists. */
  async list(paging: { page: number; pagesize: number }) {
    return this.db
      .selectFrom('applications')
      .innerJoin('advisers', 'advisers.id', 'applications.adviser_id')
      .leftJoin('users', 'users.id', 'applications.user_id')
      .select([
        'applications.id',
        'applications.user_id',
        'users.phone',
        'applications.video_id',
        'applications.debt_range',
        'applications.money_range',
        'applications.age_range',
        'applications.province',
        'applications.city',
        'advisers.id as adviser_id',
        'advisers.name as adviser_name',
        'applications.created_at',
      ])
      .orderBy('applications.id', 'desc')
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute();
  }

  async messages(userId: number, paging: { page: number; pagesize: number }) {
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
