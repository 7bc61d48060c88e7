import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startChildServer } from '../test/child-server';
import { testDatabases } from '../test/harness';

const postgres = testDatabases.find((database) => database.name === 'postgres');

async function post(base: string, path: string, body: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await response.json()) as { code: number }).code;
}

/** Waits until the minute has at least `seconds` left, so a burst's requests share one window. */
async function awayFromMinuteEnd(seconds: number): Promise<void> {
  while (60_000 - (Date.now() % 60_000) < seconds * 1000) await new Promise((resolve) => setTimeout(resolve, 250));
}

describe('rate limits across server processes', { skip: postgres ? false : 'needs QUOVRA_TEST_DATABASE_URL' }, () => {
  test('two processes on one PostgreSQL hold one limit per address: signed-out writes and SMS codes', async (t) => {
    if (!postgres) return;
    const dataDir = mkdtempSync(join(tmpdir(), 'quovra-limits-'));
    const { url, remove } = await postgres.provision();
    t.after(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await remove?.();
    });
    const env = {
      QUOVRA_DATA_DIR: dataDir,
      QUOVRA_WEB_DIR: join(dataDir, 'no-web-build'),
      DATABASE_URL: url ?? '',
      QUOVRA_LOG_LEVEL: 'warn',
      QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: '5',
      QUOVRA_SMS_IP_HOURLY_LIMIT: '3',
    };
    const servers = [await startChildServer(t, env), await startChildServer(t, env)];
    const base = (i: number) => servers[i % 2]?.base ?? '';
    await awayFromMinuteEnd(15);

    // All at once, half to each process: the count is one row, so exactly the limit goes through.
    const activations = await Promise.all(Array.from({ length: 12 }, (_, i) => post(base(i), 'fqd/login/activation', { token: '', channel: 'c' })));
    assert.deepEqual(activations.filter((code) => code === 1).length, 5, `activation codes: ${activations.join(',')}`);
    assert.deepEqual(activations.filter((code) => code === 429).length, 7);

    // Another route counts on its own; SMS codes hit their per-address limit (3) before it (5).
    const captchas = [];
    for (let i = 0; i < 6; i += 1) captchas.push(await post(base(i), 'fqd/captcha/getCaptcha', { token: '', phone: `1380013${String(8100 + i)}` }));
    assert.deepEqual(captchas, [1, 1, 1, 429, 429, 429]);
  });
});
