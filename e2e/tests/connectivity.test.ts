/*
 * Watches the requests of an open page while the browser context is switched offline and online.
 * The first test expects no HEAD request through sign-in and a network change; the second expects
 * exactly one new start-up request, sent after the return. Both record through request listeners,
 * which see only what goes out after they are attached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhone } from '../harness/phone';
import { useRunningSystem } from '../harness/system';
import { acceptPrivacyTerms, signIn, WAIT } from '../harness/user';

const system = useRunningSystem();

test('an open page asks the server nothing to learn whether it is online, also when the network goes and returns', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  const probes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'HEAD') probes.push(request.url());
  });
  try {
    await acceptPrivacyTerms(page);
    await signIn(page, system.server.url, '13700137123');
    await context.setOffline(true);
    await context.setOffline(false);
    // A probe goes out from the browser's "online" event itself: a request the page makes after it follows any probe.
    await page.evaluate(() => fetch('/api/fqd/init/init', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":""}' }).then((r) => r.json()));
    assert.deepEqual(probes, []);
  } finally {
    await context.close();
  }
});

test('the login screen asks for the start-up configuration again when the network returns, and only then', async () => {
  const { context, page } = await openPhone(system.browser, system.server.url);
  try {
    await acceptPrivacyTerms(page);
    await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
    // Whether the browser was online when each request for it went out.
    const asked: boolean[] = [];
    // Flipped just before each network switch, so a request fired during the switch is already
    // recorded with the new state.
    let online = true;
    page.on('request', (request) => {
      if (request.url().endsWith('/fqd/init/init')) asked.push(online);
    });
    online = false;
    await context.setOffline(true);
    // Starts listening before the network returns, since the request may go out before setOffline
    // resolves.
    const again = page.waitForRequest((request) => request.url().endsWith('/fqd/init/init'), WAIT);
    online = true;
    await context.setOffline(false);
    await again;
    // One entry means one request, and true means that it was not sent while offline.
    assert.deepEqual(asked, [true]);
  } finally {
    await context.close();
  }
});
