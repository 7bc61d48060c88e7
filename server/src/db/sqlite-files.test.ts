import assert from 'node:assert/strict';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startTestServer, testDatabases, type TestDatabase } from '../test/harness';
import { start } from '../test/process';
import { openDatabase } from './connection';

const sqlite = testDatabases[0] as TestDatabase;
const FILES = ['quovra.sqlite', 'quovra.sqlite-wal', 'quovra.sqlite-shm'];

const modes = (dir: string) => FILES.map((name) => `${name} ${(statSync(join(dir, name)).mode & 0o777).toString(8)}`);

describe('the SQLite files', () => {
  test('the database, its WAL and its shared memory are for the owner only, made new or left readable by an older version', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quovra-modes-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const openAndWrite = async () => {
      const handle = await openDatabase({ databaseUrl: undefined, dataDir: dir });
      await handle.db.schema.createTable('t').ifNotExists().addColumn('n', 'integer').execute();
      return handle;
    };
    // The tests run with the usual umask (022), as a server started without one would.
    const fresh = await openAndWrite();
    assert.deepEqual(modes(dir), FILES.map((name) => `${name} 600`));
    await fresh.db.destroy();

    for (const name of FILES) {
      closeSync(openSync(join(dir, name), 'a'));
      chmodSync(join(dir, name), 0o644);
    }
    const again = await openAndWrite();
    assert.deepEqual(modes(dir), FILES.map((name) => `${name} 600`));
    await again.db.destroy();
  });

  test('a second server on a data folder is refused at start with a message saying why, and a killed one leaves no lock behind', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quovra-lock-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const running = await start(t, { QUOVRA_DATA_DIR: dataDir });
    await assert.rejects(startTestServer(t, sqlite, { env: { QUOVRA_DATA_DIR: dataDir } }), /another Quovra server is using the data folder .*QUOVRA_DATA_DIR/);

    const exited = new Promise((resolve) => running.child.once('exit', resolve));
    running.child.kill('SIGKILL');
    await exited;
    const next = await startTestServer(t, sqlite, { env: { QUOVRA_DATA_DIR: dataDir } });
    assert.equal((await next.post('fqd/init/init', { token: '' })).code, 1);
    await assert.rejects(startTestServer(t, sqlite, { env: { QUOVRA_DATA_DIR: dataDir } }), /another Quovra server/, 'refused in the same process too');
  });
});
