/*
 * Runs an operator's browser and the app on a phone side by side against one server, and checks
 * that what is saved on one side reaches the other. The operator replaces the one-time password,
 * saves the launch configuration and later approves a nickname; in between, the user applies and
 * submits that nickname. The configuration has to be saved before the user starts the app, because
 * it takes effect at a launch, and the review page needs the submitted nickname. Several forms are
 * first given wrong input, so their error messages are checked as well.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOperator } from '../harness/operator';
import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, tapText, WAIT } from '../harness/user';

const artifacts = join(repoRoot, 'e2e', 'artifacts');
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };
const PHONE = '13900000051';
/**
 * The same number as PHONE, as the app displays it: the first three and last four digits with four
 * stars between. The two must be changed together.
 */
const MASKED = '139****0051';
const PASSWORD = 'console-password-1';

const system = useRunningSystem();

/** Each console page at both widths it is made for, once its data has loaded. */
async function shoot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  for (const size of [DESKTOP, TABLET]) {
    await page.setViewportSize(size);
    // A full-page picture of a scrolled page draws the sticky bar where the scroll left it.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(artifacts, `console-${name}-${size.width}.png`), fullPage: true });
  }
  await page.setViewportSize(DESKTOP);
}

/**
 * The order of the waits matters. The heading shows that the new section has replaced the old one;
 * only then does a missing loading marker mean that this section's data is there.
 */
