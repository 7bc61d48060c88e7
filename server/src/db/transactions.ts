import { sql, type Kysely } from 'kysely';
import { SessionError } from '../errors';
import type { Dialect } from './connection';
import type { Database, UserRow } from './schema';

export type LockMode = 'share' | 'update';

/**
 * Transactions for checks and the writes they guard. On PostgreSQL each guarded thing has an
 * explicit lock, so any number of server processes agree; on SQLite a write transaction takes
 * the database's write lock when it begins (BEGIN IMMEDIATE), which serialises the same
 * transactions across processes, and the explicit locks have nothing left to do.
 */
export class Transactions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  async run<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    if (this.dialect === 'postgres') return this.db.transaction().execute(work);
    return this.db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await sql`rollback`.execute(connection);
        throw error;
      }
    });
  }

  /**
   * The user's row, locked until the transaction ends, or undefined once the user is gone.
   * Deletion takes it for update; writes that add a user's rows take it for share, so they wait
   * for a deletion in progress and then find the user gone instead of failing on a foreign key.
   */
  async lockUser(trx: Kysely<Database>, user: { id: number } | { phone: string }, mode: LockMode): Promise<UserRow | undefined> {
    let query = trx.selectFrom('users').selectAll();
    query = 'id' in user ? query.where('id', '=', user.id) : query.where('phone', '=', user.phone);
    if (this.dialect === 'postgres') query = mode === 'update' ? query.forUpdate() : query.forShare();
    return query.executeTakeFirst();
  }

  /**
   * A signed-in user's write: in one transaction, with the user's row locked, and answered as an
   * ended session once the account is gone (deleted while the request was on its way).
   */
  async asUser<T>(userId: number, mode: LockMode, work: (trx: Kysely<Database>, user: UserRow) => Promise<T>): Promise<T> {
    return this.run(async (trx) => {
      const user = await this.lockUser(trx, { id: userId }, mode);
      if (!user) throw new SessionError();
      return work(trx, user);
    });
  }

  /** A lock on a name (a phone number, a client address) that has no row of its own. */
  async lockName(trx: Kysely<Database>, name: string): Promise<void> {
    if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}
