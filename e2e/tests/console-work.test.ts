/*
 * Plays through an operator's working day in the console and checks what the screens show against
 * data seeded through the app's API and IM socket. Three users apply, and one of them also sends a
 * message and files a report, all before the operator signs in, so the dashboard, the search and
 * the report page have known contents. The dashboard is compared with exact counts, so another
 * application or user sign-in added ahead of it would change the expected figures. A second
 * browser context holds another operator's session, which the last step ends from the first.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOperator, signInOperator } from '../harness/operator';
import { repoRoot, type RunningServer } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { codeSentTo, WAIT } from '../harness/user';

const artifacts = join(repoRoot, 'e2e', 'artifacts');
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const system = useRunningSystem();

/**
 * Takes the page at both widths and puts it back to desktop size, so the next step meets the
 * layout it had before. The name "search" gives console-search-1280.png and
 * console-search-390.png.
 */
async function shoot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true });
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(artifacts, `console-${name}-${size.width}.png`), fullPage: true });
  }
  await page.setViewportSize(DESKTOP);
}

/**
 * Unwraps the server's envelope. Any code but 1 throws with the path and the server's message, so
 * a refused seeding call fails here and not in some later assertion. T is only a cast; the shape
 * of data is not checked.
 */
async function api<T>(server: RunningServer, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = (await response.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/**
 * The server picks the adviser, so both of the adviser's fields are kept from its answer.
 * adviserImId serves twice: as the receiver of chat messages and as the end of the conversation id
 * in a report.
 */
interface Applicant {
  phone: string;
  token: string;
  adviserImId: string;
  adviserName: string;
}

/** A user who signs in and applies, as the app does it, through the API. */
async function applicant(server: RunningServer, phone: string, debts: string, money: string): Promise<Applicant> {
  // The steps depend on each other: the captcha is requested before the login that sends it back,
  // and the login's token goes into the two calls after it.
  await api(server, 'fqd/captcha/getCaptcha', { token: '', phone });
  const { token } = await api<{ token: string }>(server, 'fqd/login/login', { token: '', phone, captcha: await codeSentTo(server.url, phone) });
  const videos = await api<{ id: number }[]>(server, 'fqd/video/getVideoList', { token, page: 1, pagesize: 1 });
  const applied = await api<{ service_tencent_id: string; service_name: string }>(server, 'fqd/apply/createApply', {
    token,
    video_id: String(videos[0]?.id),
    debt_range: debts,
    money_range: money,
  });
  return { phone, token, adviserImId: applied.service_tencent_id, adviserName: applied.service_name };
}

/** A chat message from the user over the IM socket, as the app's chat sends it. */
async function say(page: Page, server: RunningServer, user: Applicant, text: string): Promise<void> {
  const { userId, sig } = await api<{ userId: string; sig: string }>(server, 'fqd/im_chat/getSig', { token: user.token });
  // The callback runs inside the browser page and cannot see variables of this file, so everything
  // it needs is passed in as the second argument. Replacing the leading http with ws turns http
  // into ws and https into wss.
  const sent = await page.evaluate(
    ({ url, userId, sig, receiver, text }) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(url);
        socket.onopen = () => socket.send(JSON.stringify({ id: 1, op: 'login', args: { userID: userId, userSig: sig } }));
        // Replies are matched to requests by id: 1 is the login, 2 the message. The message goes
        // out only once the login has been answered, and frames with any other id are ignored.
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { id?: number; ok?: boolean };
          if (frame.id === 1) socket.send(JSON.stringify({ id: 2, op: 'sendMessage', args: { receiver, clientMsgID: `e2e-${Date.now()}`, elemType: 'text', textElem: { text } } }));
          if (frame.id === 2) {
            socket.close();
            resolve(frame.ok === true);
          }
        };
        // Resolving with false lets the assertion below report a failed connection; without this
        // the promise would stay pending.
        socket.onerror = () => resolve(false);
      }),
    { url: `${server.url.replace(/^http/, 'ws')}/im`, userId, sig, receiver: user.adviserImId, text },
  );
  assert.equal(sent, true, 'the message was stored');
}

