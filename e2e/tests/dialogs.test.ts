import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { firstVideoTitle } from '../harness/chat';
import { setStartupConfig } from '../harness/operator';
import { PHONE_CONTEXT } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, tapText, WAIT } from '../harness/user';

const artifacts = join(repoRoot, 'e2e', 'artifacts');
const system = useRunningSystem();

function artifact(name: string): string {
  mkdirSync(artifacts, { recursive: true });
  return join(artifacts, `dialogs-${name}`);
}

/** A fresh phone that records the path of every app request from the first one on. */
async function openRecordedPhone() {
  const context = await system.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) requests.push(path.slice('/api/'.length));
  });
  await page.goto(system.server.url);
  return { context, page, requests };
}

/** What has the keyboard focus: its text, and whether it lies in the dialog on top. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const dialog = document.querySelector('[aria-modal="true"]');
    return {
      text: active instanceof HTMLElement ? active.innerText.trim() : '',
      tag: active?.tagName ?? '',
      inDialog: dialog !== null && active !== null && dialog.contains(active),
    };
  });
}

/** Presses Tab until the focus is on `text`, checking at each step that it stays in the dialog. */
async function tabTo(page: Page, text: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 20; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.inDialog, `Tab left the dialog for ${now.tag} "${now.text}" after ${JSON.stringify(seen)}`);
    seen.push(now.text);
    if (now.text === text) return seen;
  }
  throw new Error(`Tab never reached "${text}": ${JSON.stringify(seen)}`);
}

/** The launch page's own requests; the login screen beneath the dialog asks for the configuration too. */
const BEFORE_CONSENT = new Set(['fqd/login/getAgreement', 'fqd/init/init', 'fqd/Banner/getAbility']);