async function openSection(page: Page, title: string) {
  await page.locator('nav.nav').getByRole('link', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor(WAIT);
  await page.locator('.state.loading').waitFor({ state: 'detached', ...WAIT });
}

test('an operator turns on the in-app chat and approves a nickname; the user’s application lands in the chat and the profile shows the name', async () => {
  const { browser, server } = system;
  const desk = await (await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })).newPage();
  // The user gets a context apart from the operator's, so the two share no cookies or storage and
  // can stay signed in at the same time.
  const { context, page: user } = await openPhone(browser, server.url);
  try {
    const { oneTimePassword: oneTime } = await createOperator(server, 'ops');
    await desk.goto(`${server.url}/admin`);
    await desk.getByLabel('账号').fill('ops');
    await desk.getByLabel('密码').fill('wrong-password');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByText('账号或密码不正确').waitFor(WAIT);
    assert.equal(await desk.getByLabel('账号').inputValue(), 'ops', 'what was typed stays');
    await shoot(desk, 'signin');
    // Only the password is filled in again: the retry relies on the account name that stayed in
    // the form.
    await desk.getByLabel('密码').fill(oneTime);
    await desk.getByRole('button', { name: '登录' }).click();
    // The one-time password is asked for a second time here, together with the new one that
    // replaces it.
    await desk.getByLabel('一次性密码').fill(oneTime);
    // Five characters, typed the same in both fields, so that length is the only thing to complain
    // about; the minimum is ten.
    await desk.getByLabel('新密码', { exact: true }).fill('short');
    await desk.getByLabel('再次输入新密码').fill('short');
    await desk.getByRole('button', { name: '保存' }).click();
    await desk.getByText('新密码至少10个字符').waitFor(WAIT);
    await shoot(desk, 'password');
    await desk.getByLabel('新密码', { exact: true }).fill(PASSWORD);
    await desk.getByLabel('再次输入新密码').fill(PASSWORD);
    await desk.getByRole('button', { name: '保存' }).click();

    // The chat without WeChat: the routing row says so before it is saved.
    await desk.getByRole('heading', { name: '数据概览' }).waitFor(WAIT);
    await openSection(desk, '启动配置');
    await desk.getByLabel('微信联系（is_xcx）').selectOption('0');
    await desk.getByLabel('应用内聊天（is_chat）').selectOption('1');
    // This sentence follows from the two choices above and is checked before anything is saved.
    await desk.getByText('报名后：直接进入应用内聊天；离开聊天50毫秒后关闭详情页。').waitFor(WAIT);
    // Text in a whole-number field must stop the save. Afterwards only this field is corrected, so
    // the second save also relies on the form keeping the two choices.
    await desk.getByLabel('渠道编号（admin_id）').fill('abc');
    await desk.getByRole('button', { name: '保存配置' }).click();
    await desk.getByText('请填写整数').waitFor(WAIT);
    await desk.getByLabel('渠道编号（admin_id）').fill('7');
    await desk.getByRole('button', { name: '保存配置' }).click();
    await desk.getByText('已保存，用户下次启动应用时生效').waitFor(WAIT);
    await shoot(desk, 'config');

    // The user opens the app after the change and applies: straight into the chat.
    await acceptPrivacyTerms(user);
    await signIn(user, server.url, PHONE);
    await user.getByText('热门服务', { exact: true }).waitFor(WAIT);
    await user.getByText('网贷逾期协商指南', { exact: true }).first().click();
    await tapText(user, '立即提交');
    await tapText(user, '信用卡');
    await tapText(user, '1万以下');
    // The listener is in place before the tap that could open a page, since an event fired earlier
    // would be missed. It sits on the context and so notices any new page there.
    let opened = false;
    context.on('page', () => (opened = true));
    await tapText(user, '立即处理');
    // The flag is read only after the chat screen has appeared, when the whole way from the form
    // to the chat is behind the user.
    await user.getByText('拨打电话').waitFor(WAIT);
    assert.equal(opened, false, 'no WeChat page opened on the way');

    // A nickname edit from the mine tab's profile screen waits for review.
    await user.goto(server.url);
    await tapText(user, '我的');
    await user.getByText(MASKED, { exact: true }).waitFor(WAIT);
    await tapText(user, MASKED);
    await user.getByText('个人资料', { exact: true }).waitFor(WAIT);
    await tapText(user, '昵称');
    const nick = user.getByPlaceholder('在此输入您的昵称');
    await nick.fill('还款小能手');
    await tapText(user, '保存');
    await user.getByText('已提交待审核!', { exact: true }).waitFor(WAIT);
    // The count does not wait, so the editor has to be gone first. Zero then means that the
    // profile does not show the name while it is pending.
    await nick.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await user.getByText('还款小能手', { exact: true }).count(), 0);

    await openSection(desk, '法务');
    await desk.getByText('接待中').first().waitFor(WAIT);
    await shoot(desk, 'advisers');
    await desk.getByRole('button', { name: '新增法务' }).click();
    // Creating with an empty form only brings up the error; the form is then cancelled, so no
    // adviser is added.
    await desk.getByRole('button', { name: '创建' }).click();
    await desk.getByText('请填写姓名').waitFor(WAIT);
    await shoot(desk, 'adviser-form');
    await desk.getByRole('button', { name: '取消' }).click();

    await openSection(desk, '报名记录');
    await desk.getByText('网贷逾期协商指南').waitFor(WAIT);
    await shoot(desk, 'applications');
    await openSection(desk, '意见反馈');
    await shoot(desk, 'feedback');
    await openSection(desk, '内容');
    await shoot(desk, 'content');

    await openSection(desk, '资料审核');
    // The card is found by the nickname, so the approval below lands on this user's edit.
    const card = desk.locator('article.edit', { hasText: '还款小能手' });
    await card.waitFor(WAIT);
    await shoot(desk, 'review');
    await card.getByRole('button', { name: '通过' }).click();
    await desk.getByText('已通过', { exact: true }).last().waitFor(WAIT);
    // The approved edit was the only one submitted, so the queue must now be empty.
    await desk.getByText('没有待审核的修改').waitFor(WAIT);

    // Leaving the profile screen refreshes the mine tab; the profile opened again shows the name.
    await user.getByTestId('page-back').last().click();
    // The masked number is to be tapped on the mine tab, so the profile screen has to be gone
    // before the next step.
    await user.getByText('个人资料', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await tapText(user, MASKED);
    await user.getByText('还款小能手', { exact: true }).waitFor(WAIT);

    await openSection(desk, '操作日志');
    // The log must name both changes the operator made above, the approval and the saved
    // configuration.
    await desk.getByText('profile_edit.approve').waitFor(WAIT);
    await desk.getByText('config.update').waitFor(WAIT);
    await shoot(desk, 'audit');
  } finally {
    await desk.context().close();
    await context.close();
  }
});