/** The figures of a chart as its table gives them, row label to cells. */
async function chartTable(page: Page, title: string): Promise<Record<string, string[]>> {
  // The heading must match exactly, so a chart whose title merely contains this one is not picked
  // up.
  const rows = page.locator('figure.chart', { has: page.getByRole('heading', { name: title, exact: true }) }).locator('table tbody tr');
  const result: Record<string, string[]> = {};
  // Row labels become object keys, so they must be distinct or a later row replaces an earlier
  // one. Keys keep the order of the rows, which the callers that read the last row rely on; labels
  // that were plain whole numbers would be moved to the front.
  for (const row of await rows.all()) result[(await row.locator('th').textContent()) ?? ''] = await row.locator('td').allTextContents();
  return result;
}

test('an operator’s day: the dashboard from the seeded applications, a search by phone tail, a report’s conversation, videos hidden in bulk, an operator disabled', async () => {
  const { browser, server } = system;
  const desk = await (await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })).newPage();
  const other = await (await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })).newPage();
  try {
    // The awaits inside the array run one after another, so each user has finished applying before
    // the next begins.
    const users = [
      await applicant(server, '13900000051', '网贷,信用卡', '1-5万'),
      await applicant(server, '13900000062', '网贷', '1万以下'),
      await applicant(server, '13900000073', '信用卡', '5-10万'),
    ];
    const [alice] = users;
    assert.ok(alice);
    // The message is sent by a socket opened inside the page, so the page is first put on the
    // server's own origin.
    await desk.goto(`${server.url}/healthz`);
    await say(desk, server, alice, '法务老师你好，我想咨询分期');
    await api(server, 'fqd/User/complaintApp', { token: alice.token, content: '法务一直没有回复', attach: '', conversation_id: `c2c_${alice.adviserImId}` });

    // Counted by hand from what was seeded: three applications today, these advisers, these choices.
    const perAdviser: Record<string, number> = {};
    // Counts by the adviser each user was actually given, so no particular assignment is assumed:
    // two users with one adviser and one with another give a 2 and a 1.
    for (const user of users) perAdviser[user.adviserName] = (perAdviser[user.adviserName] ?? 0) + 1;

    await signInOperator(desk, server.url, await createOperator(server, 'ops'));
    await desk.getByRole('heading', { name: '数据概览', level: 1 }).waitFor(WAIT);
    // The chart's SVG is awaited before any table is read, because reading the rows does not wait
    // for them to appear.
    await desk.locator('figure.chart svg.ct-chart-line').first().waitFor(WAIT);
    const perDay = Object.values(await chartTable(desk, '每日报名数'));
    // One row for each of 30 days, oldest first: the last holds today's three applications and the
    // 29 before it must all be zero.
    assert.equal(perDay.length, 30);
    assert.deepEqual(perDay.at(-1), ['3'], 'today’s applications');
    assert.equal(perDay.slice(0, -1).every(([n]) => n === '0'), true);
    const advisers = await chartTable(desk, '各法务报名数');
    // Table cells are text, so they are turned into numbers first. The order of the advisers does
    // not matter, but an extra adviser would fail the comparison, even one with a count of 0.
    assert.deepEqual(Object.fromEntries(Object.entries(advisers).map(([name, [n]]) => [name, Number(n)])), perAdviser);
    // Reads the value each bar was drawn from. Both sides are sorted the same way, so only the
    // figures are compared and not the order of the bars.
    const drawn = await desk
      .locator('figure.chart', { has: desk.getByRole('heading', { name: '各法务报名数', exact: true }) })
      .locator('.ct-bar')
      .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('ct:value'))).sort());
    assert.deepEqual(drawn, Object.values(perAdviser).sort(), 'the bars are drawn from the same figures');
    // An application with two debt types counts once under each: the first user chose both and the
    // others one each, so three applications give 2 and 2.
    assert.deepEqual(await chartTable(desk, '债务类型'), { 网贷: ['2'], 信用卡: ['2'] });
    assert.deepEqual(Object.keys(await chartTable(desk, '债务金额')).sort(), ['1-5万', '1万以下', '5-10万'].sort());
    const funnel = Object.values(await chartTable(desk, '每日转化：激活 → 登录 → 报名 → 首条消息'));
    assert.deepEqual(funnel.at(-1), ['0', '3', '3', '1'], 'no installs reported, three sign-ins and applications, one first message');
    await shoot(desk, 'dashboard');

    // A search by the number's last digits, kept in the address, so a reload shows it again.
    await desk.locator('nav.nav a', { hasText: '报名记录' }).click();
    await desk.getByRole('heading', { name: '报名记录', exact: true }).waitFor(WAIT);
    await desk.getByLabel('手机号').fill('0051');
    await desk.getByRole('button', { name: '筛选' }).click();
    // The filter has to reach the address before the reload below, since the reload starts from
    // nothing else the test controls.
    await desk.waitForURL(/#\/applications\?phone=0051$/, WAIT);
    const rows = desk.locator('table tbody tr');
    await desk.getByRole('cell', { name: '13900000051' }).waitFor(WAIT);
    assert.equal(await rows.count(), 1);
    await desk.reload();
    await desk.getByRole('cell', { name: '13900000051' }).waitFor(WAIT);
    assert.equal(await desk.getByLabel('手机号').inputValue(), '0051');
    assert.equal(await rows.count(), 1);
    await shoot(desk, 'search');

    // The report opens its conversation, read-only, with the reporter; it is handled with a note.
    await desk.locator('nav.nav a', { hasText: '意见反馈' }).click();
    await desk.getByRole('link', { name: '查看并处理' }).click();
    await desk.getByRole('heading', { name: '举报详情' }).waitFor(WAIT);
    await desk.getByText('法务老师你好，我想咨询分期').waitFor(WAIT);
    await desk.getByText('13900000051（用户0051）').waitFor(WAIT);
    await desk.getByText(`${alice.adviserName}（${alice.adviserImId}）`).waitFor(WAIT);
    assert.equal(await desk.locator('.transcript textarea, .transcript input').count(), 0, 'nothing to write in the conversation');
    await shoot(desk, 'report');
    await desk.getByLabel('处理说明').fill('已提醒法务及时回复');
    await desk.getByRole('button', { name: '标记为已处理' }).click();
    // The pattern leaves the time open, as it depends on when the test runs.
    await desk.getByText(/已由 ops 于 .* 处理/).waitFor(WAIT);

    // Two videos hidden together, after one confirmation that names the banners going with them.
    await desk.locator('nav.nav a', { hasText: '内容' }).click();
    await desk.getByRole('link', { name: '服务视频' }).click();
    await desk.getByLabel('选择「信用卡逾期怎么办」').check();
    await desk.getByLabel('选择「网贷逾期协商指南」').check();
    await desk.getByText('已选 2 项').waitFor(WAIT);
    await desk.getByRole('button', { name: '隐藏所选' }).click();
    // This confirmation is an element of the page and is clicked like any other, unlike the
    // browser's own dialog met when an operator is disabled.
    const confirm = desk.locator('dialog.confirm');
    await confirm.getByText('确定隐藏所选的2个服务视频吗？打开它们的2个横幅也会从应用中消失。').waitFor(WAIT);
    await confirm.getByRole('button', { name: '隐藏' }).click();
    await desk.getByText('已隐藏2个服务视频').waitFor(WAIT);
    const titles = (await api<{ title: string }[]>(server, 'fqd/video/getVideoList', { token: '', page: 1, pagesize: 100 })).map((v) => v.title);
    assert.equal(titles.includes('信用卡逾期怎么办') || titles.includes('网贷逾期协商指南'), false, 'the app no longer lists them');
    // A full page of 100 shows that the rest of the list still comes back; the check above would
    // also pass on an empty list.
    assert.equal(titles.length, 100);

    // Another operator is signed in; disabling them ends their session at once.
    await signInOperator(other, server.url, await createOperator(server, 'bob'));
    await desk.locator('nav.nav a', { hasText: '运营账号' }).click();
    const bob = desk.locator('tr', { hasText: 'bob' });
    // The listener is set before the click because Playwright dismisses a browser dialog nobody
    // listens for, which would cancel the action. It accepts one dialog only.
    desk.once('dialog', (dialog) => void dialog.accept());
    await bob.getByRole('button', { name: '停用' }).click();
    await desk.getByText('已停用bob').waitFor(WAIT);
    assert.equal(await desk.locator('tr', { hasText: 'ops（我）' }).getByRole('button').count(), 0, 'no way to disable oneself');
    // Opening another section makes the disabled operator's console ask the server again, and that
    // is where the ended session shows.
    await other.locator('nav.nav a', { hasText: '报名记录' }).click();
    await other.getByText('登录已失效，请重新登录').waitFor(WAIT);
  } finally {
    await desk.context().close();
    await other.context().close();
  }
});
