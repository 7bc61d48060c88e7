import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import { openPhone, PHONE_CONTEXT } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { codeSentTo, WAIT } from '../harness/user';

const PASSWORD = 'e2e-adviser-password';
const system = useRunningSystem({ QUOVRA_ADVISER_PASSWORD: PASSWORD });

async function api<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${system.server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await response.json()) as { data: T }).data;
}

/** A user who has applied, with the IM credentials the app would fetch. */
async function applicant(phone: string): Promise<{ userId: string; sig: string; adviser: string }> {
  await api('fqd/captcha/getCaptcha', { token: '', phone });
  const { token } = await api<{ token: string }>('fqd/login/login', { token: '', phone, captcha: await codeSentTo(system.server.url, phone) });
  const videos = await api<{ id: number }[]>('fqd/video/getVideoList', { token });
  const applied = await api<{ service_tencent_id: string }>('fqd/apply/createApply', { token, video_id: String(videos[0]?.id), debt_range: '信用卡,网贷', money_range: '5-10万' });
  const credentials = await api<{ userId: string; sig: string }>('fqd/im_chat/getSig', { token });
  return { ...credentials, adviser: applied.service_tencent_id };
}

/**
 * The user's side of the chat over the same /im socket the app uses, run in a page of the
 * server's origin: it logs in, keeps what is pushed, and sends on request.
 */
async function userSocket(page: Page, user: { userId: string; sig: string }): Promise<void> {
  await page.evaluate(
    ({ userId, sig }) =>
      new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(`ws://${location.host}/im`);
        const state = { received: [] as { elemType: string; textElem?: { text: string }; customElem?: { desc: string } }[], socket, next: 2 };
        (window as unknown as { im: typeof state }).im = state;
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { id?: number; ok?: boolean; event?: string; data?: unknown };
          if (frame.id === 1) (frame.ok ? resolve : reject)();
          if (frame.event === 'onRecvNewMessage') state.received.push(frame.data as (typeof state.received)[number]);
        };
        socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: 'login', args: { userID: userId, userSig: sig } }));
      }),
    user,
  );
}

function userSends(page: Page, receiver: string, text: string): Promise<void> {
  return page.evaluate(
    ({ receiver, text }) => {
      const im = (window as unknown as { im: { socket: WebSocket; next: number } }).im;
      const id = im.next++;
      im.socket.send(JSON.stringify({ id, op: 'sendMessage', args: { receiver, clientMsgID: `e2e-${id}`, elemType: 'text', textElem: { text } } }));
    },
    { receiver, text },
  );
}

function userReceived(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { im: { received: { elemType: string; textElem?: { text: string }; customElem?: { desc: string } }[] } }).im.received.map((m) =>
      m.elemType === 'custom' ? `[${m.customElem?.desc}]` : (m.textElem?.text ?? ''),
    ),
  );
}

/** An applicant on the chat socket in a page of their own, who has written to the adviser once. */
async function applicantWrites(phone: string, text: string): Promise<{ user: Awaited<ReturnType<typeof applicant>>; userPage: Page }> {
  const user = await applicant(phone);
  const userPage = await (await system.browser.newContext()).newPage();
  await userPage.goto(`${system.server.url}/dev/sms`);
  await userSocket(userPage, user);
  await userSends(userPage, user.adviser, text);
  return { user, userPage };
}

async function adviserSignsIn(page: Page, adviser: string): Promise<void> {
  await page.getByPlaceholder('账号').fill(adviser);
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test('the adviser signs in, sees the user’s application, and chats with the user live, card included', async () => {
  const { browser, server } = system;
  const { user, userPage } = await applicantWrites('13800138091', '您好，我想咨询信用卡逾期');

  const { page } = await openPhone(browser, `${server.url}/adviser`);
  await adviserSignsIn(page, user.adviser);
  const entry = page.locator('.entry').filter({ hasText: '您好，我想咨询信用卡逾期' });
  await entry.waitFor(WAIT);
  assert.equal(await entry.locator('.badge').textContent(), '1');

  await entry.click();
  await page.getByText('报名信息').click();
  for (const text of ['信用卡、网贷', '5-10万']) await page.getByText(text, { exact: true }).waitFor(WAIT);
  await page.locator('.bubble', { hasText: '您好，我想咨询信用卡逾期' }).waitFor(WAIT);

  await page.getByPlaceholder('输入回复…').fill('您好，我是您的法务，请问欠款多少？');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await page.getByRole('button', { name: '发送法务名片' }).click();
  const deadline = Date.now() + 10_000;
  while ((await userReceived(userPage)).length < 2 && Date.now() < deadline) await userPage.waitForTimeout(100);
  assert.deepEqual(await userReceived(userPage), ['您好，我是您的法务，请问欠款多少？', '[法务名片]']);

  await userSends(userPage, user.adviser, '大概八万');
  await page.locator('.bubble', { hasText: '大概八万' }).waitFor(WAIT);
  await page.getByText('发送中…').waitFor({ state: 'detached', ...WAIT });

  const artifacts = join(repoRoot, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, 'adviser-chat.png') });
});

test('after its socket drops, the adviser page fills in by sequence what was sent meanwhile, without loading its list again', async () => {
  const { browser, server } = system;
  const { user, userPage } = await applicantWrites('13800138092', '第一条');

  // The page's sockets pass through here: the ops each one sent, and a switch that cuts them.
  const sockets: { route: WebSocketRoute; ops: string[] }[] = [];
  let cutOff = false;
  const page = await (await browser.newContext(PHONE_CONTEXT)).newPage();
  await page.routeWebSocket(/\/im$/, (route) => {
    if (cutOff) {
      void route.close();
      return;
    }
    const socket = { route, ops: [] as string[] };
    sockets.push(socket);
    const service = route.connectToServer();
    route.onMessage((frame) => {
      socket.ops.push((JSON.parse(String(frame)) as { op: string }).op);
      service.send(frame);
    });
  });
  await page.goto(`${server.url}/adviser`);
  await adviserSignsIn(page, user.adviser);
  await page.locator('.entry').filter({ hasText: '第一条' }).click();
  await page.locator('.bubble', { hasText: '第一条' }).waitFor(WAIT);

  cutOff = true;
  await sockets[0]?.route.close();
  await page.getByText('连接已断开，正在重连…').waitFor(WAIT);
  await userSends(userPage, user.adviser, '第二条');
  await userSends(userPage, user.adviser, '第三条');
  await userPage.waitForFunction(() => (window as unknown as { im: { socket: WebSocket } }).im.socket.bufferedAmount === 0);
  cutOff = false;

  await page.locator('.bubble', { hasText: '第三条' }).waitFor(WAIT);
  const bubbles = await page.locator('.bubble').allTextContents();
  assert.deepEqual(bubbles, ['第一条', '第二条', '第三条']);
  // The list is behind the chat at this width; its entry has followed the filled-in messages.
  await page.locator('.entry .preview', { hasText: '第三条' }).waitFor({ state: 'attached', ...WAIT });
  const after = sockets.slice(1).flatMap((socket) => socket.ops);
  assert.ok(after.includes('getC2CHistoryMessageList'), after.join(', '));
  assert.ok(!after.includes('getConversationList'), after.join(', '));
  assert.equal(sockets[0]?.ops.filter((op) => op === 'getConversationList').length, 1);
});
