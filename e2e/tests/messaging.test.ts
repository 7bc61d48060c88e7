import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADVISER_PASSWORD, adviserSends, adviserSignsIn, bubble, firstVideoTitle, storedAdviser, userSends } from '../harness/chat';
import { setStartupConfig } from '../harness/operator';
import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, tapText, WAIT } from '../harness/user';

const system = useRunningSystem({ QUOVRA_ADVISER_PASSWORD: ADVISER_PASSWORD });
const artifacts = join(repoRoot, 'e2e', 'artifacts');

async function shoot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  // Toasts last two seconds; the picture is taken after they have gone.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: join(artifacts, `messaging-${name}`) });
}

test('a user applies, lands in the chat with the adviser page, and chat survives a closed chat and a dropped network', async () => {
  const { browser, server } = system;
  await setStartupConfig(server, { is_chat: 1, is_xcx: 1, jump_scan: 0, is_open_ab: 0 });

  const { context, page: user } = await openPhone(browser, server.url);
  await acceptPrivacyTerms(user);
  await signIn(user, server.url, '13900139001');

  // The user applies from a video's detail page: WeChat's mini program first, then the chat.
  await tapText(user, await firstVideoTitle(server));
  await tapText(user, '立即提交');
  await tapText(user, '信用卡');
  await tapText(user, '1万以下');
  const wechat = context.waitForEvent('page');
  await tapText(user, '立即处理');
  const mini = await wechat;
  const miniUrl = new URL(mini.url());
  assert.equal(miniUrl.pathname, '/dev/miniprogram/pages/PaymentSuccessful/PaymentSuccessful.html');
  assert.equal(miniUrl.searchParams.get('app'), 'Quovra');
  assert.match(miniUrl.searchParams.get('video_id') ?? '', /^\d+$/);
  assert.ok(miniUrl.searchParams.get('token'), 'the mini program gets the login token');
  await mini.close();
  await user.getByText('拨打电话').waitFor(WAIT);
  await user.getByText('法务小助手').waitFor(WAIT);

  const desk = await (await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' })).newPage();
  await adviserSignsIn(desk, server.url, await storedAdviser(user));
  await desk.locator('button.entry').first().click();
  await desk.getByText('信用卡').first().waitFor(WAIT);
  await adviserSends(desk, '您好，我是您的法务');
  await user.getByText('您好，我是您的法务').waitFor(WAIT);

  // Both ways, without a reload.
  await userSends(user, '你好，我想咨询信用卡逾期');
  await bubble(desk, '你好，我想咨询信用卡逾期').waitFor(WAIT);
  await adviserSends(desk, '好的，请问欠款多少？');
  await user.getByText('好的，请问欠款多少？').waitFor(WAIT);

  // The adviser's card opens the mini-program stand-in with the user's video and token.
  await desk.getByRole('button', { name: '发送法务名片' }).click();
  await user.getByText('法务名片').waitFor(WAIT);
  await user.getByText('拨打电话').waitFor(WAIT);
  await user.getByText('添加微信').waitFor(WAIT);
  await shoot(user, 'chat.png');

  // The WeChat consent asks first; its title breaks after its comma, leaving no character alone.
  await tapText(user, '添加微信');
  const title = user.getByText('是否允许Quovra，跳转至微信', { exact: true });
  await title.waitFor(WAIT);
  const lines = await title.evaluate((element) => {
    const byTop = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        byTop.set(top, (byTop.get(top) ?? '') + (node.textContent ?? '')[i]);
      }
    }
    return [...byTop.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  });
  assert.deepEqual(lines, ['是否允许Quovra，', '跳转至微信']);
  await shoot(user, 'wechat-consent.png');
  await tapText(user, '禁止');
  await title.waitFor({ state: 'detached', ...WAIT });

  const opened = context.waitForEvent('page');
  await tapText(user, '法务老师微信');
  const fromCard = await opened;
  assert.equal(new URL(fromCard.url()).pathname, miniUrl.pathname);
  await fromCard.close();

  // What the user writes while offline reaches the adviser once the network is back.
  await context.setOffline(true);
  await user.waitForTimeout(500);
  await userSends(user, '断网时写的一句');
  await user.getByText('断网时写的一句').waitFor(WAIT);
  await user.getByTestId('message-sending').waitFor(WAIT);
  await context.setOffline(false);
  await bubble(desk, '断网时写的一句').waitFor(WAIT);
  assert.equal(await bubble(desk, '断网时写的一句').count(), 1);
  await shoot(desk, 'adviser.png');

  // Leaving the chat closes the detail page too; with the chat closed, a new message raises the badge.
  await user.getByRole('button', { name: '返回' }).click();
  await user.getByText('拨打电话').waitFor({ state: 'detached', ...WAIT });
  await user.getByText('首页', { exact: true }).waitFor(WAIT);
  assert.equal(await user.getByText('立即提交').count(), 0);
  await adviserSends(desk, '您还在吗？');
  await user.getByText('1', { exact: true }).waitFor(WAIT);
  await tapText(user, '消息');
  await user.getByText('点击进入详情').waitFor(WAIT);
  await shoot(user, 'messages-tab.png');

  await context.close();
  await desk.context().close();
});
