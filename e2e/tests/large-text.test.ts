import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setStartupConfig } from '../harness/operator';
import { PHONE_CONTEXT, PHONE_VIEWPORT } from '../harness/phone';
import { useRunningSystem } from '../harness/system';
import { codeSentTo, tabShellShown, tapText, WAIT } from '../harness/user';

const system = useRunningSystem();
// Pictures to look at side by side; they are not kept with the sources.
const shots = join(tmpdir(), 'quovra-large-text');

/**
 * A phone whose user chose a larger text size. The browser's default font size is what a user
 * raises for larger text on the web; the app reads it as the phone's font scale.
 */
async function phoneWithTextSize(scale: number): Promise<Page> {
  const context = await system.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
  await page.goto(system.server.url);
  return page;
}

/**
 * Taps `target` as a finger would: it must be brought fully inside the screen by scrolling what
 * the user can scroll. (A browser's own scrolling into view moves clipped boxes too, which no
 * finger can.)
 */
async function reachAndTap(page: Page, target: Locator, what: string) {
  await target.waitFor(WAIT);
  await target.evaluate((element) => {
    for (let box = element.parentElement; box; box = box.parentElement) {
      const overflow = getComputedStyle(box).overflowY;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      const shown = box.getBoundingClientRect();
      const wanted = element.getBoundingClientRect();
      if (wanted.bottom > shown.bottom) box.scrollTop += wanted.bottom - shown.bottom;
      else if (wanted.top < shown.top) box.scrollTop -= shown.top - wanted.top;
    }
  });
  const box = await target.boundingBox();
  assert.ok(box, `${what} is drawn`);
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= PHONE_VIEWPORT.width && box.y + box.height <= PHONE_VIEWPORT.height;
  assert.ok(inside, `${what} lies on the screen: ${JSON.stringify(box)}`);
  await target.tap();
}

for (const [scale, phone] of [
  [1, '13900000081'],
  [1.3, '13900000082'],
  [1.5, '13900000083'],
] as const) {
  test(`at ${scale}× text "同意", "登录", "立即处理", "发送" and "退出登录" are on screen and work`, async () => {
    await setStartupConfig(system.server, { is_chat: 1, is_xcx: 0, jump_scan: 0, is_open_ab: 0 });
    mkdirSync(shots, { recursive: true });
    const shoot = (name: string) => page.screenshot({ path: join(shots, `${name}-${scale}x.png`) });
    const page = await phoneWithTextSize(scale);
    try {
      await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
      await shoot('privacy-dialog');
      await reachAndTap(page, page.getByText('不同意', { exact: true }), '"不同意"');
      await page.getByText('温馨提示').waitFor(WAIT);
      await shoot('consent-dialog');
      await reachAndTap(page, page.getByText('同意,进入全功能模式', { exact: true }), '"同意,进入全功能模式"');
      await page.getByText('温馨提示').waitFor({ state: 'detached', ...WAIT });
      await reachAndTap(page, page.getByText('同意', { exact: true }), '"同意"');
      await page.getByText('用户协议与隐私政策提示').waitFor({ state: 'detached', ...WAIT });
      // The login screen takes the focus to the phone field once the terms are accepted.
      await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.placeholder === '请输入手机号', undefined, WAIT);

      await page.getByPlaceholder('请输入手机号').fill(phone);
      await reachAndTap(page, page.getByText('获取验证码', { exact: true }), '"获取验证码"');
      await page.getByPlaceholder('请输入验证码').fill(await codeSentTo(system.server.url, phone));
      await shoot('login');
      await reachAndTap(page, page.getByText('登录', { exact: true }), '"登录"');
      await tabShellShown(page);
      await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
      await shoot('home');

      await page.getByText('网贷逾期协商指南', { exact: true }).first().click();
      await page.getByText('立即提交', { exact: true }).waitFor(WAIT);
      await shoot('detail');
      await reachAndTap(page, page.getByText('立即提交', { exact: true }), '"立即提交"');
      await tapText(page, '网贷');
      await tapText(page, '5-10万');
      await shoot('detail-sheet');
      await reachAndTap(page, page.getByText('立即处理', { exact: true }), '"立即处理"');

      await page.getByText('拨打电话').waitFor(WAIT);
      await page.getByTestId('chat-input').fill('你好');
      await shoot('chat');
      await reachAndTap(page, page.getByText('发送', { exact: true }), '"发送"');
      await page.getByText('你好', { exact: true }).waitFor(WAIT);

      await reachAndTap(page, page.getByRole('button', { name: '返回' }).last(), 'the back arrow');
      await page.getByText('拨打电话').waitFor({ state: 'detached', ...WAIT });
      await tapText(page, '我的');
      await page.getByText('设置', { exact: true }).waitFor(WAIT);
      await shoot('mine');
      await tapText(page, '设置');
      await reachAndTap(page, page.getByText('退出登录', { exact: true }), '"退出登录"');
      await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
    } finally {
      await page.context().close();
    }
  });
}
