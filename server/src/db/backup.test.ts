import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { serverRoot } from '../paths';
import { tinyPng } from '../test/media-fixtures';
import { start } from '../test/process';
import { SQLITE_FILE } from './connection';

const run = promisify(execFile);

function folder(t: TestContext, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `quovra-${name}-`));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The admin command line, as `npm run admin -w server --` runs it; answers its exit status and output. */
async function admin(args: string[], env: Record<string, string>): Promise<{ status: number; output: string }> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QUOVRA_') && name !== 'DATABASE_URL'));
  return run(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'admin-cli.ts'), ...args], { cwd: serverRoot, env: { ...inherited, ...env } }).then(
    ({ stdout, stderr }) => ({ status: 0, output: stdout + stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ status: error.code, output: error.stdout + error.stderr }),
  );
}

const activation = (url: string, channel: string) =>
  fetch(`${url}/api/fqd/login/activation`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: '', channel }) }).then(
    async (response) => ((await response.json()) as { code: number }).code,
  );

test('a backup taken under a write load restores into a fresh folder with every write acknowledged before it began', async (t) => {
  const dataDir = folder(t, 'backup-source');
  const env = { QUOVRA_DATA_DIR: dataDir, QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: '1000000' };
  const source = await start(t, env);
  const adminKey = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  const picture = tinyPng();
  const uploaded = await fetch(`${source.url}/admin/api/content/uploads/picture`, { method: 'POST', headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/octet-stream' }, body: picture });
  const { path } = ((await uploaded.json()) as { data: { path: string } }).data;

  const acknowledged: string[] = [];
  let writing = true;
  let next = 0;
  const writer = async () => {
    while (writing) {
      const channel = `w-${next++}`;
      if ((await activation(source.url, channel)) === 1) acknowledged.push(channel);
    }
  };
  const writers = Array.from({ length: 4 }, () => writer());
  while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 20));
  const before = [...acknowledged];
  const file = join(folder(t, 'backup-file'), 'quovra-backup.tar.gz');
  const backedUp = await admin(['backup', file], env);
  const during = acknowledged.length - before.length;
  writing = false;
  await Promise.all(writers);
  assert.equal(backedUp.status, 0, backedUp.output);
  assert.ok(during > 0, 'writes went on while the backup ran');
  assert.equal(statSync(file).mode & 0o777, 0o600);

  assert.deepEqual(await admin(['restore', file], env).then((result) => [result.status, /a server is using/.test(result.output)]), [1, true], 'a running server’s folder is refused');

  const restoredDir = folder(t, 'backup-restored');
  const restored = await admin(['restore', file], { QUOVRA_DATA_DIR: restoredDir });
  assert.equal(restored.status, 0, restored.output);
  const server = await start(t, { QUOVRA_DATA_DIR: restoredDir, QUOVRA_WEB_DIR: '/nonexistent' });
  assert.deepEqual(Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer()), picture);
  assert.equal(readFileSync(join(restoredDir, 'admin.key'), 'utf8').trim(), adminKey);
  const db = new SQLite(join(restoredDir, SQLITE_FILE), { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  const stored = new Set(db.prepare('select channel from activations').pluck().all() as string[]);
  assert.deepEqual(before.filter((channel) => !stored.has(channel)), []);
});

test('the backup commands refuse PostgreSQL, a missing backup and a file that is none', async (t) => {
  const dataDir = folder(t, 'backup-refusals');
  const junk = join(dataDir, 'junk.tar.gz');
  await run('tar', ['-czf', junk, '-C', tmpdir(), '--files-from', '/dev/null']);
  const cases: [string[], Record<string, string>, number, RegExp][] = [
    [['backup', join(dataDir, 'x')], { DATABASE_URL: 'postgres://u@localhost/db' }, 2, /pg_dump/],
    [['backup', join(dataDir, 'x')], {}, 1, /no database at/],
    [['restore', join(dataDir, 'missing.tar.gz')], {}, 1, /no backup at/],
    [['restore', junk], {}, 1, /not a Quovra backup/],
  ];
  for (const [args, env, status, message] of cases) {
    const result = await admin(args, { QUOVRA_DATA_DIR: dataDir, ...env });
    assert.equal(result.status, status, `${args.join(' ')}: ${result.output}`);
    assert.match(result.output, message);
  }
});
