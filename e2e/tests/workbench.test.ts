import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { addQuickReply, applicant, UserChat } from '../harness/adviser';
import { ADVISER_PASSWORD, adviserSignsIn } from '../harness/chat';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { WAIT } from '../harness/user';

const ADMIN_KEY = 'e2e-operator-key-0123456789abcdef0123456789';
const system = useRunningSystem({ QUOVRA_ADVISER_PASSWORD: ADVISER_PASSWORD, QUOVRA_ADMIN_KEY: ADMIN_KEY });

const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };
const NARROW: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' };
const TITLE = '法务工作台 · Quovra';

/**
 * Before the page's own scripts: every title the tab shows is kept, every notification and tone is
 * counted, and the page can be made hidden and visible again as a switch to another tab would.
 * Plain script text, so that nothing the test's compiler adds to functions reaches the page.
 */
const WATCH_PAGE = `
  const seen = { titles: [], notifications: [], tones: 0, hidden: false };
  window.seen = seen;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (seen.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => seen.hidden });
  const recorded = new Proxy(window.Notification, {
    construct(target, args) {
      const instance = Reflect.construct(target, args);
      seen.notifications.push({ title: args[0], body: (args[1] && args[1].body) || '', instance });
      return instance;
    },
  });
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: recorded });
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    seen.tones += 1;
    return start.apply(this, args);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const title = document.querySelector('title');
    if (title) new MutationObserver(() => seen.titles.push(document.title)).observe(title, { childList: true, characterData: true, subtree: true });
  });
`;

interface Seen {
  titles: string[];
  notifications: { title: string; body: string }[];
  tones: number;
}

const seenOn = (page: Page) => page.evaluate(() => {
  const { titles, notifications, tones } = (window as unknown as { seen: Seen }).seen;
  return { titles, notifications: notifications.map(({ title, body }) => ({ title, body })), tones };
});

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    (window as unknown as { seen: { hidden: boolean } }).seen.hidden = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function adviserPage(options: BrowserContextOptions, adviser: string): Promise<Page> {
  const context = await system.browser.newContext(options);
  await context.grantPermissions(['notifications'], { origin: system.server.url });
  await context.addInitScript({ content: WATCH_PAGE });
  const page = await context.newPage();
  await adviserSignsIn(page, system.server.url, adviser);
  return page;
}

/** How far the adviser has read, as the user's side of the conversation tells it. */
async function adviserReadUpTo(chat: UserChat): Promise<number> {
  const { conversationList } = await chat.request<{ conversationList: { peerReadSeq: number; lastSeq: number }[] }>('getConversationList', {});
  return conversationList[0]?.peerReadSeq ?? 0;
}

async function untilAdviserRead(chat: UserChat, seq: number): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while ((await adviserReadUpTo(chat)) < seq) {
    if (Date.now() > deadline) throw new Error(`the adviser never read up to ${seq}`);
    await chat.page.waitForTimeout(100);
  }
}

const input = (page: Page) => page.getByRole('textbox', { name: '回复内容' });
const entryOf = (page: Page, text: string) => page.locator('.entry').filter({ hasText: text });

test('a message in the open chat is read at once; while the page is hidden it is unread, notified and sounded', async () => {
  const user = await applicant(system.server.url, '13800138101');
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send('第一条消息');
  const page = await adviserPage(DESKTOP, user.adviser);
  await entryOf(page, '第一条消息').click();
  await page.locator('.bubble', { hasText: '第一条消息' }).waitFor(WAIT);
  await untilAdviserRead(chat, 1);
  await page.waitForFunction((title) => document.title === title, TITLE, WAIT);
  await page.evaluate(() => ((window as unknown as { seen: Seen }).seen.titles = []));

  // Visible, with the chat open: the new message is read, and neither badge nor title ever count it.
  await chat.send('第二条消息');
  await page.locator('.bubble', { hasText: '第二条消息' }).waitFor(WAIT);
  await untilAdviserRead(chat, 2);
  assert.equal(await entryOf(page, '第二条消息').locator('.badge').count(), 0);
  assert.equal(await page.title(), TITLE);
  assert.deepEqual((await seenOn(page)).titles.filter((title) => title !== TITLE), []);

  // Both alerts are switched on by their buttons, and remembered.
  await page.getByRole('button', { name: '通知：关' }).click();
  await page.getByRole('button', { name: '提示音：关' }).click();
  await page.getByRole('button', { name: '通知：开' }).waitFor(WAIT);
  await page.reload();
  await page.getByRole('button', { name: '通知：开' }).waitFor(WAIT);
  await page.getByRole('button', { name: '提示音：开' }).waitFor(WAIT);
  await entryOf(page, '第二条消息').click();
  await page.locator('.bubble', { hasText: '第二条消息' }).waitFor(WAIT);

  // Hidden: the message counts as unread, in the title too, and raises a notification and a tone.
  await setHidden(page, true);
  await chat.send('后台收到的消息');
  await page.waitForFunction(() => document.title.startsWith('(1) '), undefined, WAIT);
  await entryOf(page, '后台收到的消息').locator('.badge', { hasText: '1' }).waitFor(WAIT);
  const seen = await seenOn(page);
  assert.equal(seen.notifications.length, 1);
  assert.match(seen.notifications[0]?.title ?? '', /发来新消息$/);
  assert.equal(seen.notifications[0]?.body, '后台收到的消息');
  assert.ok(seen.tones > 0, 'no tone was played');
  assert.equal(await adviserReadUpTo(chat), 2);

  const shots = join(repoRoot, 'e2e', 'artifacts');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'workbench-notification-1280.png') });

  // A click on the notification brings the page back on that chat, which is then read.
  await setHidden(page, false);
  await page.evaluate(() => {
    const last = (window as unknown as { seen: { notifications: { instance: Notification }[] } }).seen.notifications.at(-1);
    last?.instance.onclick?.(new Event('click'));
  });
  await untilAdviserRead(chat, 3);
  await page.waitForFunction((title) => document.title === title, TITLE, WAIT);
  assert.equal(await entryOf(page, '后台收到的消息').locator('.badge').count(), 0);
});

