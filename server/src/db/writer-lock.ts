import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export const WRITER_LOCK_FILE = 'server.lock';

export class DataFolderInUseError extends Error {}

export interface WriterLock {
  release(): void;
}

/**
 * Keeps the SQLite database to one server process. A second writer would make every write of the
 * first wait on the database's lock, and better-sqlite3 waits inside the call, so the whole event
 * loop (static files, reads, chat) would stand still for up to the busy time-out. The lock is
 * SQLite's own exclusive lock on a file of its own, held for the life of the process: the kernel
 * lets go of it when the process ends however it ends, so a crashed server leaves nothing behind.
 * The command line (`npm run admin`) takes no lock: its writes are single and short.
 */
export function takeWriterLock(dataDir: string): WriterLock {
  const file = join(dataDir, WRITER_LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const lock = new SQLite(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = exclusive');
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DataFolderInUseError(
        `another Quovra server is using the data folder ${dataDir}: on SQLite one server runs per data folder. ` +
          'Stop that one first, give this one another QUOVRA_DATA_DIR, or run several servers on PostgreSQL (DATABASE_URL).',
      );
    }
    throw error;
  }
  return { release: () => lock.close() };
}
