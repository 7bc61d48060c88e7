import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { serverRoot } from '../paths';
import { Checkpointer } from './checkpointer';
import { SQLITE_FILE, openDatabase } from './connection';
import { Transactions } from './transactions';
import { WriteGate } from './write-gate';

function dataDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'quovra-checkpoints-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function until(condition: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const logSize = (file: string) => statSync(`${file}-wal`).size;

describe('the checkpoint thread', () => {
  test('keeps the log bounded under writes that never pause, and empties it on close', async (t) => {
    const dir = dataDir(t);
    const file = join(dir, SQLITE_FILE);
    const failures: Error[] = [];
    const handle = await openDatabase({ databaseUrl: undefined, dataDir: dir, onCheckpointFailure: (error) => failures.push(error) });
    await sql`create table t (n integer primary key, payload blob not null)`.execute(handle.db);
    const transactions = new Transactions(handle.db, 'sqlite', handle);
    const payload = Buffer.alloc(3000, 1);
    // Each restart of the log from its start counts up the sequence number in its header.
    const restarts = () => {
      const header = Buffer.alloc(16);
      const fd = openSync(`${file}-wal`, 'r');
      readSync(fd, header, 0, 16, 0);
      closeSync(fd);
      return header.readUInt32BE(12);
    };
    const before = restarts();
    let largest = 0;
    let written = 0;
    let writing = true;
    // Several writers, so that some commit is always waiting: the log never catches up by itself.
    const writer = async () => {
      while (writing) {
        await transactions.run((trx) => sql`insert into t (payload) values (${payload})`.execute(trx));
        written++;
        largest = Math.max(largest, logSize(file));
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    try {
      await until(() => restarts() >= before + 3, 'the log has been restarted three times', 60_000);
    } finally {
      writing = false;
      await Promise.all(writers);
    }
    assert.ok(largest < 32 * 1024 * 1024, `the log grew to ${largest} bytes`);

    await handle.checkpointer?.close();
    assert.equal(logSize(file), 0, 'emptied on close');
    await handle.db.destroy();
    const reopened = new SQLite(file, { readonly: true });
    t.after(() => reopened.close());
    assert.equal((reopened.prepare('select count(*) as n from t').get() as { n: number }).n, written);
    assert.deepEqual(failures, []);
  });

  test('a thread that cannot do its work is reported', async (t) => {
    const missing = join(dataDir(t), 'none', SQLITE_FILE);
    // The thread does not keep a process alive by itself.
    const alive = setTimeout(() => undefined, 10_000);
    t.after(() => clearTimeout(alive));
    const reported = new Promise<Error>((resolve) => new Checkpointer(missing, new WriteGate(), resolve));
    assert.match((await reported).message, /unable to open|directory does not exist|no such file/i);
  });

  test('every acknowledged commit is in the database after the process is killed while writing', async (t) => {
    const dir = dataDir(t);
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'test', 'wal-writer.ts'), dir], { cwd: serverRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    t.after(() => child.kill('SIGKILL'));
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const file = join(dir, SQLITE_FILE);
    // Long enough for several checkpoints and a restarted log.
    await until(() => out.split('\n').length > 3000, 'the writer has acknowledged 3000 rows', 60_000);
    child.kill('SIGKILL');
    await once(child, 'exit');
    assert.equal(err, '');
    const acknowledged = Math.max(...out.split('\n').filter(Boolean).map(Number));

    const reopened = new SQLite(file);
    t.after(() => reopened.close());
    assert.equal(reopened.pragma('integrity_check', { simple: true }), 'ok');
    const stored = reopened.prepare('select count(*) as n, max(n) as last from acknowledged').get() as { n: number; last: number };
    assert.ok(stored.last >= acknowledged, `acknowledged ${acknowledged}, stored up to ${stored.last}`);
    assert.equal(stored.n, stored.last, 'no row missing before the last');
  });
});
