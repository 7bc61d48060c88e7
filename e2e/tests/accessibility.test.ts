/*
 * Walks one user through the app, from the launch dialogs and sign-in to the service detail, the
 * chat and the account pages, and runs axe on each screen along the way. Every audit first waits
 * for the page to come to rest, then adds its critical and serious findings to one shared list.
 * That list is judged only after the walk: findings matched by the table of known colours are
 * dropped, and whatever is left fails the test. The steps depend on each other, because each one
 * starts from the screen the previous one left open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { setStartupConfig } from '../harness/operator';
import { openPhone } from '../harness/phone';
import { useRunningSystem } from '../harness/system';
import { signIn, tapText, WAIT } from '../harness/user';

const system = useRunningSystem();

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /** The element's own text. */
  text: string;
  html: string;
}

/**
 * What axe finds in the app's own colours, which stay as they are drawn: each rule, the element
 * (by the text it shows) and the colours behind the finding.
 */
const KNOWN: readonly { rule: string; text: string | RegExp; colours: string }[] = [
  { rule: 'color-contrast', text: '《注册协议》', colours: 'link #FF991F on white (both launch dialogs)' },
  { rule: 'color-contrast', text: '《隐私政策》', colours: 'link #FF991F on white (both launch dialogs)' },
  { rule: 'color-contrast', text: '不同意', colours: 'black at 38 % on #D7DCDD at 80 %' },
  { rule: 'color-contrast', text: '不同意,进入基本模式', colours: 'black at 38 % on white' },
  { rule: 'color-contrast', text: '登录', colours: 'white on the deep orange accent' },
  { rule: 'color-contrast', text: '网贷', colours: 'a chosen option: white on #E92E28' },
  { rule: 'color-contrast', text: '5-10万', colours: 'a chosen option: white on #E92E28' },
  { rule: 'color-contrast', text: '立即处理', colours: 'white on #E92E28' },
  { rule: 'color-contrast', text: '个人信息保护声明', colours: 'the statement line: small grey company name, small red title' },
  { rule: 'link-in-text-block', text: '个人信息保护声明', colours: 'the statement title is told from the company name by its red only' },
  { rule: 'color-contrast', text: '请选择日期', colours: 'the grey birthday hint on white' },
  { rule: 'color-contrast', text: '注销账号', colours: '#DBB393 on white' },
  { rule: 'color-contrast', text: 'ICP备案号', colours: 'the grey record line on white' },
  { rule: 'color-contrast', text: '专业法务团队服务，最快5天结案', colours: "a video card's small grey line on white" },
  { rule: 'color-contrast', text: '获取规划方案', colours: 'white on #E65F57' },
  { rule: 'color-contrast', text: /^\S{1,2}(先生|女士) /, colours: "the marquee's notices: #888888 on the #EEEEEE pill" },
  { rule: 'color-contrast', text: /^\d{1,2}:\d{2}$/, colours: "the chat's time divider: the weak text #999999 of the chat theme" },
];

/**
 * The rule has to be equal, while a string entry only has to occur somewhere in the element's
 * text. So the entry 不同意 also covers 不同意,进入基本模式, but only for color-contrast; the same element
 * under another rule stays unknown. The patterns are anchored: 9:05 matches the time divider, a
 * longer sentence containing 9:05 does not. A short string added to the table therefore excuses
 * every element whose text contains it.
 */
function isKnown(finding: Finding): boolean {
  return KNOWN.some((k) => k.rule === finding.rule && (typeof k.text === 'string' ? finding.text.includes(k.text) : k.text.test(finding.text)));
}

/**
 * Waits until no toast is up and nothing moves: axe cannot tell the colours under a toast or a
 * sliding page, and leaves such elements out rather than failing them.
 */
async function still(page: Page) {
  // The locator is resolved anew while waiting, so this ends only when no toast is left; first()
  // keeps several toasts at once from breaking the strict single-match rule.
  await page.locator('[role="alert"][aria-live="polite"]').first().waitFor({ state: 'detached', ...WAIT });
  // Turns the position and size of the matched elements into one string, so that two moments can
  // be compared with a plain !==.
  const layout = () =>
    page.evaluate(() =>
      JSON.stringify(Array.from(document.querySelectorAll('[role], img, [dir="auto"]'), (e) => Object.values(e.getBoundingClientRect().toJSON()))),
    );
  // The empty string never equals a snapshot, which is at least "[]". The loop therefore always
  // takes a second measurement 150 ms after the first and ends only when two in a row agree.
  let last = '';
  for (let now = await layout(); now !== last; now = await layout()) {
    last = now;
    await page.waitForTimeout(150);
  }
}

