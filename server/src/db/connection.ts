import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { Checkpointer } from './checkpointer';
import { WalCommitWatch, type CommitWatch } from './commit-watch';
import { LimitedPool, type PostgresLimits } from './postgres-pool';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';
import { WalSync } from './wal-sync';
import { WriteGate } from './write-gate';

export type Dialect = 'sqlite' | 'postgres';

/** The SQLite database's file in the data folder. */
export const SQLITE_FILE = 'quovra.sqlite';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema the tables live in (the connection's search_path), for the migrator. */
  schema: string | undefined;
  /** SQLite: syncs the write-ahead log off the main thread (see `Transactions.runSyncedAfter`). */
  walSync?: WalSync;
  /** On SQLite in WAL mode: whether anything may have committed, without a query. */
  commits?: CommitWatch;
  /** SQLite, when asked for: the thread that checkpoints the log; close it before the database. */
  checkpointer?: Checkpointer;
  /** With the checkpoint thread: the gate its log restarts hold the writes at. */
  writeGate?: WriteGate;
  /** PostgreSQL: the pool, for its metrics. */
  pool?: pg.Pool;
}

/** SQLite's sync mode: an acknowledged write survives power loss, not only a crash. */
export const SQLITE_SYNCHRONOUS = 'full';

/** SQLite's own automatic checkpoint size, for a connection that checkpoints itself. */
const AUTO_CHECKPOINT_PAGES = 1000;

const INT8_OID = 20;

// Counts and sums come back from PostgreSQL as int8, which pg hands over as text by default;
// every such value here is far below 2^53, so a number is exact and matches what SQLite gives.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface OpenOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** A pooled connection that broke (a database restart, say). */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL's time-outs; without them a statement may wait as long as the server takes (migrations, the command line). */
  limits?: PostgresLimits;
  /**
   * SQLite: checkpoint the log on a thread of its own rather than inside the commits (a server;
   * the command line's writes are few). A failure of that thread is reported here, and the
   * connection goes back to checkpointing itself.
   */
  onCheckpointFailure?: (error: Error) => void;
}



function unlimitedPool(url: string, onConnectionError: ((error: Error) => void) | undefined): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // The pool drops a connection that broke while idle and opens a new one when needed; unheard,
  // the error would end the process.
  pool.on('error', (error) => onConnectionError?.(error));
  return pool;
}

/**
 * The database holds phone numbers: it is the owner's alone, like the key files. SQLite gives its
 * WAL and shared-memory files the mode of the database file, so making that one 0600 before
 * SQLite opens it covers all three; files an older version made readable to others are narrowed.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

export async function openDatabase(options: OpenOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const limited = options.limits
      ? new LimitedPool({ connectionString: options.databaseUrl, types: pgTypes, max: 10 }, options.limits, (error) => options.onConnectionError?.(error))
      : undefined;
    const pool = limited?.pool ?? unlimitedPool(options.databaseUrl, options.onConnectionError);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: limited ?? pool }) });
    try {
      const result = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
      const schema = result.rows[0]?.schema;
      if (!schema) throw new Error('the connection has no current schema; check its search_path');
      return { db, dialect: 'postgres', schema, pool };
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, SQLITE_FILE);
  ownerOnly(file);
  const sqlite = new SQLite(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  // Deleted rows are overwritten, so a deleted account's data is not left readable in free pages.
  sqlite.pragma('secure_delete = ON');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const commits = wal ? new WalCommitWatch(`${file}-shm`) : undefined;
  const onCheckpointFailure = options.onCheckpointFailure;
  let checkpointer: Checkpointer | undefined;
  const gate = new WriteGate();
  if (wal && onCheckpointFailure) {
    sqlite.pragma('wal_autocheckpoint = 0');
    checkpointer = new Checkpointer(file, gate, (error) => {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      onCheckpointFailure(error);
    });
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, undefined, () => commits?.close()) }) });
  return { db, dialect: 'sqlite', schema: undefined, walSync: new WalSync(`${file}-wal`), ...(commits ? { commits } : {}), ...(checkpointer ? { checkpointer, writeGate: gate } : {}) };
}
