import { sql, type Kysely } from 'kysely';
import { SessionError } from '../errors';
import { SQLITE_SYNCHRONOUS, type Dialect } from './connection';
import type { Database, UserRow } from './schema';
import type { WalSync } from './wal-sync';
import type { WriteGate } from './write-gate';

export type LockMode = 'share' | 'update';

/** What a SQLite database opened for serving gives its write transactions. */
export interface SqliteWrites {
  /** Syncs the log off the main thread (see `runSyncedLater`). */
  readonly walSync?: Pick<WalSync, 'sync'> | undefined;
  /** Holds writes back while the checkpoint thread restarts the log. */
  readonly writeGate?: WriteGate | undefined;
}

async function immediate<T>(connection: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  await sql`begin immediate`.execute(connection);
  try {
    const result = await work(connection);
    await sql`commit`.execute(connection);
    return result;
  } catch (error) {
    await sql`rollback`.execute(connection);
    throw error;
  }
}

/**
 * Transactions for checks and the writes they guard. On PostgreSQL each guarded thing has an
 * explicit lock, so any number of server processes agree; on SQLite a write transaction takes
 * the database's write lock when it begins (BEGIN IMMEDIATE), which serialises the same
 * transactions across processes, and the explicit locks have nothing left to do.
 */
export class Transactions {
  private readonly gate: WriteGate | undefined;
  private readonly walSync: Pick<WalSync, 'sync'> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    writes: SqliteWrites = {},
  ) {
    this.gate = writes.writeGate;
    this.walSync = writes.walSync;
  }

  /** A SQLite write transaction, after a pause the checkpoint thread asked for. */
  private gated<T>(work: (connection: Kysely<Database>) => Promise<T>): Promise<T> {
    const begin = () => this.db.connection().execute(work);
    return this.gate ? this.gate.write(begin) : begin();
  }

  /**
   * On SQLite with a log to sync, the commit goes without the disk sync, which would stop the
   * whole process for as long as the disk takes (a write among many reads held them all), and
   * resolves once the log is on disk, synced off the main thread; commits that land meanwhile share
   * the next sync, so simultaneous writes (sign-ins) wait for one sync between them, not one each.
   */
  async run<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    if (this.dialect === 'postgres') return this.db.transaction().execute(work);
    if (!this.walSync) return this.gated((connection) => immediate(connection, work));
    const { result, synced } = await this.runSyncedLater(work);
    await synced;
    return result;
  }

  /**
   * `run` for a write that is committed often and waited for by many (a batch of chat messages):
   * it resolves after the commit, with `synced`, which resolves once the commit is on disk; answer
   * nothing before that. On SQLite the commit leaves out the disk sync, which would stop the whole
   * process for as long as the disk takes, and the log is synced off the main thread instead. In
   * WAL mode SQLite still syncs before and after every checkpoint, so a log reset after one loses
   * nothing either.
   */
  async runSyncedLater<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<{ result: T; synced: Promise<void> }> {
    const walSync = this.walSync;
    if (this.dialect === 'postgres' || !walSync) return { result: await this.run(work), synced: Promise.resolve() };
    const result = await this.gated(async (connection) => {
      await sql`pragma synchronous = normal`.execute(connection);
      try {
        return await immediate(connection, work);
      } finally {
        await sql.raw(`pragma synchronous = ${SQLITE_SYNCHRONOUS}`).execute(connection);
      }
    });
    return { result, synced: walSync.sync() };
  }

  /** Resolves once every commit so far is on disk (at once where each commit syncs). */
  synced(): Promise<void> {
    return this.walSync?.sync() ?? Promise.resolve();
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

  /**
   * Runs a periodic job unless another process is running it, and answers undefined then. On
   * PostgreSQL a session advisory lock on a connection of its own is held while the job runs (not
   * a transaction, which would sit idle meanwhile); a process that dies lets go with its session.
   */
  async runAlone<T>(job: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.dialect !== 'postgres') return work();
    const key = sql`hashtextextended(${`job:${job}`}, 0)`;
    return this.db.connection().execute(async (connection) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(connection);
      if (!rows[0]?.locked) return undefined;
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(connection);
      }
    });
  }
}
