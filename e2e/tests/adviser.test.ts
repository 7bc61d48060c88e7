/*
 * Tests the adviser's page against a real server while an applicant chats from a browser page of
 * their own. The first test follows a whole exchange: unread badge, application details, reply,
 * card and a live answer. The second routes the page's sockets through the test, cuts them while
 * messages are being sent, and checks from the recorded operations how the page catches up. Both
 * start with applicantWrites, so a conversation already exists when the adviser signs in.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import { applicant, UserChat, type Applicant } from '../harness/adviser';
import { ADVISER_PASSWORD, adviserSignsIn as signIn } from '../harness/chat';
import { openPhone, PHONE_CONTEXT } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { WAIT } from '../harness/user';

const system = useRunningSystem({ QUOVRA_ADVISER_PASSWORD: ADVISER_PASSWORD });

/** An applicant on the chat socket in a page of their own, who has written to the adviser once. */
async function applicantWrites(phone: string, text: string): Promise<{ user: Applicant; chat: UserChat }> {
  const user = await applicant(system.server.url, phone);
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send(text);
  return { user, chat };
}

const adviserSignsIn = (page: Page, adviser: string) => signIn(page, system.server.url, adviser);

test('the adviser signs in, sees the user’s application, and chats with the user live, card included', async () => {
  const { browser, server } = system;
  const { user, chat } = await applicantWrites('13800138091', '您好，我想咨询信用卡逾期');

  const { page } = await openPhone(browser, `${server.url}/adviser`);
  await adviserSignsIn(page, user.adviser);
  const entry = page.locator('.entry').filter({ hasText: '您好，我想咨询信用卡逾期' });
  await entry.waitFor(WAIT);
  // The applicant has written once and the chat has not been opened yet, so one message is unread.
  // This has to be read before the click on the entry.
  assert.equal(await entry.locator('.badge').textContent(), '1');

  await entry.click();
  await page.getByText('报名信息').click();
  for (const text of ['信用卡、网贷', '5-10万']) await page.getByText(text, { exact: true }).waitFor(WAIT);
  await page.locator('.bubble', { hasText: '您好，我想咨询信用卡逾期' }).waitFor(WAIT);

  await page.getByRole('textbox', { name: '回复内容' }).fill('您好，我是您的法务，请问欠款多少？');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await page.getByRole('button', { name: '发送法务名片' }).click();
  // The list is compared whole and in order: the text reply first, then the card, which arrives as
  // the text [法务名片].
  assert.deepEqual(await chat.receivedAtLeast(2), ['您好，我是您的法务，请问欠款多少？', '[法务名片]']);

  await chat.send('大概八万');
  await page.locator('.bubble', { hasText: '大概八万' }).waitFor(WAIT);
  // Lets the pending marks disappear first, so the screenshot does not catch a message halfway
  // through sending.
  await page.getByText('发送中…').waitFor({ state: 'detached', ...WAIT });

  const artifacts = join(repoRoot, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, 'adviser-chat.png') });
});

test('after its socket drops, the adviser page fills in by sequence what was sent meanwhile, without loading its list again', async () => {
  const { browser } = system;
  const { user, chat } = await applicantWrites('13800138092', '第一条');

  // The page's sockets pass through here: the ops each one sent, and a switch that cuts them.
  const sockets: { route: WebSocketRoute; ops: string[] }[] = [];
  let cutOff = false;
  const page = await (await browser.newContext(PHONE_CONTEXT)).newPage();
  // Routing applies only to sockets opened after it is set up, so it has to come before the
  // sign-in.
  await page.routeWebSocket(/\/im$/, (route) => {
    // A refused attempt is closed before it is recorded and never reaches the server. The sockets
    // list therefore holds only admitted connections: index 0 from the sign-in, later ones from
    // after the outage.
    if (cutOff) {
      void route.close();
      return;
    }
    const socket = { route, ops: [] as string[] };
    sockets.push(socket);
    const service = route.connectToServer();
    // Once a handler is set, frames from the page are no longer forwarded by themselves, so each
    // must be passed on by hand after its op is noted. Frames from the server still flow to the
    // page without a handler.
    route.onMessage((frame) => {
      socket.ops.push((JSON.parse(String(frame)) as { op: string }).op);
      service.send(frame);
    });
  });
  await adviserSignsIn(page, user.adviser);
  await page.locator('.entry').filter({ hasText: '第一条' }).click();
  await page.locator('.bubble', { hasText: '第一条' }).waitFor(WAIT);

  // The switch goes first: if the socket closed before it, a quick reconnect could get through and
  // the later messages would arrive live.
  cutOff = true;
  await sockets[0]?.route.close();
  await page.getByText('连接已断开，正在重连…').waitFor(WAIT);
  await chat.send('第二条');
  await chat.send('第三条');
  // Both messages are written and flushed while the page is still shut out, so it can only learn
  // of them after reconnecting.
  await chat.flushed();
  cutOff = false;

  await page.locator('.bubble', { hasText: '第三条' }).waitFor(WAIT);
  // Comparing the full list catches duplicates and wrong order as well as gaps.
  const bubbles = await page.locator('.bubble').allTextContents();
  assert.deepEqual(bubbles, ['第一条', '第二条', '第三条']);
  // The list is behind the chat at this width; its entry has followed the filled-in messages.
  await page.locator('.entry .preview', { hasText: '第三条' }).waitFor({ state: 'attached', ...WAIT });
  // Leaves out the first connection and looks only at what was asked after the outage: history
  // must be fetched, the conversation list must not. The last check then confirms that the first
  // connection asked for that list exactly once.
  const after = sockets.slice(1).flatMap((socket) => socket.ops);
  assert.ok(after.includes('getC2CHistoryMessageList'), after.join(', '));
  assert.ok(!after.includes('getConversationList'), after.join(', '));
  assert.equal(sockets[0]?.ops.filter((op) => op === 'getConversationList').length, 1);
});