/** The critical and serious findings of axe over what the page shows, once it is still. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  await still(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Yields one finding per element rather than per rule: a rule broken by three elements gives
  // three. The text is taken by stripping the tags from the markup before the 200-character cut,
  // so isKnown does not depend on that cut.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => ({ screen, rule: v.id, impact: v.impact ?? '', text: n.html.replace(/<[^>]*>/g, ''), html: n.html.slice(0, 200) })),
    );
}

// Findings are collected over the whole walk and asserted once at the end, so a single run reports
// the faults of all the screens instead of stopping at the first bad one.
test('axe finds no critical or serious fault on the main screens beyond the listed colours', async () => {
  // Set before the phone opens the app. With is_chat at 1 the walk can expect the chat to open
  // once the application is sent.
  await setStartupConfig(system.server, { is_chat: 1, is_xcx: 0, jump_scan: 0, is_open_ab: 0 });
  const { context, page } = await openPhone(system.browser, system.server.url);
  const findings: Finding[] = [];
  try {
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    findings.push(...(await audit(page, 'privacy dialog')));
    // Refusing is what brings up the second dialog, which would otherwise not be audited.
    // Accepting there does not finish the matter: the first dialog still has to be agreed to
    // before the login screen can be used. Matching is exact, so tapping 同意 cannot hit 不同意.
    await tapText(page, '不同意');
    await page.getByText('温馨提示').waitFor(WAIT);
    findings.push(...(await audit(page, 'second dialog')));
    await tapText(page, '同意,进入全功能模式');
    await page.getByText('温馨提示').waitFor({ state: 'detached', ...WAIT });
    await tapText(page, '同意');
    await page.getByText('用户协议与隐私政策提示').waitFor({ state: 'detached', ...WAIT });
    await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
    findings.push(...(await audit(page, 'login')));

    await signIn(page, system.server.url, '13900000071');
    await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
    findings.push(...(await audit(page, 'home')));
    // The carousel is a slider: the arrow keys turn it, and it holds still while it has the focus.
    const carousel = page.getByRole('slider', { name: '轮播图' });
    await carousel.focus();
    const shown = async () => Number(await carousel.getAttribute('aria-valuenow'));
    const before = await shown();
    await page.keyboard.press('ArrowLeft');
    // The value after the key press is the reference for the check below; it must differ from the
    // one before, or a carousel that ignores the keys would pass as holding still.
    const after = await shown();
    assert.notEqual(after, before);
    await page.waitForTimeout(4_000);
    assert.equal(await shown(), after, 'the carousel turned by itself while it had the focus');
    // Gives up the focus, so the carousel is no longer held for the rest of the walk.
    await carousel.blur();

    await page.getByText('网贷逾期协商指南', { exact: true }).first().click();
    await tapText(page, '立即提交');
    await page.getByText('债务类型').waitFor(WAIT);
    // Both options are chosen before the audit because the chosen state has colours of its own,
    // which the table lists for these two texts.
    await tapText(page, '网贷');
    await tapText(page, '5-10万');
    findings.push(...(await audit(page, 'detail with the sheet')));

    await tapText(page, '立即处理');
    await page.getByText('拨打电话').waitFor(WAIT);
    await page.getByTestId('chat-input').fill('你好');
    await tapText(page, '发送');
    await page.getByText('你好', { exact: true }).waitFor(WAIT);
    findings.push(...(await audit(page, 'chat')));
    // Several pages can hold a back button at the same time; last() takes the one latest in the
    // document. Waiting for the chat's own text to detach keeps the next tap from landing on a
    // page that is still closing.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('拨打电话').waitFor({ state: 'detached', ...WAIT });

    await tapText(page, '消息');
    await page.getByText('点击进入详情').waitFor(WAIT);
    findings.push(...(await audit(page, 'messages')));

    await tapText(page, '我的');
    // The number is shown masked: 13900000071 keeps its first three and last four digits and
    // becomes 139****0071.
    await page.getByText('139****0071', { exact: true }).waitFor(WAIT);
    findings.push(...(await audit(page, 'mine')));
    await tapText(page, '139****0071');
    await page.getByText('个人资料', { exact: true }).waitFor(WAIT);
    findings.push(...(await audit(page, 'profile')));
    await page.getByTestId('page-back').last().click();
    await page.getByText('个人资料', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await tapText(page, '设置');
    await page.getByText('注销账号', { exact: true }).waitFor(WAIT);
    findings.push(...(await audit(page, 'settings')));
    await page.getByTestId('page-back').last().click();
    await page.getByText('注销账号', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await tapText(page, '意见反馈');
    await page.getByPlaceholder('请描述您遇到的问题').waitFor(WAIT);
    findings.push(...(await audit(page, 'feedback')));
  } finally {
    await context.close();
  }
  // Runs after the context is closed, on the complete list. With 12 findings of which 2 are
  // unknown, the message says 12 elements, 10 of them in the listed colours, and the diff names
  // the 2.
  const unknown = findings.filter((f) => !isKnown(f));
  assert.deepEqual(
    unknown.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.html}`),
    [],
    `axe found ${findings.length} critical or serious elements, ${findings.length - unknown.length} of them in the listed colours`,
  );
});
