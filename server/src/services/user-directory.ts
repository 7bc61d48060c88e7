/*
 * Serves operators who look up users, hand a user a copy of their data or delete an account.
 * Searching reads straight from the database, one page at a time. Exporting reads in a single
 * transaction that also writes the audit entry, while deletion is left to the account service,
 * which is handed a callback that writes the entry. An unknown user id ends in NotFoundError for
 * both of these.
 */
import type { PersonalDataExport, UserListing } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { NotFoundError } from '../errors';
import { elemOf } from '../im/store';
import { maskPhone } from '../sms/tencent';
import type { AccountService } from './account';
import type { Actor, AuditLog } from './audit';
import { offsetOf, personConditions, timesOf, type DayRange, type Page, type Paging, type PersonFilters } from './records';

/**
 * Filters narrow the search together. Leaving adviser out includes users who have none, while
 * giving an id excludes them.
 */
export interface UserFilters extends DayRange, PersonFilters {
  adviser?: number;
}

/**
 * The operators' view of the users: a search by number, nickname, adviser and first sign-in, and
 * the requests a user may make about their data, a copy of all of it and the account's deletion.
 */
export class UserDirectory {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly audit: AuditLog,
    private readonly account: AccountService,
    private readonly clock: Clock,
  ) {}

  /** Newest first, of the filters' people, adviser and days (of the first sign-in). */
  async search(filters: UserFilters, paging: Paging): Promise<Page<UserListing>> {
    const times = timesOf(filters);
    // Kysely's builders are immutable, so each where returns a new query that has to be assigned
    // back. The count and the page below both start from the result and therefore apply the same
    // filters.
    let query = this.db.selectFrom('users');
    for (const condition of personConditions(filters)) query = query.where(condition);
    if (filters.adviser !== undefined) query = query.where('users.adviser_id', '=', filters.adviser);
    if (times.from) query = query.where('users.created_at', '>=', times.from);
    // The upper bound is exclusive and the lower one inclusive, so a user created exactly at a
    // boundary belongs to the later of two adjoining ranges.
    if (times.until) query = query.where('users.created_at', '<', times.until);
    // The total counts every match, regardless of the page. The left join keeps users without an
    // adviser, with a null name, and applications are counted in a subquery because joining them
    // would repeat a user once per application and upset the limit.
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .leftJoin('advisers', 'advisers.id', 'users.adviser_id')
        .select((eb) => [
          'users.id',
          'users.phone',
          'users.nick_name',
          'users.created_at',
          'advisers.name as adviser_name',
          eb.selectFrom('applications').select((a) => a.fn.countAll<number>().as('n')).whereRef('applications.user_id', '=', 'users.id').as('applications'),
        ])
        .orderBy('users.id', 'desc')
        .limit(paging.pagesize)
        .offset(offsetOf(paging))
        .execute(),
    ]);
    // Counts go through Number because PostgreSQL's driver returns a bigint count as a string,
    // whatever the type parameter says.
    const items = rows.map((row) => ({
      id: row.id,
      phone: row.phone,
      nickName: row.nick_name,
      createdAt: row.created_at,
      adviserName: row.adviser_name,
      applications: Number(row.applications ?? 0),
    }));
    return { total: Number(count.n), items };
  }

  /**
   * Everything stored about the user, for their copy; the export itself is audit-logged in the
   * transaction that reads it. Secrets (session tokens, code hashes) are no data of theirs and
   * stay out; of the sessions, their dates.
   */
  async export(userId: number, format: 'json' | 'html', actor: Actor): Promise<PersonalDataExport> {
    // Every read uses trx, and the data is returned only after the audit entry is written: if
    // recording fails, the transaction rolls back and the caller gets no copy.
    return this.transactions.run(async (trx) => {
      const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
      if (!user) throw new NotFoundError('用户不存在');
      // A user without an adviser skips the query, and the profile then shows null.
      const adviser = user.adviser_id === null ? undefined : await trx.selectFrom('advisers').select(['name', 'im_user_id']).where('id', '=', user.adviser_id).executeTakeFirst();
      const conversations = await trx
        .selectFrom('im_conversations as c')
        .innerJoin('advisers', 'advisers.id', 'c.adviser_id')
        .select(['c.id', 'advisers.name as adviser_name'])
        .where('c.user_id', '=', userId)
        .orderBy('c.id')
        .execute();
      // The empty case is answered without a query because PostgreSQL rejects an empty IN list.
      // Ordering by conversation and then seq keeps each conversation together and in sequence.
      const messages = conversations.length === 0 ? [] : await trx.selectFrom('im_messages').selectAll().where('conversation_id', 'in', conversations.map((c) => c.id)).orderBy('conversation_id').orderBy('seq').execute();
      const data: PersonalDataExport = {
        exportedAt: this.clock.now().toISOString(),
        profile: {
          phone: user.phone,
          nickName: user.nick_name,
          image: user.image,
          sex: user.sex,
          birthday: user.shengri,
          signature: user.signature,
          imUserId: user.im_user_id,
          firstSignInAt: user.created_at,
          adviser: adviser?.name ?? null,
        },
        profileEdits: await trx
          .selectFrom('profile_edits')
          .select(['id', 'status', 'nick_name', 'image', 'sex', 'shengri', 'signature', 'reason', 'created_at', 'reviewed_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute(),
        applications: await trx
          .selectFrom('applications')
          .leftJoin('videos', 'videos.id', 'applications.video_id')
          .select(['applications.id', 'applications.created_at', 'applications.debt_range', 'applications.money_range', 'applications.age_range', 'applications.username', 'applications.province', 'applications.city', 'videos.title as video_title'])
          .where('applications.user_id', '=', userId)
          .orderBy('applications.id')
          .execute(),
        feedback: await trx.selectFrom('feedback').select(['id', 'created_at', 'content', 'attach', 'conversation_id']).where('user_id', '=', userId).orderBy('id').execute(),
        messages: messages.map((m) => {
          const conversation = conversations.find((c) => c.id === m.conversation_id);
          // A message names its adviser and its side instead of internal ids: seq 3 with
          // from_adviser set, in a conversation with adviser X, becomes conversation X, seq 3,
          // from 'adviser'. The fields of elemOf are spread last, so they would win over an equal
          // name before them.
          return { conversation: conversation?.adviser_name ?? '', seq: m.seq, from: m.from_adviser ? ('adviser' as const) : ('user' as const), created_at: m.created_at, ...elemOf(m) };
        }),
        systemMessages: await trx.selectFrom('user_messages').select(['title', 'content', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
        devices: await trx.selectFrom('devices').select(['imei', 'oaid', 'idfa', 'pkg', 'channel', 'app_bundle_label', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
        activity: await trx.selectFrom('activity_records').select(['kind', 'detail', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
        sessions: await trx.selectFrom('sessions').select(['created_at', 'expires_at', 'revoked_at']).where('user_id', '=', userId).orderBy('id').execute(),
      };
      // The entry holds the format and the masked number, not the exported data. The format is
      // only recorded here; the returned object has the same shape for both.
      await this.audit.record(trx, actor, { action: 'user.export', target: `user:${userId}`, after: { format, phone: maskPhone(user.phone) } });
      return data;
    });
  }

  /** The account's deletion on the user's written request: the app's own deletion, with the audit entry in its transaction. */
  async delete(userId: number, actor: Actor): Promise<void> {
    // The callback must record through the trx it is given: with another connection, the entry
    // could remain after a deletion that rolled back.
    const deleted = await this.account.delete(userId, (trx, user) =>
      this.audit.record(trx, actor, { action: 'user.delete', target: `user:${userId}`, before: { phone: maskPhone(user.phone) } }),
    );
    // A false result means there was no account to delete, which the operator sees as an unknown
    // user.
    if (!deleted) throw new NotFoundError('用户不存在');
  }
}
