import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { WalCommitWatch } from './commit-watch';

test('the commit watch sees every commit of any connection, and nothing else', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quovra-watch-'));
  const file = join(dir, 'db.sqlite');
  const own = new SQLite(file);
  own.pragma('journal_mode = WAL');
  own.exec('create table t (n integer)');
  const other = new SQLite(file);
  const watch = new WalCommitWatch(`${file}-shm`);
  t.after(() => {
    watch.close();
    other.close();
    own.close();
    rmSync(dir, { recursive: true, force: true });
  });

  assert.equal(watch.changed(), true, 'the first look');
  const steps: [string, () => void, boolean | 'either'][] = [
    ['nothing', () => undefined, false],
    ['a read on the other connection', () => other.prepare('select count(*) from t').get(), false],
    ['a commit on the other connection', () => other.prepare('insert into t values (1)').run(), true],
    ['a commit on its own connection', () => own.prepare('insert into t values (2)').run(), true],
    ['a rolled-back write', () => assert.throws(other.transaction(() => {
      other.prepare('insert into t values (3)').run();
      throw new Error('undo');
    })), false],
    ['a transaction that commits two writes', () => other.transaction(() => {
      other.prepare('insert into t values (4)').run();
      other.prepare('insert into t values (5)').run();
    })(), true],
    // A checkpoint may or may not count as a change; what matters is the commit after it.
    ['a checkpoint that starts the WAL afresh', () => own.pragma('wal_checkpoint(TRUNCATE)'), 'either'],
    ['a commit after the checkpoint', () => other.prepare('insert into t values (6)').run(), true],
    ['nothing again', () => undefined, false],
  ];
  for (const [what, step, changed] of steps) {
    step();
    const seen = watch.changed();
    if (changed !== 'either') assert.equal(seen, changed, what);
  }
  watch.forget();
  assert.equal(watch.changed(), true, 'after a forgotten look');
});
