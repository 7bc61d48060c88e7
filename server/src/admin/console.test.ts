import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { consoleLogin, OPERATOR_PASSWORD, signedInOperator } from '../test/console';
import { startTestServer, testDatabases, type TestDatabase } from '../test/harness';
import { runAdminCommand } from '../admin-cli';
import { repoRoot } from '../paths';
import { LOCK_SECONDS, MAX_FAILED_SIGN_INS } from '../services/operators';

for (const database of testDatabases) {
  describe(`operator console sign-in (${database.name})`, () => {
    test('the one-time password signs in only to set a new one; the cookie is HttpOnly, strict, Secure over a trusted https proxy', async (t) => {
      const server = await startTestServer(t, database, { env: { QUOVRA_TRUST_PROXY: '127.0.0.1' } });
      const oneTime = await server.services.operators.create('alice');
      const rows = await server.db.selectFrom('operators').select(['password_hash', 'must_change_password']).execute();
      assert.match(rows[0]?.password_hash ?? '', /^scrypt\$16384\$8\$1\$/);
      assert.ok(!rows[0]?.password_hash.includes(oneTime));

      const first = await consoleLogin(server, 'alice', oneTime);
      assert.equal(first.response.statusCode, 200);
      assert.match(first.cookie, /^quovra_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/);
      assert.equal((first.response.json() as { data: { mustChangePassword: boolean } }).data.mustChangePassword, true);
      const audit = await server.app.inject({ method: 'GET', url: '/admin/console/audit', headers: { cookie: first.session } });
      assert.equal(audit.statusCode, 403, 'nothing but the password change before a password of one’s own');

      const change = (body: object) =>
        server.app.inject({ method: 'POST', url: '/admin/console/password', payload: body, headers: { cookie: first.session, 'x-csrf-token': first.csrf } });
      const short = await change({ current: oneTime, next: 'short' });
      assert.equal(short.statusCode, 400);
      assert.deepEqual(short.json().data, { fields: { next: '新密码至少10个字符' } });
      assert.deepEqual((await change({ current: 'wrong-one', next: OPERATOR_PASSWORD })).json().data, { fields: { current: '当前密码不正确' } });
      assert.equal((await change({ current: oneTime, next: OPERATOR_PASSWORD })).statusCode, 200);
      assert.equal((await server.app.inject({ method: 'GET', url: '/admin/console/audit', headers: { cookie: first.session } })).statusCode, 200);
      assert.equal((await consoleLogin(server, 'alice', oneTime)).response.statusCode, 401, 'the one-time password is spent');

      const proxied = await consoleLogin(server, 'alice', OPERATOR_PASSWORD, { 'x-forwarded-proto': 'https' });
      assert.match(proxied.cookie, /; Secure$/);
      assert.equal((proxied.response.json() as { data: { mustChangePassword: boolean } }).data.mustChangePassword, false);
    });

    test('an untrusted client naming https gets no Secure cookie; wrong and unknown logins get one answer; wrong passwords lock the account', async (t) => {
      const server = await startTestServer(t, database);
      const oneTime = await server.services.operators.create('bob');
      const wrong = await consoleLogin(server, 'bob', 'not-it');
      const unknown = await consoleLogin(server, 'nobody', 'not-it');
      for (const refused of [wrong, unknown]) {
        assert.equal(refused.response.statusCode, 401);
        assert.equal(refused.cookie, '');
        assert.deepEqual(refused.response.json(), wrong.response.json());
      }
      // The wrong guess above counts; the rest arrive at once and still may not exceed the limit.
      // (Eleven sign-ins a minute from one address would meet the per-address limit instead.)
      const guesses = await Promise.all(Array.from({ length: MAX_FAILED_SIGN_INS + 1 }, () => consoleLogin(server, 'bob', 'guess')));
      assert.equal(guesses.filter((g) => g.response.statusCode === 401).length, MAX_FAILED_SIGN_INS - 1);
      assert.ok(guesses.every((g) => [401, 429].includes(g.response.statusCode)));
      const locked = await consoleLogin(server, 'bob', oneTime);
      assert.equal(locked.response.statusCode, 429, 'even the right password waits');
      server.clock.advance(LOCK_SECONDS);
      const after = await consoleLogin(server, 'bob', oneTime, { 'x-forwarded-proto': 'https' });
      assert.equal(after.response.statusCode, 200);
      assert.doesNotMatch(after.cookie, /Secure/);
    });

    test('a name nobody has answers wrong tries exactly as an operator\'s name does, lock included', async (t) => {
      // A server each, so that the per-address limit of one does not meet the other's tries.
      const known = await startTestServer(t, database);
      await known.services.operators.create('carol');
      const unknown = await startTestServer(t, database);
      const answers = async (server: typeof known) => {
        const seen: string[] = [];
        for (let attempt = 0; attempt <= MAX_FAILED_SIGN_INS; attempt += 1) {
          const { response } = await consoleLogin(server, 'carol', 'not-her-password');
          seen.push(`${response.statusCode} ${response.body}`);
        }
        return seen;
      };
      const forKnown = await answers(known);
      assert.deepEqual(await answers(unknown), forKnown);
      assert.match(forKnown.at(-1) ?? '', /^429 /, 'the last try meets the lock');
      // Each lock ends alike too.
      for (const server of [known, unknown]) server.clock.advance(LOCK_SECONDS);
      assert.equal((await consoleLogin(unknown, 'carol', 'not-her-password')).response.statusCode, 401);
    });

    test('changes need the CSRF token and our origin; signing out ends the session', async (t) => {
      const server = await startTestServer(t, database);
      const ops = await signedInOperator(server);
      const refusals: [string, Record<string, string>][] = [
        ['no CSRF token', { 'x-csrf-token': '' }],
        ['a wrong CSRF token', { 'x-csrf-token': 'x'.repeat(32) }],
        ['another origin', { origin: 'https://evil.example' }],
      ];
      for (const [what, headers] of refusals) {
        const response = await ops.call('POST', 'logout', {}, headers);
        assert.equal(response.statusCode, 403, what);
      }
      const anotherOriginLogin = await consoleLogin(server, 'ops', OPERATOR_PASSWORD, { origin: 'https://evil.example' });
      assert.equal(anotherOriginLogin.response.statusCode, 403);
      assert.equal((await ops.call('GET', 'me')).statusCode, 200);
      assert.equal((await ops.call('POST', 'logout', {})).statusCode, 200);
      assert.equal((await ops.call('GET', 'me')).statusCode, 401);
    });

  });
}

