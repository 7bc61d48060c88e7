import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Transactions } from './transactions';

interface Job {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the transactions that arrive together (simultaneous sign-ins) as one: each in a savepoint
 * of its own, so one that fails is rolled back alone and answered with its error, the rest under
 * one commit. A commit costs a disk sync on both databases, and the locks a transaction takes (on
 * PostgreSQL the one on the requests' address, which every sign-in from behind the same address
 * waits for) are held until it; grouped, they are taken and let go once for the whole group. Each
 * answer waits until the group's commit is on disk. One group at a time: what arrives while one
 * commits goes into the next.
 */
export class CommitGroup {
  private pending: Job[] = [];
  private running = false;

  constructor(private readonly transactions: Transactions) {}

  run<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.commitNext());
      }
    });
  }

  private async commitNext(): Promise<void> {
    const group = this.pending;
    this.pending = [];
    const answers: (() => void)[] = [];
    let synced: Promise<void>;
    try {
      ({ synced } = await this.transactions.runSyncedLater(async (trx) => {
        for (const job of group) {
          await sql`savepoint grouped`.execute(trx);
          try {
            const result = await job.work(trx);
            await sql`release grouped`.execute(trx);
            answers.push(() => job.resolve(result));
          } catch (error) {
            await sql`rollback to grouped`.execute(trx);
            await sql`release grouped`.execute(trx);
            answers.push(() => job.reject(error));
          }
        }
      }));
    } catch (error) {
      for (const job of group) job.reject(error);
      return;
    } finally {
      if (this.pending.length > 0) setImmediate(() => void this.commitNext());
      else this.running = false;
    }
    try {
      await synced;
      for (const answer of answers) answer();
    } catch (error) {
      for (const job of group) job.reject(error);
    }
  }
}
