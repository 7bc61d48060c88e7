import type { CloudImTask } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { NotFoundError } from '../errors';
import type { CloudImOutbox } from '../im/cloud-outbox';
import type { Actor, AuditLog } from './audit';
import { offsetOf, type Page, type Paging } from './records';

/**
 * The operators' view of the cloud IM calls that failed: those given up on first (parked), then
 * those still being retried, each with its last error; an operator tries one again at once or
 * drops it, each in the audit log.
 */
export class CloudImTasks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
    private readonly outbox: CloudImOutbox | undefined,
  ) {}

  /** Whether a cloud IM application is configured, so that there are calls to make at all. */
  get configured(): boolean {
    return this.outbox !== undefined;
  }

  async failing(paging: Paging): Promise<Page<CloudImTask>> {
    const query = this.db.selectFrom('cloud_im_tasks').where('last_error', 'is not', null);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query
        .selectAll()
        .orderBy((eb) => eb.case().when('parked_at', 'is', null).then(1).else(0).end())
        .orderBy('id')
        .limit(paging.pagesize)
        .offset(offsetOf(paging))
        .execute(),
    ]);
    const items = rows.map((row) => ({
      id: row.id,
      action: row.action,
      imUserId: row.im_user_id,
      attempts: row.attempts,
      lastError: row.last_error ?? '',
      nextAttemptAt: row.next_attempt_at,
      parkedAt: row.parked_at,
      createdAt: row.created_at,
    }));
    return { total: Number(count.n), items };
  }

  /** Tries the call again now, with a fresh count of attempts. */
  async retry(id: number, actor: Actor): Promise<void> {
    await this.transactions.run(async (trx) => {
      const task = await this.task(trx, id);
      await trx
        .updateTable('cloud_im_tasks')
        .set({ attempts: 0, parked_at: null, next_attempt_at: this.clock.now().toISOString() })
        .where('id', '=', id)
        .execute();
      await this.audit.record(trx, actor, { action: 'cloud_im_task.retry', target: `cloud_im_task:${id}`, before: task, after: { attempts: 0, parked: false } });
    });
    this.outbox?.kick();
  }

  /** Gives the call up: the account's later calls go ahead without it. */
  async drop(id: number, actor: Actor): Promise<void> {
    await this.transactions.run(async (trx) => {
      const task = await this.task(trx, id);
      await trx.deleteFrom('cloud_im_tasks').where('id', '=', id).execute();
      await this.audit.record(trx, actor, { action: 'cloud_im_task.drop', target: `cloud_im_task:${id}`, before: task, after: null });
    });
    this.outbox?.kick();
  }

  private async task(trx: Kysely<Database>, id: number) {
    const task = await trx.selectFrom('cloud_im_tasks').select(['action', 'im_user_id', 'attempts', 'last_error', 'parked_at']).where('id', '=', id).executeTakeFirst();
    if (!task) throw new NotFoundError('任务不存在');
    return task;
  }
}
