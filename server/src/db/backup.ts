import { execFile } from 'node:child_process';
import { chmodSync, closeSync, cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from './connection';

const run = promisify(execFile);
const UPLOADS = join('media', 'uploads');

export class BackupError extends Error {}

/**
 * Whether the data folder's own files (keys, adviser passwords) belong in a backup: everything at
 * its top but the database (copied through SQLite's backup API) and what is made while running.
 */
function isDataFile(name: string): boolean {
  return !name.startsWith(SQLITE_FILE) && !name.startsWith('.') && name !== 'media';
}

/**
 * An online backup of a SQLite data folder into one gzipped tar file (mode 0600: it holds the keys
 * and phone numbers): the database through SQLite's backup API, a consistent copy even while the
 * server writes, then the keys and the uploads. The uploads are copied after the database, so every
 * file the copied database names is there, unless an operator deleted it in between.
 */
export async function backup(dataDir: string, file: string): Promise<void> {
  const database = join(dataDir, SQLITE_FILE);
  if (!existsSync(database)) throw new BackupError(`no database at ${database}: is QUOVRA_DATA_DIR the server's data folder?`);
  const staging = mkdtempSync(join(tmpdir(), 'quovra-backup-'));
  try {
    const source = new SQLite(database, { fileMustExist: true });
    try {
      // All pages in one step: a step that another connection's commit interrupts starts over.
      await source.backup(join(staging, SQLITE_FILE), { progress: () => 1_000_000_000 });
    } finally {
      source.close();
    }
    for (const name of readdirSync(dataDir).filter(isDataFile)) {
      if (statSync(join(dataDir, name)).isFile()) cpSync(join(dataDir, name), join(staging, name));
    }
    const uploads = join(dataDir, UPLOADS);
    // Dot files are uploads in progress, which no item names yet.
    if (existsSync(uploads)) cpSync(uploads, join(staging, UPLOADS), { recursive: true, filter: (path) => path === uploads || !basename(path).startsWith('.') });
    closeSync(openSync(file, 'w', 0o600));
    await run('tar', ['-czf', file, '-C', staging, '.']);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * A server keeps its database open in WAL mode; leaving WAL needs every other connection closed,
 * so a database that stays in WAL here is in use. (Left unused, it is about to be replaced.)
 */
function refuseIfInUse(database: string): void {
  let mode: unknown;
  try {
    const db = new SQLite(database, { fileMustExist: true, timeout: 0 });
    try {
      mode = db.pragma('journal_mode = DELETE', { simple: true });
    } finally {
      db.close();
    }
  } catch {
    mode = 'busy';
  }
  if (mode !== 'delete') throw new BackupError(`a server is using ${database}: stop it before restoring into its data folder`);
}

/**
 * Restores a backup into the data folder of a stopped server: the database (checked whole with
 * `PRAGMA integrity_check` before it replaces anything), the keys and the uploads.
 */
export async function restore(dataDir: string, file: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`no backup at ${file}`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const database = join(dataDir, SQLITE_FILE);
  if (existsSync(database)) refuseIfInUse(database);
  const staging = mkdtempSync(join(dataDir, '.restore-'));
  try {
    await run('tar', ['-xzf', file, '-C', staging]);
    const restored = join(staging, SQLITE_FILE);
    if (!existsSync(restored)) throw new BackupError(`${file} is not a Quovra backup: it holds no database`);
    const check = new SQLite(restored, { fileMustExist: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new BackupError(`the database in ${file} is damaged: ${String(result)}`);
    } finally {
      check.close();
    }
    for (const suffix of ['-wal', '-shm', '']) rmSync(`${database}${suffix}`, { force: true });
    renameSync(restored, database);
    chmodSync(database, 0o600);
    const uploads = join(dataDir, UPLOADS);
    rmSync(uploads, { recursive: true, force: true });
    if (existsSync(join(staging, UPLOADS))) {
      mkdirSync(join(dataDir, 'media'), { recursive: true });
      renameSync(join(staging, UPLOADS), uploads);
    }
    for (const name of readdirSync(staging).filter(isDataFile)) renameSync(join(staging, name), join(dataDir, name));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