test('the command line names its database and makes none where neither the data folder nor DATABASE_URL was given', async (t) => {
  const lines: string[] = [];
  const env = { DATABASE_URL: 'postgresql://quovra:secret-password@127.0.0.1:1/quovra', QUOVRA_LOG_LEVEL: 'silent' };
  // Only the line is asked for here: an unreachable database fails after it.
  await runAdminCommand(['create-operator', 'dave'], env, (line) => lines.push(line), () => undefined).catch(() => undefined);
  assert.equal(lines[0], 'Database: PostgreSQL postgresql://quovra@127.0.0.1:1/quovra');
  const file = join(repoRoot, 'data', 'quovra.sqlite');
  if (existsSync(file)) return t.skip(`${file} exists: the default folder has a database`);
  const err: string[] = [];
  assert.equal(await runAdminCommand(['create-operator', 'dave'], { QUOVRA_LOG_LEVEL: 'silent' }, () => undefined, (line) => err.push(line)), 2);
  assert.match(err[0] ?? '', /^No database at .*quovra\.sqlite: set QUOVRA_DATA_DIR to the server's data folder, or DATABASE_URL/);
  assert.equal(existsSync(file), false);
});

test('the command line makes an operator and prints the one-time password only to its own output, which signs in', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-cli-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const env = { QUOVRA_DATA_DIR: dataDir, QUOVRA_LOG_LEVEL: 'silent' };
  const out: string[] = [];
  const err: string[] = [];
  const run = (...args: string[]) => runAdminCommand(args, env, (line) => out.push(line), (line) => err.push(line));
  assert.equal(await run('create-operator', 'carol'), 0);
  assert.equal(out[0], `Database: SQLite ${join(dataDir, 'quovra.sqlite')}`);
  const password = /One-time password: (\S+)$/.exec(out[1] ?? '')?.[1] ?? '';
  assert.ok(password.length >= 16, out[1]);
  assert.equal(await run('create-operator', 'carol'), 1);
  assert.equal(await run('create-operator', 'bad name!'), 1);
  assert.deepEqual(err.slice(0, 2), ['账号 carol 已存在', '账号名须为2到32个字母、数字或 . _ -，以字母或数字开头']);
  assert.equal(await run('drop-everything'), 2);
  assert.match(err.at(-1) ?? '', /^Usage:/);

  const sqlite = testDatabases[0] as TestDatabase;
  const server = await startTestServer(t, sqlite, { env: { QUOVRA_DATA_DIR: dataDir } });
  assert.equal((await consoleLogin(server, 'carol', password)).response.statusCode, 200);
  assert.equal(await run('reset-password', 'carol'), 0);
  assert.equal((await consoleLogin(server, 'carol', password)).response.statusCode, 401);
  const entries = await server.db.selectFrom('audit_log').select(['actor', 'action', 'after']).orderBy('id').execute();
  assert.deepEqual(entries, [
    { actor: '@command-line', action: 'operator.create', after: '{"name":"carol"}' },
    { actor: '@command-line', action: 'operator.reset_password', after: null },
  ]);
});
