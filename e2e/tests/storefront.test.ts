import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, tapText, WAIT } from '../harness/user';

const system = useRunningSystem();

function artifact(name: string): string {
  const folder = join(repoRoot, 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  return join(folder, `storefront-${name}`);
}

interface Listed {
  code: number;
  data: { title: string }[] | { list: unknown[] };
}

/** What the backend offers everyone: the service videos' titles and how many tools there are. */
async function publicContent(): Promise<{ titles: string[]; tools: number }> {
  const post = async (path: string, body: object) => {
    const response = await fetch(`${system.server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_bundle_label: 'tovrex_vivo', ...body }),
    });
    return (await response.json()) as Listed;
  };
  const videos = await post('fqd/video/getVideoList', { page: 1, pagesize: 100, video_category_id: 0, province: '', city: '' });
  const tools = await post('fqd/Banner/getToolConfig', {});
  assert.equal(videos.code, 1);
  return {
    titles: (videos.data as { title: string }[]).map((v) => v.title),
    tools: (tools.data as { list: unknown[] }).list.length,
  };
}

/** Pictures on the page whose address contains `part`, and whether each has loaded. */
async function pictures(page: Page, part: string): Promise<boolean[]> {
  return page.locator('img').evaluateAll(
    (imgs, wanted) => imgs.filter((img) => (img as HTMLImageElement).src.includes(wanted)).map((img) => (img as HTMLImageElement).naturalWidth > 0),
    part,
  );
}

/** Scrolls the list down until the card titled `title` is on screen. */
async function scrollTo(page: Page, title: string) {
  const card = page.getByText(title, { exact: true });
  for (let i = 0; i < 200 && !(await card.isVisible()); i += 1) {
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(50);
  }
  await card.waitFor(WAIT);
}

test('a signed-in user sees the seeded banners, tools and videos, down to the last video', async () => {
  const { titles, tools } = await publicContent();
  assert.equal(titles.length, 100, 'the home shows one full page of videos');
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await acceptPrivacyTerms(page);
    await signIn(page, system.server.url, '13800000011');
    await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
    await page.getByText(titles[0]!, { exact: true }).waitFor(WAIT);
    await page.waitForFunction(() => Array.from(document.images).some((img) => img.src.includes('/media/banners/') && img.naturalWidth > 0));
    assert.ok((await pictures(page, '/media/banners/')).some(Boolean), 'a banner is shown');
    assert.equal((await pictures(page, '/media/tools/')).length, tools);
    // The cards' own pictures come from the bundle's assets, the cover from the content.
    await page.waitForFunction(() => ['/media/covers/', '/imgusers/', '/teams.'].every((part) => Array.from(document.images).some((img) => img.src.includes(part) && img.naturalWidth > 0)));
    await page.screenshot({ path: artifact('home.png') });

    await scrollTo(page, titles.at(-1)!);
    await page.screenshot({ path: artifact('home-last-video.png') });
  } finally {
    await context.close();
  }
});

test('the basic mode shows the same videos without signing in, and leads back to the first dialog', async () => {
  const { titles } = await publicContent();
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    await tapText(page, '不同意');
    await tapText(page, '不同意,进入基本模式');
    await page.getByText('基本功能模式', { exact: true }).waitFor(WAIT);
    await page.getByText(titles[0]!, { exact: true }).waitFor(WAIT);
    await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
    await page.waitForFunction(() => Array.from(document.images).some((img) => img.src.includes('/media/covers/') && img.naturalWidth > 0));
    await page.screenshot({ path: artifact('basic-mode.png') });
    await scrollTo(page, titles.at(-1)!);
    // The button floats over the list: in view without scrolling to it, wherever the list stands.
    const button = await page.getByText('开启全功能模式', { exact: true }).boundingBox();
    assert.ok(button && button.y > 0 && button.y + button.height <= 690, `the button is off screen: ${JSON.stringify(button)}`);

    await tapText(page, '开启全功能模式');
    await page.getByText('基本功能模式', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await page.getByText('用户协议与隐私政策提示').waitFor(WAIT);
    assert.equal(await page.getByText('温馨提示', { exact: true }).count(), 0);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('keyfi')), null);
  } finally {
    await context.close();
  }
});
