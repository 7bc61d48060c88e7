/*
 * Shared steps that take a browser page through the app's first screens. signIn chains them:
 * requestCode submits the phone number and reads the code back from the server's development
 * outbox, then signIn fills it in and waits for the tab shell. The privacy dialog is not part of
 * that chain, so acceptPrivacyTerms has to run first wherever the dialog is up.
 */
import type { Page } from 'playwright-core';

export const WAIT = { timeout: 30_000 };

interface OutboxMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

/** What the development outbox holds, newest first. */
export async function outbox(serverUrl: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${serverUrl}/dev/sms?format=json`);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** The newest code the development outbox holds for `phone`. */
export async function codeSentTo(serverUrl: string, phone: string): Promise<string> {
  // The deadline is checked after each look, so the outbox is read at least once, and the error
  // shows what it held instead of the wanted phone.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const messages = await outbox(serverUrl);
    const found = messages.find((m) => m.phone === phone);
    if (found) return found.code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${phone}: ${JSON.stringify(messages)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export function tapText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).click();
}

export async function acceptPrivacyTerms(page: Page) {
  await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
  await tapText(page, '同意');
  await page.getByText('用户协议与隐私政策提示').waitFor({ state: 'detached', ...WAIT });
}

export async function requestCode(page: Page, serverUrl: string, phone: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await tapText(page, '获取验证码');
  // Holds the outbox lookup back until the page has visibly reacted to the tap.
  await page.getByText('59', { exact: true }).waitFor(WAIT);
  return codeSentTo(serverUrl, phone);
}

export async function tabShellShown(page: Page) {
  for (const label of ['首页', '消息', '我的']) await page.getByText(label, { exact: true }).waitFor(WAIT);
}

/** Signs in from the login screen with a fresh SMS code and waits for the tab shell. */
export async function signIn(page: Page, serverUrl: string, phone: string) {
  const code = await requestCode(page, serverUrl, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await tapText(page, '登录');
  await tabShellShown(page);
}
