/*
 * Runs the server as a child process and judges it by what an operator would see: its start lines
 * on stdout, its request log on stderr, and its refusal to start on incomplete settings. Each
 * start gets a fresh data directory, so no run sees the database or keys of another. The logging
 * test makes the same two requests in development and in production, stops each server, and then
 * compares the log formats.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { PRODUCTION_ENV } from './test/harness';
import { start } from './test/process';

function dataDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'quovra-main-'));
  // The hook runs whether the test passes or fails, and force keeps the removal quiet if the
  // directory is already gone.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function stopped(running: Awaited<ReturnType<typeof start>>): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot slip by unseen. The
  // child must still be running here, since an exit that has already happened is not reported
  // again.
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  await exited;
}

const calls = async (url: string) => {
  // The requests go one after the other, because the assertions expect the log lines in this
  // order. Both answer HTTP 200 and differ only in the code logged from the body: 1 for the first,
  // 400 for the second.
  for (const path of ['fqd/init/init', 'fqd/captcha/getCaptcha']) {
    await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":"","phone":"1"}' });
  }
};

test('the start lines on stdout, then one short line per request in development and one JSON line in production', async (t) => {
  const development = await start(t, { QUOVRA_DATA_DIR: dataDir(t), QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_LOG_LEVEL: 'info' });
  await calls(development.url);
  await stopped(development);
  const base = development.url;
  // Only the first three lines are fixed in place; the later ones are matched wherever they stand.
  assert.deepEqual(development.stdout().trim().split('\n').slice(0, 3), [
    `Quovra is running at ${base}/`,
    `SMS codes appear at ${base}/dev/sms`,
    `API documentation at ${base}/docs`,
  ]);
  assert.match(development.stdout(), /^Operator API key \(Authorization: Bearer \.\.\.\) is in .*admin\.key$/m);
  assert.match(development.stdout(), new RegExp(`^Operator console at ${base}/admin \\(accounts: npm run admin -w server -- create-operator NAME\\)$`, 'm'));
  // Other log output shares stderr, so only lines naming an API path are counted.
  const lines = development.stderr().trim().split('\n').filter((line) => line.includes('/api/'));
  assert.equal(lines.length, 2, development.stderr());
  assert.match(lines[0] ?? '', /INFO: POST \/api\/fqd\/init\/init 200 code 1 \d+ ms$/);
  assert.match(lines[1] ?? '', /INFO: POST \/api\/fqd\/captcha\/getCaptcha 200 code 400 \d+ ms$/);

  // PRODUCTION_ENV is spread last, so its values win over the ones written before it.
  const production = await start(t, { QUOVRA_DATA_DIR: dataDir(t), QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_LOG_LEVEL: 'info', ...PRODUCTION_ENV });
  await calls(production.url);
  await stopped(production);
  assert.doesNotMatch(production.stdout(), /SMS codes/);
  // A production database starts without demo advisers or operators, and says how to add them.
  assert.match(production.stdout(), /^No operator yet: make the first with npm run admin -w server -- create-operator NAME/m);
  assert.match(production.stdout(), new RegExp(`^No adviser yet: an operator adds the first in the console, ${production.url}/admin#/advisers`, 'm'));
  assert.doesNotMatch(development.stdout(), /No adviser yet/);
  // Every line on stderr has to parse as JSON here, so a single plain-text line in production
  // fails the test. Records without a url become the text "undefined" and are filtered out.
  const records = production.stderr().trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>).filter((record) => String(record.url).startsWith('/api/'));
  assert.deepEqual(records.map((record) => [record.url, record.statusCode, record.code]), [['/api/fqd/init/init', 200, 1], ['/api/fqd/captcha/getCaptcha', 200, 400]]);
});

test('production without the SMS settings does not start, and says which are missing', async (t) => {
  // Settings given as empty strings count as missing. The pattern checks the heading and the first
  // two names, in that order, and leaves room for more text after each.
  await assert.rejects(
    start(t, { QUOVRA_DATA_DIR: dataDir(t), QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_ENV: 'production', QUOVRA_SMS_SECRET_ID: '', QUOVRA_SMS_SECRET_KEY: '', QUOVRA_SMS_SDK_APP_ID: '', QUOVRA_SMS_SIGN_NAME: '', QUOVRA_SMS_TEMPLATE_ID: '' }),
    /the server exited:\nInvalid settings:\n {2}QUOVRA_SMS_SECRET_ID: required in production[^\n]*\n {2}QUOVRA_SMS_SECRET_KEY: required in production/,
  );
});

test('listening on every address, the start lines give loopback first and then each network address, each of which answers', async (t) => {
  const running = await start(t, { QUOVRA_DATA_DIR: dataDir(t), QUOVRA_WEB_DIR: '/nonexistent', QUOVRA_HOST: '0.0.0.0' });
  const port = new URL(running.url).port;
  assert.equal(running.url, `http://127.0.0.1:${port}`);
  // The start is reported on the first line; the others follow it.
  while (!running.stdout().includes('Operator console at')) await new Promise((resolve) => setTimeout(resolve, 20));
  // The server prints these lines before the operator console line, so after the wait above the
  // list is complete.
  const others = [...running.stdout().matchAll(/^Quovra is also reachable at (\S+)\/$/gm)].map((match) => match[1] ?? '');
  // The wildcard is an address to listen on, not one to open in a browser, so it must not appear
  // in any printed link.
  assert.doesNotMatch(running.stdout(), /0\.0\.0\.0/);
  const networked = Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => !entry.internal && entry.family === 'IPv4'));
  // The expectation follows the machine: one with only loopback interfaces must print no further
  // addresses, and one with an external IPv4 address at least one.
  assert.equal(others.length > 0, networked, running.stdout());
  for (const base of others) {
    assert.match(base, new RegExp(`^http://[\\d.]+:${port}$`));
    assert.equal((await fetch(`${base}/healthz`)).status, 200, base);
  }
  await stopped(running);
});
