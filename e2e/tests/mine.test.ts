import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, outbox, signIn, tapText, WAIT } from '../harness/user';

const artifacts = join(repoRoot, 'e2e', 'artifacts');
const system = useRunningSystem();

function artifact(name: string): string {
  mkdirSync(artifacts, { recursive: true });
  return join(artifacts, `mine-${name}`);
}

async function admin<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const key = readFileSync(join(system.server.dataDir, 'admin.key'), 'utf8').trim();
  const response = await fetch(`${system.server.url}/admin/api/${path}`, { method, headers: { Authorization: `Bearer ${key}` } });
  assert.equal(response.status, 200, `${method} ${path}`);
  return ((await response.json()) as { data: T }).data;
}

/** Every row of every table of the server's database that mentions `text`. */
function rowsMentioning(text: string): string[] {
  const db = new Database(join(system.server.dataDir, 'quovra.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all() as unknown[])
        .map((row) => `${name}: ${JSON.stringify(row)}`)
        .filter((row) => row.includes(text)),
    );
  } finally {
    db.close();
  }
}

/** The back arrow of the page on top. */
/** Screenshots wait until the last toast (two seconds) has left the page. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(2500);
  await page.screenshot({ path: artifact(name) });
}

async function back(page: Page) {
  await page.getByTestId('page-back').last().click();
}

async function openMineTab(page: Page, masked: string) {
  await tapText(page, '我的');
  await page.getByText(masked, { exact: true }).waitFor(WAIT);
}

async function openProfile(page: Page, masked: string) {
  await tapText(page, masked);
  await page.getByText('个人资料', { exact: true }).waitFor(WAIT);
}

test('a user edits the nickname and birthday under review, reads both agreements and signs out', async () => {
  const phone = '13900000011';
  const masked = '139****0011';
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    let token = '';
    page.on('request', (request) => {
      if (!request.url().includes('/api/')) return;
      const sent = (request.postDataJSON() as { token?: unknown } | null)?.token;
      if (typeof sent === 'string' && sent !== '') token = sent;
    });
    await acceptPrivacyTerms(page);
    await signIn(page, system.server.url, phone);
    await openMineTab(page, masked);
    await page.getByText('欢迎来到Quovra', { exact: true }).waitFor(WAIT);
    await shoot(page, 'tab.png');

    await openProfile(page, masked);
    await tapText(page, '性别');
    await page.getByText('取消', { exact: true }).waitFor(WAIT);
    await shoot(page, 'profile-sex-sheet.png');
    await tapText(page, '取消');
    await page.getByText('取消', { exact: true }).waitFor({ state: 'detached', ...WAIT });

    await tapText(page, '昵称');
    const input = page.getByPlaceholder('在此输入您的昵称');
    await input.waitFor(WAIT);
    const oldName = await input.inputValue();
    const newName = '还款达人';
    await input.fill(newName);
    await tapText(page, '保存');
    await page.getByText('已提交待审核!', { exact: true }).waitFor(WAIT);
    await input.waitFor({ state: 'detached', ...WAIT });
    // Until an operator approves it, the profile shows the published name.
    assert.equal(await page.getByText(newName, { exact: true }).count(), 0);
    if (oldName !== '') await page.getByText(oldName, { exact: true }).waitFor(WAIT);

    // The browser's own date picker; one pending edit holds both changes.
    await page.getByTestId('date-field').fill('1990-05-06');
    await page.getByText('已提交待审核!', { exact: true }).waitFor(WAIT);

    const pending = await admin<{ items: { id: number; proposed: { nickName: string | null; shengri: string | null } }[] }>('GET', 'profile-edits?status=pending');
    const edit = pending.items.find((e) => e.proposed.nickName === newName && e.proposed.shengri === '1990-05-06');
    assert.ok(edit, JSON.stringify(pending));
    await admin('POST', `profile-edits/${edit.id}/approve`);

    await back(page);
    await page.getByText('个人资料', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await openProfile(page, masked);
    await page.getByText(newName, { exact: true }).waitFor(WAIT);
    await page.getByText('1990-05-06', { exact: true }).waitFor(WAIT);
    await back(page);
    await page.getByText('个人资料', { exact: true }).waitFor({ state: 'detached', ...WAIT });

    // An entry with sub-entries opens the second-level list; each sub-entry its own HTML.
    await tapText(page, '常见问题');
    await tapText(page, '服务收费吗？');
    await page.getByText('详情', { exact: true }).waitFor(WAIT);
    await page.getByText('咨询与方案评估免费', { exact: false }).waitFor(WAIT);
    await shoot(page, 'ability-detail.png');
    await back(page);
    await page.getByText('详情', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await back(page);
    await page.getByText('服务收费吗？', { exact: true }).waitFor({ state: 'detached', ...WAIT });

    await tapText(page, '设置');
    await page.getByText('用户协议', { exact: true }).waitFor(WAIT);
    await shoot(page, 'settings.png');
    for (const [row, title, heading] of [
      ['用户协议', '注册协议', 'Quovra 用户协议'],
      ['隐私政策', '隐私协议', 'Quovra 隐私政策'],
    ] as const) {
      await tapText(page, row);
      await page.getByText(title, { exact: true }).waitFor(WAIT);
      await page.frameLocator('iframe').getByText(heading, { exact: true }).waitFor(WAIT);
      await back(page);
      await page.getByText(title, { exact: true }).waitFor({ state: 'detached', ...WAIT });
    }

    const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/fqd/login/logout'), WAIT);
    await tapText(page, '退出登录');
    await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
    assert.equal(await page.getByText('我的', { exact: true }).count(), 0);
    // The server ended the session too: the old token no longer answers.
    assert.notEqual(token, '');
    assert.equal(((await (await loggedOut).json()) as { code: number }).code, 1);
    const after = await fetch(`${system.server.url}/api/fqd/user/getUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    assert.equal(((await after.json()) as { code: number }).code, 501);
  } catch (error) {
    await page.screenshot({ path: artifact('failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});

test('a user sends feedback, then deletes the account, and the server keeps nothing that names the number', async () => {
  const phone = '13900000022';
  const masked = '139****0022';
  const feedback = `夜里客服电话打不通 ${Date.now()}`;
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await acceptPrivacyTerms(page);
    await signIn(page, system.server.url, phone);
    await openMineTab(page, masked);

    await tapText(page, '意见反馈');
    const description = page.getByPlaceholder('请描述您遇到的问题');
    await description.fill(feedback);
    await page.getByPlaceholder('(选填)请输入您的邮箱').fill('me@example.com');
    await shoot(page, 'feedback.png');
    await tapText(page, '提交');
    await page.getByText('感谢您的反馈!', { exact: true }).waitFor(WAIT);
    await description.waitFor({ state: 'detached', ...WAIT });
    const sent = await admin<{ items: { content: string; attach: string; user_id: number | null }[] }>('GET', 'feedback');
    const mine = sent.items.find((f) => f.content === feedback);
    assert.ok(mine, JSON.stringify(sent));
    assert.equal(mine.attach, '');
    assert.notEqual(mine.user_id, null);
    assert.ok(rowsMentioning(phone).length > 0, 'the signed-in user is on record');

    await tapText(page, '设置');
    await tapText(page, '注销账号');
    await tapText(page, '确定注销');
    await page.getByPlaceholder('请输入手机号').waitFor(WAIT);

    assert.deepEqual(rowsMentioning(phone), []);
    assert.deepEqual((await outbox(system.server.url)).filter((m) => m.phone === phone), []);
    const kept = (await admin<{ items: { content: string; user_id: number | null }[] }>('GET', 'feedback')).items.find((f) => f.content === feedback);
    assert.equal(kept?.user_id, null);
  } catch (error) {
    await page.screenshot({ path: artifact('failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});
