/*
 * Walks one browser through the operator console, from the sign-in form to the password dialog,
 * running axe on each screen it reaches and gathering the results in one list. The API calls at
 * the start create an application and a report, so that the feedback section has a row to open.
 * Order counts: the sign-in and new-password screens are audited on the way in, and everything
 * after them needs that sign-in. The list is compared with an empty one only at the end, so a
 * single run reports the findings of all the screens instead of stopping at the first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { createOperator } from '../harness/operator';
import { useRunningSystem } from '../harness/system';
import { codeSentTo, WAIT } from '../harness/user';

const system = useRunningSystem();

/** Besides what is critical or serious, these say a page lacks its main landmark or its first heading. */
const STRUCTURE = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/**
 * One entry stands for one failing element, not one rule: a rule broken by three nodes gives three
 * entries with the same page and rule.
 */
interface Finding {
  page: string;
  rule: string;
  html: string;
}

/**
 * axe over what the page shows now. The content pages' preview of the app (`.phone-screen`) is
 * left out: it draws the app in the app's own colours, which the app's axe test lists.
 */
async function audit(page: Page, name: string): Promise<Finding[]> {
  // axe judges the DOM as it is at this moment, so callers wait for their screen before they call.
  const { violations } = await new AxeBuilder({ page }).exclude('.phone-screen').analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || STRUCTURE.has(v.id))
    .flatMap((v) => v.nodes.map((n) => ({ page: name, rule: v.id, html: n.html.slice(0, 160) })));
}

/**
 * This also succeeds at once when there is no loading marker, so call it only after something has
 * shown that the new section is on the page.
 */
async function settled(page: Page): Promise<void> {
  await page.locator('.state.loading').waitFor({ state: 'detached', ...WAIT });
}

/**
 * The body is cast, not checked, so each caller narrows data to the fields it reads.
 */
async function post(path: string, body: Record<string, unknown>): Promise<{ data: unknown }> {
  const response = await fetch(`${system.server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { data: unknown };
}

test('axe finds no critical or serious fault, and a main landmark and a first heading, on every console page', async () => {
  const { browser, server } = system;
  // A report, so that its page has something to show.
  await post('fqd/captcha/getCaptcha', { token: '', phone: '13900000091' });
  // The login sends back the code found for this number, so the captcha request has to come before
  // it.
  const { token } = (await post('fqd/login/login', { token: '', phone: '13900000091', captcha: await codeSentTo(server.url, '13900000091') })).data as { token: string };
  const applied = (await post('fqd/apply/createApply', { token, video_id: '1', debt_range: '网贷', money_range: '1-5万' })).data as { service_tencent_id: string };
  // The conversation is named by the adviser's IM id behind a c2c_ prefix, which is why the
  // application is made before the report.
  await post('fqd/User/complaintApp', { token, content: '举报', attach: '', conversation_id: `c2c_${applied.service_tencent_id}` });

  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage();
  const findings: Finding[] = [];
  try {
    const account = await createOperator(server, 'ops');
    await page.goto(`${server.url}/admin`);
    await page.getByRole('button', { name: '登录' }).waitFor(WAIT);
    findings.push(...(await audit(page, '登录')));
    await page.getByLabel('账号').fill(account.name);
    await page.getByLabel('密码').fill(account.oneTimePassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByLabel('一次性密码').waitFor(WAIT);
    findings.push(...(await audit(page, '设置新密码')));
    await page.getByLabel('一次性密码').fill(account.oneTimePassword);
    await page.getByLabel('新密码', { exact: true }).fill('a-long-new-password');
    await page.getByLabel('再次输入新密码').fill('a-long-new-password');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('figure.chart').first().waitFor(WAIT);
    findings.push(...(await audit(page, '数据概览')));

    const sections = await page.locator('nav.nav a').allTextContents();
    // Without a minimum, a menu with no links would let the loop below pass having audited
    // nothing.
    assert.ok(sections.length >= 11, sections.join(','));
    // The first link is skipped because the dashboard was audited on arrival.
    for (const title of sections.slice(1)) {
      await page.locator('nav.nav').getByRole('link', { name: title, exact: true }).click();
      await page.getByRole('heading', { name: title, level: 1 }).waitFor(WAIT);
      await settled(page);
      findings.push(...(await audit(page, title)));
      if (title !== '内容') continue;
      for (const kind of await page.locator('nav.subnav a').allTextContents()) {
        await page.locator('nav.subnav a', { hasText: kind }).click();
        await page.getByRole('heading', { name: kind, exact: true }).waitFor(WAIT);
        findings.push(...(await audit(page, `内容 · ${kind}`)));
      }
      // The loop above ends on the last kind, so the video list is opened again to reach its form.
      await page.locator('nav.subnav a', { hasText: '服务视频' }).click();
      await page.getByRole('button', { name: '新增服务视频' }).click();
      findings.push(...(await audit(page, '内容 · 新增服务视频')));
    }
    await page.locator('nav.nav a', { hasText: '意见反馈' }).click();
    await page.getByRole('link', { name: '查看并处理' }).click();
    await page.getByRole('heading', { name: '举报详情' }).waitFor(WAIT);
    await settled(page);
    findings.push(...(await audit(page, '举报详情')));
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByRole('button', { name: '取消' }).waitFor(WAIT);
    findings.push(...(await audit(page, '修改密码')));
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor(WAIT);
  } finally {
    await page.context().close();
  }
  assert.deepEqual(findings, []);
});