test('with the keyboard only, the first launch stays in the dialogs and sends nothing else before "同意"', async () => {
  const { context, page, requests } = await openRecordedPhone();
  try {
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'attached', ...WAIT });
    const movedIn = await page.waitForFunction(() => document.activeElement?.getAttribute('aria-modal') === 'true', undefined, { timeout: 5000 }).then(
      () => true,
      () => false,
    );
    await page.screenshot({ path: artifact('privacy.png') });

    // Round and round the first dialog: its links and buttons, never the login form beneath.
    const round = await tabTo(page, '不同意');
    assert.ok(movedIn, 'the focus did not move into the dialog when it opened');
    for (let i = 0; i < round.length; i += 1) {
      await page.keyboard.press('Tab');
      assert.ok((await focused(page)).inDialog);
    }
    await page.keyboard.type('13800000009');
    await page.keyboard.press('Enter');
    await page.getByText('温馨提示', { exact: true }).waitFor(WAIT);
    await page.waitForFunction(() => document.activeElement?.textContent?.includes('温馨提示') === true, undefined, WAIT);
    await page.screenshot({ path: artifact('consent.png') });
    await tabTo(page, '不同意,进入基本模式');

    // Escape is the back action: the second dialog closes and the focus is where it was.
    await page.keyboard.press('Escape');
    await page.getByText('温馨提示', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    assert.equal((await focused(page)).text, '不同意');
    await tabTo(page, '同意');

    assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '');
    const unexpected = requests.filter((path) => !BEFORE_CONSENT.has(path));
    assert.deepEqual(unexpected, [], `sent before consent: ${JSON.stringify(requests)}`);

    await page.keyboard.press('Enter');
    await page.getByText('用户协议与隐私政策提示').waitFor({ state: 'detached', ...WAIT });
    // Consent given, the login form takes the focus and the activation report goes out.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '请输入手机号', undefined, WAIT);
    await page.waitForResponse((response) => response.url().endsWith('/api/fqd/login/activation'), WAIT);
  } catch (error) {
    await page.screenshot({ path: artifact('keyboard-failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});

/** A thumb's double tap: two touches at the same point, this far apart. */
const DOUBLE_TAP_MS = 150;

/** Two touches at the middle of `target`, as quickly as a thumb gives them. */
async function doubleTap(page: Page, target: Locator) {
  // Once the page under it takes taps.
  await target.click({ trial: true, ...WAIT });
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(DOUBLE_TAP_MS);
  await page.touchscreen.tap(x, y);
}

/** Long enough for anything a second tap set off to have shown. */
const AFTERMATH_MS = 1500;

interface DoubleTapCase {
  readonly target: string;
  /** From a fresh phone to the page with the target on it. */
  readonly reach: (page: Page) => Promise<void>;
  /** What the first tap opens. */
  readonly opens: (page: Page) => Locator;
  /** What the second tap must not have done. */
  readonly fault: string;
  readonly faultShown: (page: Page, requests: readonly string[]) => Promise<boolean>;
}

let nextPhone = 41;

async function signedIn(page: Page): Promise<string> {
  const phone = `139000000${nextPhone++}`;
  await acceptPrivacyTerms(page);
  await signIn(page, system.server.url, phone);
  return `139****${phone.slice(-4)}`;
}

async function mineTab(page: Page): Promise<string> {
  const masked = await signedIn(page);
  await tapText(page, '我的');
  await page.getByText(masked, { exact: true }).waitFor(WAIT);
  return masked;
}

const doubleTaps: DoubleTapCase[] = [
  {
    target: '不同意,进入基本模式',
    reach: async (page) => {
      await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
      await tapText(page, '不同意');
    },
    opens: (page) => page.getByText('基本功能模式', { exact: true }),
    fault: 'opened a service detail',
    faultShown: async (page) => (await page.getByTestId('basic-detail-page').count()) > 0,
  },
  {
    target: 'the mine header',
    reach: async (page) => {
      await mineTab(page);
    },
    opens: (page) => page.getByText('个人资料', { exact: true }),
    fault: 'opened the nickname editor',
    faultShown: async (page) => (await page.getByText('修改昵称', { exact: true }).count()) > 0,
  },
  {
    target: '注销账号',
    reach: async (page) => {
      const masked = await mineTab(page);
      await tapText(page, masked);
    },
    opens: (page) => page.getByText('确定注销', { exact: true }),
    fault: 'deleted the account',
    faultShown: async (_, requests) => requests.includes('login/zhuXiao'),
  },
  {
    target: '立即提交',
    reach: async (page) => {
      await signedIn(page);
      await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
      await page.getByText('网贷逾期协商指南', { exact: true }).first().click();
    },
    opens: (page) => page.getByText('债务类型'),
    fault: 'submitted the empty sheet',
    faultShown: async (page) => (await page.getByText('请选择债务类型！', { exact: true }).count()) > 0,
  },
];

for (const c of doubleTaps) {
  test(`a double tap on ${c.target} opens its page and acts on nothing in it`, async () => {
    const { context, page, requests } = await openRecordedPhone();
    try {
      await c.reach(page);
      const target = c.target === 'the mine header' ? page.getByText(/^139\*\*\*\*\d{4}$/) : page.getByText(c.target, { exact: true });
      await target.waitFor(WAIT);
      // The whole button, not only its text, for the confirmation to stand clear of.
      const opener = c.target === '注销账号' ? await page.getByRole('button', { name: c.target }).boundingBox() : null;
      await doubleTap(page, target);
      await page.waitForTimeout(AFTERMATH_MS);
      assert.equal(await c.faultShown(page, requests), false, `the second tap ${c.fault}`);
      await c.opens(page).waitFor(WAIT);
      if (c.target === '注销账号') {
        // The confirmation opens clear of the button, where no second tap lands.
        const confirm = await page.getByRole('button', { name: '确定注销' }).boundingBox();
        assert.ok(opener && confirm);
        assert.ok(confirm.y + confirm.height <= opener.y || confirm.y >= opener.y + opener.height, `"确定注销" at ${JSON.stringify(confirm)} lies over "注销账号" at ${JSON.stringify(opener)}`);
        await page.screenshot({ path: artifact('delete-confirmation.png') });
      }
    } finally {
      await context.close();
    }
  });
}

test('the back action closes the chat\'s consent dialog, not the chat', async () => {
  // The in-app chat is the way to the adviser: applying opens it.
  await setStartupConfig(system.server, { is_chat: 1, is_xcx: 0, jump_scan: 0 });
  const { context, page, requests } = await openRecordedPhone();
  try {
    await signedIn(page);
    await tapText(page, await firstVideoTitle(system.server));
    await tapText(page, '立即提交');
    await tapText(page, '信用卡');
    await tapText(page, '1万以下');
    await tapText(page, '立即处理');
    const chat = page.getByText('法务小助手', { exact: true });
    await chat.waitFor(WAIT);
    const consent = page.getByText('是否允许Quovra，获取您的电话权限?', { exact: true });
    // The browser's back, then the keyboard's.
    for (const back of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await tapText(page, '拨打电话');
      await consent.waitFor(WAIT);
      await back();
      await consent.waitFor({ state: 'detached', ...WAIT });
      await chat.waitFor(WAIT);
      assert.equal(await page.getByRole('button', { name: '拨打电话' }).count(), 1, 'the chat is still open');
    }
    assert.equal(requests.filter((path) => path === 'fqd/im_chat/enterChat').length, 1, 'the chat was opened once');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('iscall')), null, 'the back action answered the consent');
  } catch (error) {
    await page.screenshot({ path: artifact('chat-consent-failure.png') });
    throw error;
  } finally {
    await context.close();
  }
});
