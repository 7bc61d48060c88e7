import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { repoRoot, type RunningServer } from './server';
import { WAIT } from './user';

export interface OperatorAccount {
  name: string;
  oneTimePassword: string;
}

/** Makes an operator account the way an operator does, with the command line, and reads the password it prints. */
export async function createOperator(server: RunningServer, name: string): Promise<OperatorAccount> {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'admin-cli.ts'), 'create-operator', name], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, QUOVRA_DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const found = /One-time password: (\S+)/.exec(result.stdout);
  if (result.status !== 0 || !found?.[1]) throw new Error(`create-operator failed (${result.status}): ${result.stdout}${result.stderr}`);
  return { name, oneTimePassword: found[1] };
}

/** Signs in to the console with the one-time password and sets a password of the operator's own. */
export async function signInOperator(page: Page, serverUrl: string, account: OperatorAccount): Promise<void> {
  await page.goto(`${serverUrl}/admin`);
  await page.getByLabel('账号').fill(account.name);
  await page.getByLabel('密码').fill(account.oneTimePassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('一次性密码').fill(account.oneTimePassword);
  await page.getByLabel('新密码', { exact: true }).fill('a-long-new-password');
  await page.getByLabel('再次输入新密码').fill('a-long-new-password');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor(WAIT);
}

/** Calls the operator API with the operator key the server wrote into its data folder; the answer's body. */
export async function operatorApi(server: RunningServer, method: 'GET' | 'PUT', path: string, body?: unknown): Promise<unknown> {
  const key = readFileSync(join(server.dataDir, 'admin.key'), 'utf8').trim();
  const response = await fetch(`${server.url}/admin/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Sets the start-up configuration the app receives, through the operator API with the server's key. */
export async function setStartupConfig(server: RunningServer, config: Record<string, number>): Promise<void> {
  await operatorApi(server, 'PUT', 'config', config);
}
