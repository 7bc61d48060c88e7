/*
 * Checks the content section of the console in three tests: a video added with uploaded files must
 * appear in the app, each content page must fit two window widths, and entries of the mine tab can
 * be moved, hidden and deleted. Each test creates operators under names of its own and closes its
 * browser contexts in a finally block, so a failed step leaves no window open. The files to upload
 * are built in code and written beside the screenshots in the artifacts folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { createOperator, signInOperator } from '../harness/operator';
import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, WAIT } from '../harness/user';

const system = useRunningSystem();

/**
 * Creates the folder on every call, which does no harm when it exists, so callers can write to the
 * path at once. The name "cover.png" gives content-cover.png.
 */
function artifact(name: string): string {
  const folder = join(repoRoot, 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  return join(folder, `content-${name}`);
}

/** A small cover picture in one colour, written where the browser's file chooser can take it. */
function coverFile(): string {
  const png = new PNG({ width: 40, height: 40 });
  // Each pixel takes four bytes, red, green, blue and alpha, so pixel 41, the second one in the
  // second row, starts at byte 164. Alpha 255 makes the picture opaque.
  for (let index = 0; index < 40 * 40; index += 1) png.data.set([46, 125, 50, 255], index * 4);
  const path = artifact('cover.png');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/** The boxes an MP4 file starts with, enough for the server's check of the file's own bytes. */
function clipFile(): string {
  // A box starts with its own length as four big-endian bytes, and that length counts the whole
  // box: 4 for the length, 4 for the type, 4 for the main brand, 4 for the version and 8 for two
  // compatible brands make 24. Adding or removing a brand means changing that number.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom', 'ascii'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp41', 'ascii')]);
  // Here 4 bytes of length, 4 of type and 64 of filler make 72. The filler is no real video, so
  // the clip can be uploaded but not played.
  const mdat = Buffer.concat([Buffer.from([0, 0, 0, 72]), Buffer.from('mdat', 'ascii'), Buffer.alloc(64, 7)]);
  const path = artifact('clip.mp4');
  writeFileSync(path, Buffer.concat([ftyp, mdat]));
  return path;
}

/**
 * Hands the file straight to the input, so no file chooser opens, and returns only when the field
 * says the upload is done. Saving right afterwards therefore does not overtake it. The exact label
 * keeps a field with a longer, similar name from matching.
 */
async function uploadInto(page: Page, label: string, file: string) {
  const field = page.locator('.field').filter({ has: page.getByText(label, { exact: true }) });
  await field.locator('input[type=file]').setInputFiles(file);
  await field.getByText(/^已上传/).waitFor(WAIT);
}

test('the operator adds a service video with a cover and a clip, and the user sees it when the app is opened again', async () => {
  const title = '新上线：协商还款实录';
  const phone = await openPhone(system.browser, system.server.url);
  const desk = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    await acceptPrivacyTerms(phone.page);
    await signIn(phone.page, system.server.url, '13800000031');
    await phone.page.getByText('热门服务', { exact: true }).waitFor(WAIT);
    // Counting does not wait, so the home screen is awaited first; a zero taken before it was
    // drawn would prove nothing.
    assert.equal(await phone.page.getByText(title, { exact: true }).count(), 0);

    const operator = await createOperator(system.server, 'content-editor');
    const page = await desk.newPage();
    await signInOperator(page, system.server.url, operator);
    await page.getByRole('link', { name: '内容' }).click();
    await page.getByRole('link', { name: '服务视频' }).click();
    await page.getByRole('button', { name: '新增服务视频' }).click();

    // Saving before the files are there names each missing one and keeps the title typed.
    await page.getByLabel('标题').fill(title);
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('#field-cover_image-error').getByText('请上传文件').waitFor(WAIT);
    assert.equal(await page.getByLabel('标题').inputValue(), title);

    await uploadInto(page, '封面图', coverFile());
    await uploadInto(page, '视频', clipFile());
    await uploadInto(page, '介绍图', coverFile());
    // The preview card shows the typed title while the video is still unsaved.
    await page.locator('.pv-card-title').getByText(title).waitFor(WAIT);
    await page.screenshot({ path: artifact('video-form.png') });
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已新增，应用下次打开时可见').waitFor(WAIT);
    // The new video is expected at the head of the list.
    await page.locator('.item-title').first().getByText(title).waitFor(WAIT);

    // The app was already open when the video was saved, so it has to be loaded again to show it.
    await phone.page.reload();
    await phone.page.getByText(title, { exact: true }).waitFor(WAIT);
    // An image has a natural width above zero only once it has been fetched and decoded, so this
    // shows that an uploaded picture is really served and not just that a tag points to it.
    await phone.page.waitForFunction(() => Array.from(document.images).some((img) => img.src.includes('/media/uploads/') && img.naturalWidth > 0));
    await phone.page.screenshot({ path: artifact('home-with-new-video.png') });
  } finally {
    await desk.close();
    await phone.context.close();
  }
});

test('every content page fits the desktop and the tablet, with its list and its form beside the app preview', async () => {
  const operator = await createOperator(system.server, 'content-viewer');
  const pages = ['横幅', '工具', '服务视频', '个人中心条目', '协议地址'];
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ]) {
    const context = await system.browser.newContext({ viewport, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      // Signing in for the first time uses up the one-time password, so the second width gets an
      // account of its own.
      await signInOperator(page, system.server.url, viewport.width === 1280 ? operator : await createOperator(system.server, 'content-viewer-tablet'));
      await page.getByRole('link', { name: '内容' }).click();
      for (const [index, name] of pages.entries()) {
        await page.getByRole('link', { name, exact: true }).click();
        await page.getByRole('heading', { name, exact: true }).waitFor(WAIT);
        // Numbers the pictures in page order: the first page at desktop width gives
        // content-1-1280-list.png and content-1-1280-form.png.
        const shot = `${index + 1}-${viewport.width}`;
        // The agreement page is handled without a list: its form and preview are there without
        // choosing an entry to edit.
        if (name !== '协议地址') {
          await page.locator('.item-row').first().waitFor(WAIT);
          await page.screenshot({ path: artifact(`${shot}-list.png`) });
          await page.getByRole('button', { name: '编辑' }).first().click();
        }
        await page.locator('.phone').first().waitFor(WAIT);
        // The agreement is a document in a frame and loads on its own, so its text is awaited
        // before the picture is taken.
        if (name === '协议地址') await page.frameLocator('.pv-agreement-frame').first().getByText('Quovra 用户协议').waitFor(WAIT);
        await page.screenshot({ path: artifact(`${shot}-form.png`) });
        // Above zero means the page scrolls sideways: content 790 pixels wide in a 768 pixel
        // window gives 22 and fails. A vertical scrollbar can make the result negative, which is
        // fine.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        assert.ok(overflow <= 0, `${name} at ${viewport.width}: ${overflow}px wider than the window`);
      }
    } finally {
      await context.close();
    }
  }
});

