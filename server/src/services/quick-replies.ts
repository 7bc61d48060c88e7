/*
 * Serves one ordered list of short texts that operators can add to, change and delete. Reading
 * takes no lock. Each write opens a transaction, takes the one lock name shared by all three
 * writes, changes the row and records it in the audit log through the same transaction, so no
 * write acts on a list another is still changing.
 */
import type { QuickReply, QuickReplyForm } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { NotFoundError } from '../errors';
import type { Actor, AuditLog } from './audit';

const view = (row: { id: number; text: string; sort: number }): QuickReply => ({ id: row.id, text: row.text, sort: row.sort });

/** The short replies operators keep for the advisers; every change is in the audit log. */
export class QuickReplyService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
  ) {}

  async list(): Promise<QuickReply[]> {
    // Two replies may hold the same `sort`, since a form can name a taken one; `id` then puts the
    // older first and keeps the order stable.
    const rows = await this.db.selectFrom('quick_replies').select(['id', 'text', 'sort']).orderBy('sort').orderBy('id').execute();
    return rows.map(view);
  }

  /** Without a place of its own a new reply goes last; the lock keeps two at once from taking the same place. */
  async create(input: QuickReplyForm, actor: Actor): Promise<QuickReply> {
    return this.transactions.run(async (trx) => {
      await this.transactions.lockName(trx, 'quick-replies');
      const last = await trx.selectFrom('quick_replies').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
      const now = this.clock.now().toISOString();
      // With a highest `sort` of 7 the new reply gets 8; in an empty table the maximum is null, so
      // it gets 1. A `sort` of 0 in the form is kept, as `??` passes over only null and undefined.
      const row = await trx
        .insertInto('quick_replies')
        .values({ text: input.text, sort: input.sort ?? Number(last?.sort ?? 0) + 1, created_at: now, updated_at: now })
        .returning(['id', 'text', 'sort'])
        .executeTakeFirstOrThrow();
      await this.audit.record(trx, actor, { action: 'quick_reply.create', target: `quick_reply:${row.id}`, after: view(row) });
      return view(row);
    });
  }

  /**
   * A form without `sort` leaves the reply where it is.
   */
  async update(id: number, input: QuickReplyForm, actor: Actor): Promise<QuickReply> {
    return this.transactions.run(async (trx) => {
      const before = await this.locked(trx, id);
      const row = await trx
        .updateTable('quick_replies')
        .set({ text: input.text, sort: input.sort ?? before.sort, updated_at: this.clock.now().toISOString() })
        .where('id', '=', id)
        .returning(['id', 'text', 'sort'])
        .executeTakeFirstOrThrow();
      await this.audit.record(trx, actor, { action: 'quick_reply.update', target: `quick_reply:${id}`, before: view(before), after: view(row) });
      return view(row);
    });
  }

  /**
   * The others keep their `sort`, so gaps can remain; only a removed highest place is given out
   * again.
   */
  async remove(id: number, actor: Actor): Promise<void> {
    await this.transactions.run(async (trx) => {
      const before = await this.locked(trx, id);
      await trx.deleteFrom('quick_replies').where('id', '=', id).execute();
      await this.audit.record(trx, actor, { action: 'quick_reply.delete', target: `quick_reply:${id}`, before: view(before) });
    });
  }

  /**
   * Locks before reading, so the row returned is still the current one when the caller writes it
   * and logs it as `before`. An unknown id throws here, before anything is changed or logged.
   */
  private async locked(trx: Kysely<Database>, id: number) {
    await this.transactions.lockName(trx, 'quick-replies');
    const row = await trx.selectFrom('quick_replies').select(['id', 'text', 'sort']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new NotFoundError('快捷回复不存在');
    return row;
  }
}
