import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailableError, type WriteOutcome } from '../errors';

/** How long PostgreSQL may take before a request gives up on it. */
export interface PostgresLimits {
  /** Getting a connection from the pool, a new one included. */
  connectMs: number;
  /** One statement, cancelled by the server itself. */
  statementMs: number;
  /** A transaction left open without a statement; the server ends its session. */
  idleInTransactionMs: number;
}

/**
 * How much longer than the statement time-out the client waits before it takes the server for
 * hung: a server that still runs cancels the statement itself, which is the cleaner end.
 */
export const HUNG_GRACE_MS = 1000;

/**
 * Errors that mean the server did not do the statement's work as asked: cancelled by the
 * statement time-out, a session ended by the idle-in-transaction time-out or an operator, or the
 * connection gone. Anything else (a constraint, a syntax error) is the statement's own answer.
 */
const UNAVAILABLE_CODES = new Set(['57014', '25P03', '57P01', '57P02', '57P03']);

function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return /^Connection terminated|ECONNRESET|EPIPE/.test(error.message);
}

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const END = /^\s*(commit|end|rollback)\b/i;
const COMMIT = /^\s*(commit|end)\b/i;
const READ = /^\s*select\b/i;

/**
 * A checked-out connection that gives up on a hung server and says what may have been stored.
 * After a time-out the connection is unusable (its statement may still run when the server wakes
 * up), so every later statement on it fails the same way and it is destroyed on release; the
 * server rolls back what it had not committed when it finds the connection closed.
 */
class LimitedClient implements PostgresPoolClient {
  private inTransaction = false;
  private broken: DatabaseUnavailableError | undefined;
  private readonly onError = (error: Error) => this.noteConnectionError(error);

  constructor(
    private readonly client: pg.PoolClient,
    private readonly hungMs: number,
    private readonly onConnectionError: (error: Error) => void,
  ) {}

  /**
   * A session the server ends while the connection is checked out (the idle-in-transaction
   * time-out) is an error event with no query to take it; unheard, it would end the process.
   * The pool listens while the connection is idle, this while it is checked out.
   */
  checkedOut(): this {
    this.client.on('error', this.onError);
    return this;
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sqlOrCursor: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') throw new Error('cursors are not used on this pool');
    return this.run<R>(sqlOrCursor, parameters ?? []);
  }

  private async run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (this.broken) throw this.broken;
    // What a failure of this statement leaves behind: inside a transaction nothing is committed
    // before the COMMIT; a COMMIT, or a write on its own, may have been applied.
    const outcome: WriteOutcome = COMMIT.test(sql) || (!this.inTransaction && !READ.test(sql) && !BEGIN.test(sql) && !END.test(sql)) ? 'unknown' : 'not-stored';
    let timer: NodeJS.Timeout | undefined;
    const hung = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.broken = new DatabaseUnavailableError(outcome, `no answer within ${this.hungMs} ms`);
        reject(this.broken);
      }, this.hungMs);
    });
    try {
      const answer = this.client.query(sql, [...parameters]) as unknown as Promise<PostgresQueryResult<R>>;
      // The statement's own answer after a time-out is no longer anyone's.
      answer.catch(() => undefined);
      const result = await Promise.race([answer, hung]);
      if (BEGIN.test(sql)) this.inTransaction = true;
      else if (END.test(sql)) this.inTransaction = false;
      return result;
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) throw error;
      if (END.test(sql)) this.inTransaction = false;
      if (!isUnavailable(error)) throw error;
      // The session is gone or its transaction aborted: either way the rest of it can only fail.
      this.broken = new DatabaseUnavailableError(outcome, error instanceof Error ? error.message : String(error));
      throw this.broken;
    } finally {
      clearTimeout(timer);
    }
  }

  private noteConnectionError(error: Error): void {
    // A statement in flight takes the error too, and says itself what it leaves behind.
    this.broken ??= new DatabaseUnavailableError('not-stored', error.message);
    this.onConnectionError(error);
  }

  release(destroy?: boolean): void {
    this.client.removeListener('error', this.onError);
    const broken = this.broken;
    this.broken = undefined;
    this.inTransaction = false;
    this.client.release(destroy || broken ? (broken ?? true) : undefined);
  }
}

/** pg's pool behind the connection, statement and idle-in-transaction time-outs. */
export class LimitedPool implements PostgresPool {
  /** pg's own pool underneath, for its counts. */
  readonly pool: pg.Pool;
  private readonly clients = new WeakMap<pg.PoolClient, LimitedClient>();
  private readonly hungMs: number;

  constructor(
    config: pg.PoolConfig,
    limits: PostgresLimits,
    private readonly onConnectionError: (error: Error) => void,
  ) {
    this.hungMs = limits.statementMs + HUNG_GRACE_MS;
    this.pool = new pg.Pool({
      ...config,
      connectionTimeoutMillis: limits.connectMs,
      statement_timeout: limits.statementMs,
      idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    });
    // The pool drops a connection that broke while idle (a database restart, say) and opens a
    // new one when needed; unheard, the error would end the process.
    this.pool.on('error', (error) => onConnectionError(error));
  }

  async connect(): Promise<PostgresPoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError('not-stored', error instanceof Error ? error.message : String(error));
    }
    let limited = this.clients.get(client);
    if (!limited) {
      limited = new LimitedClient(client, this.hungMs, this.onConnectionError);
      this.clients.set(client, limited);
    }
    return limited.checkedOut();
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