test('the narrow workbench with a notification: the list shows the unread chat and the title counts it', async () => {
  const user = await applicant(system.server.url, '13800138102');
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send('您好');
  const page = await adviserPage(NARROW, user.adviser);
  await page.getByRole('button', { name: '通知：关' }).click();
  await entryOf(page, '您好').waitFor(WAIT);
  await setHidden(page, true);
  await chat.send('请问还在吗？');
  await page.waitForFunction(() => document.title.startsWith('(2) '), undefined, WAIT);
  await entryOf(page, '请问还在吗？').locator('.badge', { hasText: '2' }).waitFor(WAIT);
  assert.equal((await seenOn(page)).notifications.length, 1);
  await page.screenshot({ path: join(repoRoot, 'e2e', 'artifacts', 'workbench-notification-390.png') });
});

test('"已读" appears under the adviser’s last message once the user reads it, pushed live', async () => {
  const user = await applicant(system.server.url, '13800138103');
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send('在吗');
  const page = await adviserPage(DESKTOP, user.adviser);
  await entryOf(page, '在吗').click();
  await input(page).fill('在的，请讲');
  await input(page).press('Enter');
  assert.deepEqual(await chat.receivedAtLeast(1), ['在的，请讲']);
  await page.locator('.bubble', { hasText: '在的，请讲' }).waitFor(WAIT);
  assert.equal(await page.getByText('已读', { exact: true }).count(), 0);

  await chat.request('markC2CMessageAsRead', { userID: user.adviser });
  await page.getByText('已读', { exact: true }).waitFor(WAIT);
  const row = page.locator('.row', { has: page.locator('.read-mark') });
  assert.equal(await row.locator('.bubble').textContent(), '在的，请讲');
});

test('a send whose answer is lost shows "发送失败"; the retry goes under the same ID and arrives once', async () => {
  const user = await applicant(system.server.url, '13800138104');
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send('你好');
  const context = await system.browser.newContext(DESKTOP);
  const page = await context.newPage();
  // The service's first answer to a send never reaches the page; later ones do.
  const sendIds: unknown[] = [];
  let dropped = 0;
  await page.routeWebSocket(/\/im$/, (route) => {
    const service = route.connectToServer();
    route.onMessage((frame) => {
      const request = JSON.parse(String(frame)) as { id: unknown; op: string; args: { clientMsgID?: string } };
      if (request.op === 'sendMessage') sendIds.push(request.args.clientMsgID);
      service.send(frame);
    });
    service.onMessage((frame) => {
      const answer = JSON.parse(String(frame)) as { data?: { message?: unknown } };
      if (answer.data?.message && dropped === 0) {
        dropped += 1;
        return;
      }
      route.send(frame);
    });
  });
  await adviserSignsIn(page, system.server.url, user.adviser);
  await entryOf(page, '你好').click();
  await input(page).fill('这条会重试');
  await input(page).press('Enter');
  await page.getByText('发送失败').waitFor(WAIT);
  await page.getByRole('button', { name: '重试发送' }).click();
  await page.getByText('发送失败').waitFor({ state: 'detached', ...WAIT });
  await page.locator('.bubble', { hasText: '这条会重试' }).waitFor(WAIT);

  assert.equal(sendIds.length, 2);
  assert.equal(sendIds[0], sendIds[1]);
  assert.deepEqual(await chat.received(), ['这条会重试']);
  const { messageList } = await chat.request<{ messageList: { textElem?: { text: string } }[] }>('getC2CHistoryMessageList', { userID: user.adviser, count: 20 });
  assert.deepEqual(messageList.map((message) => message.textElem?.text).filter((text) => text === '这条会重试'), ['这条会重试']);
  assert.equal(await page.locator('.bubble', { hasText: '这条会重试' }).count(), 1);
});

test('a quick reply kept by the operators is inserted with "/" and sent; the input keeps the focus', async () => {
  await addQuickReply(system.server.url, ADMIN_KEY, '您好，请问您的欠款总额大约是多少？');
  const user = await applicant(system.server.url, '13800138105');
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send('想咨询一下');
  const page = await adviserPage(DESKTOP, user.adviser);
  await entryOf(page, '想咨询一下').click();

  await input(page).pressSequentially('/欠款');
  await page.getByRole('option', { name: '您好，请问您的欠款总额大约是多少？' }).waitFor(WAIT);
  await input(page).press('Enter');
  assert.equal(await input(page).inputValue(), '您好，请问您的欠款总额大约是多少？');
  await input(page).press('Shift+Enter');
  await input(page).pressSequentially('谢谢');
  await input(page).press('Enter');
  assert.deepEqual(await chat.receivedAtLeast(1), ['您好，请问您的欠款总额大约是多少？\n谢谢']);
  assert.equal(await input(page).inputValue(), '');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '回复内容');

  // The button opens the list too; Esc closes it and leaves the text as it was.
  await page.getByRole('button', { name: '快捷回复' }).click();
  await page.getByRole('listbox', { name: '快捷回复' }).waitFor(WAIT);
  await page.keyboard.press('Escape');
  await page.getByRole('listbox', { name: '快捷回复' }).waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await input(page).inputValue(), '');
});
