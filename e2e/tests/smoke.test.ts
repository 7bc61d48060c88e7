import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhone } from '../harness/phone';
import { useRunningSystem } from '../harness/system';

const system = useRunningSystem();

test('the app loads in the browser and shows its launch screen', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    // A fresh profile first sees the privacy dialog, over the launch picture.
    await page.getByText('用户协议与隐私政策提示').waitFor({ timeout: 30_000 });
    assert.equal(await page.title(), 'Quovra');
    // On a loaded machine the dialog can be drawn a task before the picture under it.
    const shown = await page
      .waitForFunction(() => Array.from(document.images).some((img) => img.src.includes('loginbgs') && img.naturalWidth > 0), undefined, { timeout: 10_000 })
      .then(() => true, () => false);
    const pictures = await page.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    assert.ok(shown, `launch picture not shown: ${JSON.stringify(pictures)}`);
  } finally {
    await context.close();
  }
});
