/*
 * Runs axe over the adviser's web pages at a desktop and a phone width. One applicant writes a
 * single message up front; then, for each width, an adviser signs in within a fresh browser
 * context and opens the user list, the chat, its quick replies and its history search. Findings
 * are gathered per screen and asserted once per width, followed by checks of the page's landmarks
 * and headings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Page } from 'playwright-core';

import { addQuickReply, applicant, UserChat } from '../harness/adviser';
import { ADVISER_PASSWORD, adviserSignsIn } from '../harness/chat';
import { useRunningSystem } from '../harness/system';
import { WAIT } from '../harness/user';

/**
 * The server is started with this key and addQuickReply presents the same one, so both uses must
 * stay equal.
 */
const ADMIN_KEY = 'e2e-operator-key-0123456789abcdef0123456789';
const system = useRunningSystem({ QUOVRA_ADVISER_PASSWORD: ADVISER_PASSWORD, QUOVRA_ADMIN_KEY: ADMIN_KEY });

const WIDTHS: [string, BrowserContextOptions][] = [
  ['1280 × 800', { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }],
  ['390 × 844', { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' }],
];

/** The critical and serious findings, each as "rule: the elements". */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Each entry carries the selectors of its elements, so a failure shows where to look without
  // running the test again.
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

test('the adviser pages, from sign-in to an open chat with its panels, have no critical or serious accessibility finding', async () => {
  await addQuickReply(system.server.url, ADMIN_KEY, '您好，请问怎么称呼？');
  const user = await applicant(system.server.url, '13800138111');
  const chat = await UserChat.open(system.browser, system.server.url, user);
  await chat.send('您好，我想咨询');
  for (const [width, options] of WIDTHS) {
    // A new context shares no cookies or storage with the previous width, so the sign-in page
    // appears again and can be audited.
    const page = await (await system.browser.newContext(options)).newPage();
    await page.goto(`${system.server.url}/adviser`);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor(WAIT);
    const found: Record<string, string[]> = { 'sign-in': await violations(page) };

    await adviserSignsIn(page, system.server.url, user.adviser);
    const entry = page.locator('.entry').filter({ hasText: '您好，我想咨询' });
    await entry.waitFor(WAIT);
    found['the user list'] = await violations(page);

    await entry.click();
    await page.locator('.bubble', { hasText: '您好，我想咨询' }).waitFor(WAIT);
    await page.getByRole('button', { name: '快捷回复' }).click();
    await page.getByRole('listbox', { name: '快捷回复' }).waitFor(WAIT);
    found['the chat with its quick replies'] = await violations(page);

    // Escape comes before the search so that the quick replies do not stay open over the next
    // panel.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '搜索记录' }).click();
    await page.getByRole('searchbox', { name: '搜索聊天记录' }).fill('咨询');
    await page.getByRole('searchbox', { name: '搜索聊天记录' }).press('Enter');
    // Exactly one hit, at both widths: the applicant's only message contains 咨询, and nothing is
    // sent inside the loop.
    await page.getByText('找到 1 条').waitFor(WAIT);
    found['the history search'] = await violations(page);

    // Screens without findings are filtered out, so the expected value is simply an empty list and
    // a failure names only the screens at fault.
    assert.deepEqual(
      Object.entries(found).filter(([, list]) => list.length > 0),
      [],
      `at ${width}`,
    );
    // The structure screen readers move by: one main region, and headings.
    assert.equal(await page.getByRole('main').count(), 1);
    assert.deepEqual(await page.getByRole('heading', { level: 1 }).allTextContents(), ['法务工作台']);
    // The user is titled by the last four digits of the phone: 13800138111 gives 用户8111.
    assert.equal(await page.getByRole('heading', { level: 2, name: '用户8111' }).count(), 1);
    await page.context().close();
  }
});
