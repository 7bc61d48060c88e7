import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, requestCode, tabShellShown, tapText, WAIT } from '../harness/user';

const artifacts = join(repoRoot, 'e2e', 'artifacts');

function artifact(name: string): string {
  mkdirSync(artifacts, { recursive: true });
  return join(artifacts, `onboarding-${name}`);
}

const system = useRunningSystem();

test('a new user accepts the terms, signs in with an SMS code and comes straight back in', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await acceptPrivacyTerms(page);
    const code = await requestCode(page, system.server.url, '13800000001');
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.screenshot({ path: artifact('login.png') });
    // The background picture covers the whole screen, drawn at the screen's size.
    const backgrounds = await page.locator('img[src*="loginbgs"]').evaluateAll((imgs) =>
      imgs.map((img) => {
        const r = img.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height)];
      }),
    );
    assert.ok(backgrounds.some(([w, h]) => w === 360 && h === 690), `login picture drawn at ${JSON.stringify(backgrounds)}`);
    await tapText(page, '登录');
    await tabShellShown(page);
    assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);

    // After the reload the launch asks for its configuration once: the launch page laid over the
    // tab shell takes that answer and goes with it.
    let initCalls = 0;
    await page.route('**/api/fqd/init/init', async (route) => {
      initCalls += 1;
      await route.continue();
    });
    await page.reload();
    await tabShellShown(page);
    await page.getByText('Quovra', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    assert.equal(initCalls, 1);
    // Signed in and consented: neither the login screen nor the dialog shows again.
    assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);
    assert.equal(await page.getByText('用户协议与隐私政策提示').count(), 0);
    await page.screenshot({ path: artifact('signed-in.png') });
  } finally {
    await context.close();
  }
});

test('a wrong code shows the server\'s message and keeps the user on the login screen', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await acceptPrivacyTerms(page);
    const code = await requestCode(page, system.server.url, '13800000002');
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await tapText(page, '登录');
    await page.getByText('验证码错误或已过期').waitFor(WAIT);
    assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '13800000002');
    assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), wrong);
  } finally {
    await context.close();
  }
});

test('declining twice opens the basic mode, whose button leads back to the privacy dialog', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    await tapText(page, '不同意');
    await page.getByText('温馨提示', { exact: true }).waitFor(WAIT);
    await tapText(page, '不同意,进入基本模式');
    await page.getByText('基本功能模式', { exact: true }).waitFor(WAIT);
    await tapText(page, '开启全功能模式');
    await page.getByText('温馨提示', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    await acceptPrivacyTerms(page);
    await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
  } finally {
    await context.close();
  }
});

test('browser back on the first privacy dialog closes it, records nothing and stays in the app', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    const origin = new URL(page.url()).origin;
    await page.goBack();
    await page.getByText('用户协议与隐私政策提示').waitFor({ state: 'detached', ...WAIT });
    assert.equal(new URL(page.url()).origin, origin);
    await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('keyfi')), null);
  } finally {
    await context.close();
  }
});
