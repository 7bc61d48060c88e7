/*
 * Files a user's application for help and lists the applications on record. Filing checks the
 * video and the picked choices first, so bad input fails before a transaction opens. The adviser,
 * the application row and the message are then handled in one transaction for the user, and the
 * answer is built from the adviser that transaction returns. Listing builds one filtered query and
 * runs it twice, for the total and for the page.
 */
import { amountsOf, debtTypesOf, type Choices } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { InvalidInputError, NotFoundError } from '../errors';
import { absoluteUrl, type Origins } from '../urls';
import type { AdviserService } from './advisers';
import type { ContentService } from './content';
import type { MessageService } from './messages';
import { offsetOf, personConditions, timesOf, type DayRange, type Paging, type PersonFilters } from './records';
import { oncePerKey, type RequestKey } from './request-keys';

/**
 * Both fields are record ids and narrow the list on top of the day range and the person filters;
 * left undefined, they filter nothing.
 */
export interface ApplicationFilters extends DayRange, PersonFilters {
  adviser?: number;
  user?: number;
}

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

/**
 * Turns a refused choice into an InvalidInputError carrying the refusal, so that `apply` goes on
 * only with a plain list of items.
 */
function chosen(choices: Choices): string[] {
  if (!choices.ok) throw new InvalidInputError(choices.refusal);
  return choices.items;
}

/**
 * Applications for help. The `id` handed out with the adviser is always the service video of the
 * user's latest application, wherever it appears (home index, application answer, chat info),
 * because the mini program uses it to find that application.
 */
export class ApplicationService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly content: ContentService,
    private readonly advisers: AdviserService,
    private readonly messages: MessageService,
  ) {}

  async apply(userId: number, input: ApplicationInput, origin: Origins, requestKey?: RequestKey) {
    // A hidden video is answered like one that doesn't exist.
    const video = await this.db.selectFrom('videos').select('id').where('id', '=', input.videoId).where('hidden', '=', 0).executeTakeFirst();
    if (!video) throw new NotFoundError('服务不存在');
    const debts = chosen(debtTypesOf(input.debtRange));
    // The amounts come from the content service on each call, so the submitted text is judged
    // against what is offered now and not against a fixed list.
    const amounts = (await this.content.amountOptions()).map((option) => option.money);
    const money = chosen(amountsOf(input.moneyRange, amounts));
    const now = this.clock.now().toISOString();

    const adviser = await this.transactions.asUser(userId, 'update', (trx, user) =>
      oncePerKey(trx, this.clock, userId, requestKey, async () => {
        // `assign` gets the transaction and the user it was opened for, so the choice of adviser
        // stands or falls with the row inserted below.
        const assigned = await this.advisers.assign(trx, user);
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
        // Passing `trx` ties the message to the application: if the insert is rolled back, the
        // user isn't told it succeeded.
        await this.messages.post(userId, { title: '报名成功', content: `您的报名已提交，法务${assigned.name}将尽快与您联系。` }, trx);
        return assigned;
      }),
    );

    return {
      service_tencent_id: adviser.im_user_id,
      id: video.id,
      service_name: adviser.name,
      legal_teacher: adviser.name,
      mobile: adviser.mobile,
      qrcode_image: absoluteUrl(origin, adviser.qrcode_image),
    };
  }

  /**
   * Newest first, of the filters' days, adviser and user: the operators' lists and exports and the
   * adviser page's view of a user. The applicant's number is there while the account exists.
   */
  async list(filters: ApplicationFilters, paging: Paging) {
    // The days become two bounds, and either may be missing, which leaves that side open.
    const times = timesOf(filters);
    // Deleting an account leaves its applications with a null user_id. The left join keeps those
    // rows in the list, with phone and nickname null.
    let query = this.db.selectFrom('applications').leftJoin('users', 'users.id', 'applications.user_id');
    for (const condition of personConditions(filters)) query = query.where(condition);
    if (times.from) query = query.where('applications.created_at', '>=', times.from);
    // The upper bound is exclusive and the lower one inclusive, so an application made exactly at
    // `until` belongs to the next range and isn't listed in both.
    if (times.until) query = query.where('applications.created_at', '<', times.until);
    if (filters.adviser !== undefined) query = query.where('applications.adviser_id', '=', filters.adviser);
    if (filters.user !== undefined) query = query.where('applications.user_id', '=', filters.user);
    // Kysely builders are immutable, so the count and the page both start from the same
    // conditions, and neither one's select or joins leak into the other.
    const [count, items] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .innerJoin('advisers', 'advisers.id', 'applications.adviser_id')
        .leftJoin('videos', 'videos.id', 'applications.video_id')
        .select([
          'applications.id',
          'applications.created_at',
          'applications.user_id',
          'users.phone',
          'users.nick_name',
          'applications.debt_range',
          'applications.money_range',
          'applications.age_range',
          'applications.province',
          'applications.city',
          'applications.video_id',
          'videos.title as video_title',
          'advisers.id as adviser_id',
          'advisers.name as adviser_name',
        ])
        .orderBy('applications.id', 'desc')
        .limit(paging.pagesize)
        .offset(offsetOf(paging))
        .execute(),
    ]);
    // PostgreSQL's driver can return a count as a string, hence the conversion.
    return { total: Number(count.n), items };
  }
}