test('the operator moves, hides and deletes the mine tab’s entries, a child only among its siblings', async () => {
  const operator = await createOperator(system.server, 'content-arranger');
  const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await signInOperator(page, system.server.url, operator);
    await page.getByRole('link', { name: '内容' }).click();
    await page.getByRole('link', { name: '个人中心条目', exact: true }).click();
    // A locator looks its element up again at each use, so rows found this way still work after
    // the list has been redrawn.
    const row = (title: string) => page.locator('.item-row').filter({ has: page.locator('.item-title', { hasText: title }) });
    // The direct-child selector keeps the two levels apart: asking for the upper list does not
    // return the titles of the children.
    const titles = (where: string) => page.locator(`${where} > .item-row .item-title`).allTextContents();
    await row('关于我们').waitFor(WAIT);

    await row('关于我们').getByRole('button', { name: '下移' }).click();
    await page.getByText('顺序已保存').waitFor(WAIT);
    assert.deepEqual((await titles('.item-list')).slice(0, 2), ['常见问题', '关于我们']);
    // The order before the move is kept, because the checks below derive the expected order and
    // the number of children from it.
    const children = await titles('.item-children');
    assert.equal(await row(children[0] ?? '').getByRole('button', { name: '上移' }).isDisabled(), true, 'the first child is first among the children');
    await row(children[0] ?? '').getByRole('button', { name: '下移' }).click();
    // The notice from the first move may still be on the page, so it cannot tell when this second
    // move is done. A different title in first place can.
    await page.waitForFunction((first) => document.querySelector('.item-children .item-title')?.textContent !== first, children[0]);
    // Only the first two change places: A, B, C becomes B, A, C.
    assert.deepEqual(await titles('.item-children'), [children[1], children[0], ...children.slice(2)]);
    assert.deepEqual((await titles('.item-list')).slice(0, 2), ['常见问题', '关于我们'], 'the entries above stay where they were');

    await page.getByRole('button', { name: '在「常见问题」下添加子条目' }).click();
    await page.getByRole('heading', { name: '在「常见问题」下添加子条目' }).waitFor(WAIT);
    assert.equal(await page.getByText('打开方式', { exact: true }).count(), 0, 'a child cannot open a list of its own');
    // The form is left without saving, so the number of children stays what it was for the
    // confirmation checked below.
    await page.getByRole('button', { name: '‹ 返回列表' }).click();

    await row('服务流程').getByRole('button', { name: '隐藏' }).click();
    await page.getByText('已隐藏，应用中不再显示').waitFor(WAIT);
    await row('服务流程').locator('.badge-hidden').waitFor(WAIT);

    const dialog = page.locator('dialog.confirm');
    await row('常见问题').getByRole('button', { name: '删除' }).click();
    await dialog.getByText(`它的${children.length}个子条目也会一起删除。`).waitFor(WAIT);
    // Cancelling must leave the entry and its children alone; the last wait of the test finds the
    // entry still in the list.
    await dialog.getByRole('button', { name: '取消' }).click();
    await row('服务流程').getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除「服务流程」').waitFor(WAIT);
    // The notice comes as the deletion answers; the list is drawn again after it.
    await row('服务流程').waitFor({ state: 'detached', ...WAIT });
    await row('常见问题').waitFor(WAIT);
  } finally {
    await context.close();
  }
});
