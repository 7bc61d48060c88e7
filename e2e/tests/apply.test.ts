/*
 * Follows one user from sign-in through a service video and the application form to the assigned
 * adviser's code page. The operator API is used on both sides of the walk: it sets the routing
 * beforehand, and afterwards shows what the server stored. The adviser named in that stored
 * application decides which link the downloaded picture must contain when it is scanned.
 * Screenshots are written to the artifacts folder on the way.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { DEMO_ADVISERS } from '../../server/src/seed/advisers';
import { openPhone } from '../harness/phone';
import { repoRoot } from '../harness/server';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, tapText, WAIT } from '../harness/user';

const PHONE = '13800000031';
const artifacts = join(repoRoot, 'e2e', 'artifacts');

function artifact(name: string): string {
  mkdirSync(artifacts, { recursive: true });
  return join(artifacts, `apply-${name}`);
}

const system = useRunningSystem();

/**
 * Calls the admin API with the key found in the running server's data directory. The key is read
 * on each call, because the data directory is known only once the server runs. Any status other
 * than 200 fails the test at once; otherwise the data field of the answer is returned.
 */
async function operator(method: 'GET' | 'PUT', path: string, body?: object): Promise<unknown> {
  const key = readFileSync(join(system.server.dataDir, 'admin.key'), 'utf8').trim();
  const response = await fetch(`${system.server.url}/admin/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${key}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.equal(response.status, 200, `${method} ${path}`);
  return ((await response.json()) as { data: unknown }).data;
}

/** What a phone's scanner reads from a saved picture. */
function scan(file: string): string | undefined {
  // The PNG is decoded to raw RGBA pixels, the form jsQR takes. When it finds no code it returns
  // null, which ends up as undefined here and fails the comparison with the adviser's link.
  const png = PNG.sync.read(readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

test('a signed-in user watches a service video, applies and saves the assigned adviser\'s WeChat code', async () => {
  // WeChat contact through the adviser's code page, as the operator configures it.
  await operator('PUT', 'config', { is_xcx: 1, is_chat: 0, jump_scan: 1 });
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await acceptPrivacyTerms(page);
    await signIn(page, system.server.url, PHONE);
    await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
    await page.getByText('网贷逾期协商指南', { exact: true }).first().click();

    // The video starts by itself and plays.
    const video = page.locator('video');
    await video.waitFor(WAIT);
    // A position beyond 0.3 s shows that playback really advances, which the mere presence of the
    // element would not.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, WAIT);
    // A looping video never reaches its ended state, and the wait for ended further down would
    // time out.
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.loop), false);
    // Full screen is offered, and the clip's end leaves the player and its controls in view: a
    // seek back buffers under the player's own controls, and the video plays again.
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.controls && !(v.getAttribute('controlslist') ?? '').includes('nofullscreen')), true);
    // Installs a watcher before the clip ends. The flag starts with whether the loading cover is
    // there now, and the observer raises it when a later change to the tree finds the cover
    // present. It is never lowered, so even a brief appearance is remembered until the check after
    // the replay.
    await page.evaluate(() => {
      const seen = window as unknown as { coverShown?: boolean };
      seen.coverShown = document.querySelector('[data-testid="video-loading"]') !== null;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="video-loading"]')) seen.coverShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, WAIT);
    // Seeks back to 1 s and plays. The following wait for more than 1.3 s can only succeed if the
    // video moves on from there, not from the seek alone.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 1;
      return v.play();
    });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1.3, undefined, WAIT);
    assert.equal(await page.evaluate(() => (window as unknown as { coverShown?: boolean }).coverShown), false);

    await tapText(page, '立即提交');
    await page.getByText('债务类型').waitFor(WAIT);

    // The statement line opens the server's statement, rendered from its HTML.
    await tapText(page, '个人信息保护声明');
    await page.getByText('您提交的债务类型与金额仅用于为您匹配法务并提供咨询服务。').waitFor(WAIT);
    await page.screenshot({ path: artifact('statement.png') });
    await tapText(page, '我已知晓');
    // The statement must be gone before the options are tapped, or it could still cover them.
    await page.getByText('我已知晓', { exact: true }).waitFor({ state: 'detached', ...WAIT });

    await tapText(page, '网贷');
    await tapText(page, '5-10万');
    await page.screenshot({ path: artifact('detail-sheet.png') });
    await tapText(page, '立即处理');
    await page.getByText('报名成功', { exact: true }).waitFor(WAIT);

    // Takes the first application of the list, which is undefined if nothing was stored; the
    // assertion below turns that into a clear failure.
    const {
      items: [application],
    } = (await operator('GET', 'applications?page=1&pagesize=10')) as {
      items: { phone: string; debt_range: string; money_range: string; adviser_name: string }[];
    };
    assert.ok(application);
    assert.deepEqual(
      { phone: application.phone, debt_range: application.debt_range, money_range: application.money_range },
      { phone: PHONE, debt_range: '网贷', money_range: '5-10万' },
    );
    // Which adviser gets the application is decided by the server, so the test looks up the seeded
    // one by name instead of expecting a fixed person.
    const adviser = DEMO_ADVISERS.find((a) => a.name === application.adviser_name);
    assert.ok(adviser, `the application names a seeded adviser: ${application.adviser_name}`);

    // The routing opens the adviser's code page; saving hands the picture to the browser's download.
    await page.getByText('重要通知！', { exact: true }).waitFor(WAIT);
    await page.getByRole('img', { name: '法务微信二维码' }).waitFor(WAIT);
    await page.screenshot({ path: artifact('qrcode-page.png') });
    // The download listener is set up before the tap in the same Promise.all; started after the
    // tap, it could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download', WAIT), tapText(page, '保存二维码到相册')]);
    assert.match(download.suggestedFilename(), /^\d{13}\.png$/);
    // Reads the saved file itself rather than the picture on the page, so the user is shown to
    // have received a code that leads to the assigned adviser.
    assert.equal(scan(await download.path()), adviser.contactLink);
    await page.getByText('法务二维码已保存至相册', { exact: true }).waitFor(WAIT);

    // Leaving the code page finishes the routing: a moment later the detail page closes too.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('重要通知！', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    // The submit button belongs to the detail page, so its removal shows that this page has closed
    // as well, without a tap of its own.
    await page.getByText('立即提交', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await page.getByText('热门服务', { exact: true }).waitFor(WAIT);
  } finally {
    await context.close();
  }
});
