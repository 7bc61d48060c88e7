import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ADVISER_PASSWORD, adviserSends, adviserSignsIn, bubble, firstVideoTitle, storedAdviser, userSends } from '../harness/chat';
import { operatorApi, setStartupConfig } from '../harness/operator';
import { openPhone } from '../harness/phone';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, tapText, WAIT } from '../harness/user';

const system = useRunningSystem({ QUOVRA_ADVISER_PASSWORD: ADVISER_PASSWORD });

/** The IM client waits up to its backoff ceiling before it tries a server that came back. */
const BACK_ONLINE = { timeout: 60_000 };

/** Whether the picture inside `button` has been drawn (react-native-web draws it only once it has loaded). */
async function pictureDrawn(button: Locator): Promise<boolean> {
  return button.evaluate((element) => Array.from(element.querySelectorAll('img')).some((img) => img.complete && img.naturalWidth > 0));
}

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function inChat(page: Page, text: string) {
  return page.getByTestId('message-list').getByText(text, { exact: true });
}

test('a chat opened while the server is down shows its history, its icons and a report once the server is back', async () => {
  const { browser, server } = system;
  // No way is configured after applying, so the chat is first opened from the messages tab;
  // "is_open_ab" 1 opens it there without asking the server anything.
  await setStartupConfig(server, { is_chat: 0, is_xcx: 0, jump_scan: 0, is_open_ab: 1 });

  const { context, page: user } = await openPhone(browser, server.url);
  await acceptPrivacyTerms(user);
  await signIn(user, server.url, '13900139101');
  await tapText(user, await firstVideoTitle(server));
  await tapText(user, '立即提交');
  await tapText(user, '信用卡');
  await tapText(user, '1万以下');
  await tapText(user, '立即处理');
  await user.getByText('感谢您的报名,法务会及时与您沟通~').waitFor(WAIT);
  const adviser = await storedAdviser(user);
  assert.ok(adviser, 'the application stored its adviser');
  await user.getByTestId('page-back').click();

  const desk = await (await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' })).newPage();
  await adviserSignsIn(desk, server.url, adviser);
  await desk.locator('button.entry').first().click();
  await adviserSends(desk, '您好，我是您的法务');
  // Stored before the tab asks for its list: the tab lists what the service holds when it is selected.
  await bubble(desk, '您好，我是您的法务').waitFor(WAIT);
  await tapText(user, '消息');
  await user.getByText('点击进入详情').waitFor(WAIT);

  // The server goes away; the chat is opened for the first time while it is away.
  await server.halt();
  await tapText(user, '点击进入详情');
  const call = user.getByRole('button', { name: '拨打电话' });
  await call.waitFor(WAIT);
  await userSends(user, '停机时写的一句');
  await user.getByTestId('message-sending').waitFor(WAIT);
  assert.equal(await inChat(user, '您好，我是您的法务').count(), 0, 'no history while the server is down');
  assert.equal(await pictureDrawn(call), false, 'the icon could not be fetched while the server is down');

  // The same server process comes back on the same port and data.
  await server.resume();
  await inChat(user, '您好，我是您的法务').waitFor(BACK_ONLINE);
  await inChat(user, '停机时写的一句').waitFor(WAIT);
  await user.getByTestId('message-sending').waitFor({ state: 'detached', ...WAIT });
  await bubble(desk, '停机时写的一句').waitFor(BACK_ONLINE);
  assert.equal(await bubble(desk, '停机时写的一句').count(), 1);
  await waitUntil(() => pictureDrawn(call), 'the action row draws its icon');

  // "举报" reaches the operators as a report of this conversation.
  await tapText(user, '举报');
  await user.getByText('举报成功,感谢你的反馈').waitFor(WAIT);
  const reports = (await operatorApi(server, 'GET', 'feedback?kind=report')) as { data: { items: { conversation_id: string | null }[] } };
  assert.deepEqual(
    reports.data.items.map((r) => r.conversation_id),
    [`c2c_${adviser}`],
  );

  await context.close();
  await desk.context().close();
});
