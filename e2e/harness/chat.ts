import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { RunningServer } from './server';
import { tapText } from './user';

/** The password every seeded adviser gets when the server is started with it. */
export const ADVISER_PASSWORD = 'e2e-adviser-password';

/** The title of the first service video the home lists. */
export async function firstVideoTitle(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/api/fqd/video/getVideoList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: 1, pagesize: 10, video_category_id: 0, province: '', city: '', app_bundle_label: 'tovrex_vivo' }),
  });
  const answer = (await response.json()) as { data: { title: string }[] };
  const title = answer.data[0]?.title;
  assert.ok(title, 'the home lists a video');
  return title;
}

/** The adviser the application assigned, as the app stored it. */
export async function storedAdviser(page: Page): Promise<string> {
  const record = await page.evaluate(() => window.localStorage.getItem('mivoHavBaoInfo'));
  return (JSON.parse(record ?? '{}') as { service_tencent_id: string }).service_tencent_id;
}

export async function adviserSignsIn(page: Page, serverUrl: string, login: string) {
  await page.goto(`${serverUrl}/adviser`);
  await page.getByPlaceholder('账号').fill(login);
  await page.getByPlaceholder('密码').fill(ADVISER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function adviserSends(page: Page, text: string) {
  await page.getByRole('textbox', { name: '回复内容' }).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/** A message in the adviser page's open conversation. */
export function bubble(page: Page, text: string) {
  return page.locator('.bubble', { hasText: text });
}

export async function userSends(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await tapText(page, '发送');
}
