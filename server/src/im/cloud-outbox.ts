import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Dialect } from '../db/connection';
import type { CloudImTasksTable, Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import type { CloudImClient } from './cloud';

type Task = Pick<CloudImTasksTable, 'action' | 'im_user_id' | 'nick' | 'attempts'> & { id: number };

const BATCH = 20;
const FIRST_RETRY_SECONDS = 5;
const LAST_RETRY_SECONDS = 3600;
/** Tries before a call is given up on and left to an operator (about five hours of backoff). */
export const MAX_ATTEMPTS = 10;

/** 5 s, 10 s, 20 s, … up to an hour between tries: a short outage is bridged at once, a long one costs little. */
export function retryDelaySeconds(attempts: number): number {
  return Math.min(LAST_RETRY_SECONDS, FIRST_RETRY_SECONDS * 2 ** Math.max(0, attempts - 1));
}

export interface CloudImFailure {
  task: number;
  action: string;
  imUserId: string;
  attempts: number;
  error: string;
  /** It failed `MAX_ATTEMPTS` times and waits for an operator's retry or drop. */
  parked: boolean;
}

/**
 * The cloud IM calls that account changes owe, kept in the database. A sign-in or a deletion must
 * not fail or wait because the cloud is briefly away, and must not be forgotten either: the call is
 * written in the same transaction as the change, and carried out afterwards, retried with backoff
 * until the cloud takes it, or, after `MAX_ATTEMPTS` tries, parked for an operator (the console's
 * cloud IM tasks page) rather than retried for ever. Any number of processes share the work: a task is claimed for a lease
 * (on PostgreSQL with `FOR UPDATE SKIP LOCKED`, so claims never wait on each other), a process that
 * dies mid-call leaves it to be claimed again when the lease ends, and an account's tasks run in
 * the order they were written, so a deletion never overtakes the import before it. Both calls are
 * idempotent, which is what makes running one twice harmless.
 */
export class CloudImOutbox {
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly client: CloudImClient,
    private readonly options: {
      leaseSeconds: number;
      /** A call the cloud did not carry out; the task stays for the next try. */
      onFailure: (failure: CloudImFailure) => void;
      /** The outbox itself failed (the database is away): the next pass tries again. */
      onError: (error: unknown) => void;
    },
  ) {}

  async enqueue(trx: Kysely<Database>, action: Task['action'], account: { imUserId: string; nick: string }): Promise<void> {
    const now = this.clock.now().toISOString();
    await trx
      .insertInto('cloud_im_tasks')
      .values({ action, im_user_id: account.imUserId, nick: account.nick, attempts: 0, next_attempt_at: now, last_error: null, created_at: now })
      .execute();
  }

  /**
   * Once per cloud application: an import for every account made before it was configured, so
   * switching an existing deployment over reaches everyone. Processes starting together agree
   * through the lock and the row that records it.
   */
  async backfill(sdkAppId: number): Promise<void> {
    await this.transactions.run(async (trx) => {
      await this.transactions.lockName(trx, 'cloud-im-backfill');
      const done = await trx.selectFrom('cloud_im_applications').select('sdk_app_id').where('sdk_app_id', '=', sdkAppId).executeTakeFirst();
      if (done) return;
      const now = this.clock.now().toISOString();
      const accounts = [
        ...(await trx.selectFrom('advisers').select(['im_user_id', 'name as nick']).orderBy('id').execute()),
        ...(await trx.selectFrom('users').select(['im_user_id', 'nick_name as nick']).orderBy('id').execute()),
      ];
      for (let start = 0; start < accounts.length; start += 500) {
        await trx
          .insertInto('cloud_im_tasks')
          .values(
            accounts.slice(start, start + 500).map((account) => ({
              action: 'import' as const,
              im_user_id: account.im_user_id,
              nick: account.nick,
              attempts: 0,
              next_attempt_at: now,
              last_error: null,
              created_at: now,
            })),
          )
          .execute();
      }
      await trx.insertInto('cloud_im_applications').values({ sdk_app_id: sdkAppId, backfilled_at: now }).execute();
    });
  }

  /** Polls for due tasks until stopped; `kick` runs a pass at once after a change. */
  start(intervalMs: number): void {
    this.timer = setInterval(() => void this.drain(), intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  kick(): void {
    void this.drain();
  }

  /** Works off every due task; a pass asked for while one runs is run after it. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while ((await this.pass()) === BATCH);
        } while (this.again);
      } catch (error) {
        this.options.onError(error);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async claim(): Promise<Task[]> {
    const now = this.clock.now();
    return this.transactions.run(async (trx) => {
      let due = trx
        .selectFrom('cloud_im_tasks as t')
        .select('t.id')
        .where('t.next_attempt_at', '<=', now.toISOString())
        .where('t.parked_at', 'is', null)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('cloud_im_tasks as e').select('e.id').whereRef('e.im_user_id', '=', 't.im_user_id').whereRef('e.id', '<', 't.id'))),
        )
        .orderBy('t.id')
        .limit(BATCH);
      if (this.dialect === 'postgres') due = due.forUpdate().skipLocked();
      const ids = (await due.execute()).map((row) => row.id);
      if (ids.length === 0) return [];
      return trx
        .updateTable('cloud_im_tasks')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: addSeconds(now, this.options.leaseSeconds).toISOString() }))
        .where('id', 'in', ids)
        .returning(['id', 'action', 'im_user_id', 'nick', 'attempts'])
        .execute();
    });
  }

  /** One batch; answers how many tasks it claimed. */
  private async pass(): Promise<number> {
    const tasks = await this.claim();
    await Promise.all(tasks.map((task) => this.carryOut(task)));
    return tasks.length;
  }

  private async carryOut(task: Task): Promise<void> {
    try {
      if (task.action === 'import') await this.client.importAccount({ userId: task.im_user_id, nick: task.nick });
      else await this.client.deleteAccount(task.im_user_id);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const now = this.clock.now();
      // Given up on, the task stays where it is, so the account's later calls still wait behind it.
      const parked = task.attempts >= MAX_ATTEMPTS;
      await this.db
        .updateTable('cloud_im_tasks')
        .set({ next_attempt_at: addSeconds(now, retryDelaySeconds(task.attempts)).toISOString(), last_error: message, parked_at: parked ? now.toISOString() : null })
        .where('id', '=', task.id)
        .execute();
      this.options.onFailure({ task: task.id, action: task.action, imUserId: task.im_user_id, attempts: task.attempts, error: message, parked });
      return;
    }
    await this.db.deleteFrom('cloud_im_tasks').where('id', '=', task.id).execute();
  }
}
