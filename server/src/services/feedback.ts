/*
 * Stores what users send in, either as plain feedback or as a report on a conversation, and lets
 * operators list it, open a report and settle it. Both kinds live in the `feedback` table, and a
 * null `conversation_id` is what tells them apart in every method. A report keeps only the
 * conversation ID, so its adviser and messages are looked up afresh each time it is opened.
 * Settling a report is a one-way step that ends by reading the report back.
 */
import { feedbackRefusal, type ReportView } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { FieldsError, ForbiddenError, InvalidInputError, NotFoundError } from '../errors';
import { elemOf } from '../im/store';
import { actorName, type Actor, type AuditLog } from './audit';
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
    private readonly audit: AuditLog,
  ) {}

  /** Feedback, or with `conversationId` ("c2c_" and the adviser's IM user ID) a report about that conversation. */
  async submit(userId: number, content: string, attach: string, conversationId?: string, requestKey?: RequestKey): Promise<void> {
    // Refused content throws before the transaction starts, so `oncePerKey` is never reached with
    // it.
    const refusal = feedbackRefusal(content);
    if (refusal) throw new InvalidInputError(refusal);
    await this.transactions.asUser(userId, 'share', (trx, user) =>
      oncePerKey(trx, this.clock, userId, requestKey, async () => {
        // A user may report only the chat with the adviser assigned to them now. With an adviser
        // whose `im_user_id` is `x1`, only `c2c_x1` passes; a user with no adviser is refused
        // whatever the ID. An empty string is not `undefined`, so it is checked, and refused, as a
        // report rather than stored as feedback.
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
    // The range includes its start and leaves out its end: a row stamped exactly `until` is not
    // listed.
    if (times.from) query = query.where('feedback.created_at', '>=', times.from);
    if (times.until) query = query.where('feedback.created_at', '<', times.until);
    if (filters.kind === 'feedback') query = query.where('feedback.conversation_id', 'is', null);
    if (filters.kind === 'report') query = query.where('feedback.conversation_id', 'is not', null);
    // Kysely builders are immutable, so the count and the page can both branch from the same
    // filtered `query` without one's select or limit reaching the other. The total therefore
    // covers all matching rows, not just the page.
    const [count, items] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .leftJoin('users', 'users.id', 'feedback.user_id')
        .select(['feedback.id', 'feedback.created_at', 'feedback.user_id', 'users.phone', 'feedback.content', 'feedback.attach', 'feedback.conversation_id', 'feedback.handled_at'])
        .orderBy('feedback.id', 'desc')
        .limit(paging.pagesize)
        .offset(offsetOf(paging))
        .execute(),
    ]);
    // The Postgres driver hands a count over as a string, hence the conversion.
    return { total: Number(count.n), items };
  }

  /**
   * A report with what it is about: the reporter, the adviser the conversation ID names, and the
   * messages on both sides around the moment of the report (`around` each way), read-only.
   */
  async report(id: number, around = 10): Promise<ReportView> {
    const row = await this.db
      .selectFrom('feedback')
      .leftJoin('users', 'users.id', 'feedback.user_id')
      .select(['feedback.id', 'feedback.content', 'feedback.created_at', 'feedback.conversation_id', 'feedback.user_id', 'users.phone', 'users.nick_name'])
      .select(['feedback.handled_at', 'feedback.handled_by', 'feedback.handled_note'])
      .where('feedback.id', '=', id)
      .executeTakeFirst();
    // The ID of plain feedback gets the same answer as an ID that does not exist.
    if (!row || row.conversation_id === null) throw new NotFoundError('举报不存在');
    // Undoes the prefix `submit` requires. The adviser comes from the stored ID and not from the
    // reporter's present assignment, so a report still shows whom it was about after the user is
    // given another adviser.
    const imUserId = row.conversation_id.replace(/^c2c_/, '');
    const adviser = await this.db.selectFrom('advisers').select(['id', 'name', 'im_user_id']).where('im_user_id', '=', imUserId).executeTakeFirst();
    // Without the adviser's row or the reporter's ID no conversation can be found; the report is
    // still answered, with an empty message list.
    const conversation =
      adviser && row.user_id !== null
        ? await this.db.selectFrom('im_conversations').select('id').where('user_id', '=', row.user_id).where('adviser_id', '=', adviser.id).executeTakeFirst()
        : undefined;
    let messages: ReportView['messages'] = [];
    let reportAfterSeq = 0;
    const more = { before: false, after: false };
    if (conversation) {
      // A message stamped at the very moment of the report counts as before it.
      const inConversation = this.db.selectFrom('im_messages').selectAll().where('conversation_id', '=', conversation.id);
      // One more each way than shown tells whether there is more.
      const [before, after] = await Promise.all([
        inConversation.where('created_at', '<=', row.created_at).orderBy('seq', 'desc').limit(around + 1).execute(),
        inConversation.where('created_at', '>', row.created_at).orderBy('seq', 'asc').limit(around + 1).execute(),
      ]);
      // With `around` 10, 14 earlier messages and 4 later ones, the queries give 11 and 4 rows:
      // `more` is true before and false after, and 10 + 4 messages are shown. The earlier ones
      // were read newest first, so they are reversed to make the whole list run oldest to newest.
      more.before = before.length > around;
      more.after = after.length > around;
      const shown = [...before.slice(0, around).reverse(), ...after.slice(0, around)];
      // `before[0]` is the last message up to the report; 0 means the report came ahead of every
      // message.
      reportAfterSeq = before[0]?.seq ?? 0;
      messages = shown.map((m) => ({ seq: m.seq, from: m.from_adviser ? ('adviser' as const) : ('user' as const), created_at: m.created_at, ...elemOf(m) }));
    }
    return {
      id: row.id,
      content: row.content,
      created_at: row.created_at,
      conversation_id: row.conversation_id,
      reporter: row.user_id === null ? null : { id: row.user_id, phone: row.phone ?? '', nickName: row.nick_name ?? '' },
      adviser: adviser ? { id: adviser.id, name: adviser.name, imUserId: adviser.im_user_id } : null,
      messages,
      reportAfterSeq,
      more,
      handled: row.handled_at ? { at: row.handled_at, by: row.handled_by ?? '', note: row.handled_note ?? '' } : null,
    };
  }

  /** Marks a report handled with the operator's note; of two operators at once, only the first does. */
  async handle(id: number, note: string, actor: Actor): Promise<ReportView> {
    const text = note.trim();
    if (text === '') throw new FieldsError({ note: '请填写处理说明' });
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one.
    if ([...text].length > 500) throw new FieldsError({ note: '处理说明最多500个字' });
    await this.transactions.run(async (trx) => {
      const report = await trx.selectFrom('feedback').select(['id', 'conversation_id']).where('id', '=', id).executeTakeFirst();
      if (!report || report.conversation_id === null) throw new NotFoundError('举报不存在');
      const now = this.clock.now().toISOString();
      // The `handled_at is null` condition decides who is first; the select above does not look at
      // it. A second operator's update changes no row and throws before the audit entry, so a
      // report gets one note and one entry.
      const marked = await trx
        .updateTable('feedback')
        .set({ handled_at: now, handled_by: actorName(actor), handled_note: text })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) throw new InvalidInputError('该举报已被处理');
      await this.audit.record(trx, actor, { action: 'report.handle', target: `feedback:${id}`, before: { handled: false }, after: { handled: true, note: text } });
    });
    // `report` reads through `this.db`, not `trx`, so it is called once the transaction is over.
    return this.report(id);
  }
}
