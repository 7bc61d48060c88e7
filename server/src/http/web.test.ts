import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { PRODUCTION_ENV, startTestServer, testDatabases } from '../test/harness';

const sqlite = testDatabases[0];
if (!sqlite) throw new Error('SQLite is always configured');

function webBuild(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'quovra-web-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/app.js" defer></script></body></html>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
  writeFileSync(join(dir, '.env'), 'SECRET=dotfile-content');
  mkdirSync(join(dir, '.git'));
  writeFileSync(join(dir, '.git', 'config'), 'dotfile-content');
  writeFileSync(join(dir, '_expo', '.hidden.js'), 'dotfile-content');
  return dir;
}

const html = { accept: 'text/html,application/xhtml+xml' };

const HASH = '0123456789abcdef0123456789abcdef';

/** A build as the export leaves it: content-hashed names, and the text files compressed beside them. */
function exportedBuild(t: TestContext): { dir: string; script: string } {
  const dir = webBuild(t);
  const script = `console.log(${JSON.stringify('入口'.repeat(500))});`;
  const files: Record<string, string | Buffer> = {
    [`_expo/static/js/web/entry-${HASH}.js`]: script,
    [`assets/images/logo.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    [`assets/images/logo.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    [`favicon-${HASH}.txt`]: 'not in a folder of the bundler',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  const js = join(dir, `_expo/static/js/web/entry-${HASH}.js`);
  writeFileSync(`${js}.br`, brotliCompressSync(script));
  writeFileSync(`${js}.gz`, gzipSync(script));
  const page = readFileSync(join(dir, 'index.html'));
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  return { dir, script };
}

describe('web build, pages and headers', () => {
  test('serves the build, falls back to index.html for page requests, and answers JSON 404 otherwise', async (t) => {
    const server = await startTestServer(t, sqlite, { webDir: webBuild(t) });
    const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

    const index = await get('/', html);
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /id="root"/);
    const script = await get('/_expo/static/js/app.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);

    for (const url of ['/home', '/mine/settings?tab=1']) {
      const page = await get(url, html);
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /id="root"/, url);
    }
    const jsonMisses: [string, Record<string, string>][] = [
      ['/home', {}],
      ['/missing.js', {}],
      ['/media/none.png', html],
      ['/admin/console', html],
      ['/agreements/none.html', html],
      ['/_expo/static/js/gone.js', html],
    ];
    for (const [url, headers] of jsonMisses) {
      const miss = await get(url, headers);
      assert.equal(miss.statusCode, 404, url);
      assert.deepEqual(miss.json(), { code: 404, msg: '页面不存在', data: null }, url);
    }
  });

  test('content-hashed files are kept for good, everything else is revalidated; text goes in the form the browser accepts', async (t) => {
    const { dir, script } = exportedBuild(t);
    const server = await startTestServer(t, sqlite, { webDir: dir });
    const get = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers });
    const forGood = 'public, max-age=31536000, immutable';
    const cases: [string, Record<string, string>, string, string | undefined][] = [
      [`/_expo/static/js/web/entry-${HASH}.js`, { 'accept-encoding': 'gzip, deflate, br' }, forGood, 'br'],
      [`/_expo/static/js/web/entry-${HASH}.js`, { 'accept-encoding': 'gzip' }, forGood, 'gzip'],
      [`/_expo/static/js/web/entry-${HASH}.js`, {}, forGood, undefined],
      [`/assets/images/logo.${HASH}.png`, { 'accept-encoding': 'br' }, forGood, undefined],
      [`/assets/images/logo.${HASH}@2x.png`, {}, forGood, undefined],
      ['/_expo/static/js/app.js', { 'accept-encoding': 'br' }, 'no-cache', undefined],
      [`/favicon-${HASH}.txt`, {}, 'no-cache', undefined],
      ['/', { ...html, 'accept-encoding': 'br' }, 'no-cache', 'br'],
      ['/home', { ...html, 'accept-encoding': 'gzip' }, 'no-cache', undefined],
    ];
    for (const [url, headers, cacheControl, encoding] of cases) {
      const what = `${url} ${JSON.stringify(headers)}`;
      const response = await get(url, headers);
      assert.equal(response.statusCode, 200, what);
      assert.equal(response.headers['cache-control'], cacheControl, what);
      assert.equal(response.headers['content-encoding'], encoding, what);
      assert.match(String(response.headers.vary), /accept-encoding/i, what);
      const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
      if (url.includes('/entry-')) {
        assert.equal(body.toString(), script, what);
        assert.match(String(response.headers['content-type']), /javascript/, what);
      }
      if (headers.accept) assert.match(body.toString(), /id="root"/, what);
    }
  });

  test('dotfiles of the web folder are never served', async (t) => {
    const server = await startTestServer(t, sqlite, { webDir: webBuild(t) });
    for (const url of ['/.env', '/.git/config', '/_expo/.hidden.js', '/%2eenv', '/media/../.env']) {
      for (const headers of [{}, html]) {
        const response = await server.app.inject({ method: 'GET', url, headers });
        assert.doesNotMatch(response.body, /dotfile-content/, `${url} ${JSON.stringify(headers)}`);
        assert.ok(response.statusCode === 404 || /id="root"/.test(response.body), `${url}: ${response.statusCode}`);
      }
    }
  });

  test('handed-out URLs use QUOVRA_PUBLIC_URL whatever the Host header says; without it, the request origin', async (t) => {
    const configured = await startTestServer(t, sqlite, { env: { QUOVRA_PUBLIC_URL: 'https://quovra.example.com' } });
    const plain = await startTestServer(t, sqlite);
    const agreement = async (server: typeof plain) => {
      const response = await server.app.inject({ method: 'POST', url: '/api/fqd/login/getAgreement', payload: { token: '' }, headers: { host: 'evil.example:8443' } });
      return response.json<{ data: { user_agreement_url: string } }>().data.user_agreement_url;
    };
    assert.equal(await agreement(configured), 'https://quovra.example.com/agreements/user.html');
    assert.equal(await agreement(plain), 'http://evil.example:8443/agreements/user.html');
    const banners = (await configured.post('fqd/banner/getBannerList', { token: '' })).data as { image: string }[];
    assert.ok(banners.length > 0 && banners.every((banner) => banner.image.startsWith('https://quovra.example.com/media/')));
  });

  test('without a web build "/" says how to make one', async (t) => {
    const server = await startTestServer(t, sqlite);
    const page = await server.app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /npm run build:web/);
  });

  test('security headers everywhere, and no CORS', async (t) => {
    const server = await startTestServer(t, sqlite, { webDir: webBuild(t) });
    const responses = [
      await server.app.inject({ method: 'GET', url: '/', headers: html }),
      await server.app.inject({ method: 'GET', url: '/agreements/user.html' }),
      await server.app.inject({ method: 'GET', url: '/docs/' }),
      await server.app.inject({ method: 'POST', url: '/api/fqd/init/init', payload: { token: '' }, headers: { origin: 'https://elsewhere.example' } }),
      await server.app.inject({ method: 'OPTIONS', url: '/api/fqd/init/init', headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' } }),
    ];
    for (const response of responses) {
      const csp = String(response.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /style-src 'self' 'unsafe-inline'/);
      assert.match(csp, /frame-ancestors 'self'/);
      assert.match(csp, /media-src 'self' data: blob:/);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    }
  });

  test('https answers, behind a trusted proxy, carry Strict-Transport-Security for a year; plain http ones do not', async (t) => {
    const proxied = await startTestServer(t, sqlite, { env: { QUOVRA_TRUST_PROXY: '127.0.0.1' } });
    const withSubdomains = await startTestServer(t, sqlite, { env: { QUOVRA_TRUST_PROXY: '127.0.0.1', QUOVRA_HSTS_INCLUDE_SUBDOMAINS: 'true' } });
    const direct = await startTestServer(t, sqlite);
    const cases = [
      ['https through the proxy', proxied, 'https', 'max-age=31536000'],
      ['https through the proxy, subdomains too', withSubdomains, 'https', 'max-age=31536000; includeSubDomains'],
      ['http through the proxy', proxied, 'http', undefined],
      ['https claimed by a client that is no trusted proxy', direct, 'https', undefined],
    ] as const;
    for (const [what, server, proto, expected] of cases) {
      for (const request of [
        { method: 'GET' as const, url: '/agreements/user.html' },
        { method: 'POST' as const, url: '/api/fqd/init/init', payload: { token: '' } },
      ]) {
        const response = await server.app.inject({ ...request, headers: { 'x-forwarded-proto': proto } });
        assert.equal(response.headers['strict-transport-security'], expected, `${what}: ${request.url}`);
      }
    }
  });

  test('OpenAPI documents exactly the 22 endpoints and the sign-out', async (t) => {
    const server = await startTestServer(t, sqlite);
    const ui = await server.app.inject({ method: 'GET', url: '/docs/' });
    assert.equal(ui.statusCode, 200);
    type Operation = { security?: unknown; requestBody: { content: Record<string, { schema: { required?: string[]; properties: Record<string, unknown> } }> } };
    const document = (await server.app.inject({ method: 'GET', url: '/docs/json' })).json<{
      paths: Record<string, Record<string, Operation>>;
      components?: { securitySchemes?: unknown };
    }>();
    const paths = Object.keys(document.paths).sort();
    assert.equal(paths.length, 23);
    assert.ok(paths.every((path) => path.startsWith('/api/') && Object.keys(document.paths[path] ?? {}).join() === 'post'));
    assert.ok(paths.includes('/api/login/zhuXiao'));
    assert.ok(paths.includes('/api/fqd/login/logout'));

    // The token travels in the JSON body: required there where a session is needed, in no header.
    assert.equal(document.components?.securitySchemes, undefined);
    const body = (path: string) => {
      const operation = document.paths[path]?.post;
      assert.equal(operation?.security, undefined, path);
      const schema = operation?.requestBody.content['application/json']?.schema;
      assert.ok(schema?.properties.token, path);
      return schema.required ?? [];
    };
    assert.ok(body('/api/fqd/user/getUserInfo').includes('token'));
    assert.ok(!body('/api/fqd/init/init').includes('token'));
  });

  test('the SMS outbox page lists codes newest first, in development only', async (t) => {
    const server = await startTestServer(t, sqlite);
    await server.post('fqd/captcha/getCaptcha', { token: '', phone: '13800138000' });
    await server.post('fqd/captcha/getCaptcha', { token: '', phone: '13900139000' });
    const json = (await server.app.inject({ method: 'GET', url: '/dev/sms?format=json' })).json<{ messages: Record<string, string>[] }>();
    assert.deepEqual(json.messages.map((m) => m.phone), ['13900139000', '13800138000']);
    const first = json.messages[0];
    assert.ok(first);
    assert.deepEqual(Object.keys(first).sort(), ['code', 'phone', 'sentAt', 'text']);
    assert.ok((first.text ?? '').includes(first.code ?? '-'));
    const page = await server.app.inject({ method: 'GET', url: '/dev/sms' });
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.ok(page.body.indexOf('13900139000') < page.body.indexOf('13800138000'));
    assert.match(page.body, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
    assert.ok(page.body.includes(`>${new Date(first.sentAt ?? '').toLocaleString('zh-CN', { hour12: false })}</time>`), 'the time is local');

    // Only this machine reads the codes, and not through a proxy.
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url: '/dev/sms?format=json', remoteAddress, headers });
    assert.equal((await from('::1')).statusCode, 200);
    for (const [remoteAddress, headers] of [['192.168.1.20', {}], ['10.0.0.5', {}], ['127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }], ['::ffff:127.0.0.1', { forwarded: 'for=192.168.1.20' }]] as const) {
      const answer = await from(remoteAddress, headers);
      assert.equal(answer.statusCode, 403, remoteAddress);
      assert.deepEqual(answer.json(), { code: 403, msg: '短信发件箱只能在本机打开', data: null });
    }

    const production = await startTestServer(t, sqlite, { env: PRODUCTION_ENV });
    for (const url of ['/dev/sms', '/dev/sms?format=json']) {
      const response = await production.app.inject({ method: 'GET', url, headers: html });
      assert.equal(response.statusCode, 404);
      assert.equal(response.json<{ code: number }>().code, 404);
    }
    const send = await production.post('fqd/captcha/getCaptcha', { token: '', phone: '13800138000' });
    assert.deepEqual(send, { code: 503, msg: '短信服务暂不可用，请稍后再试', data: null });
  });

  test('the operator API wants its bearer key', async (t) => {
    const server = await startTestServer(t, sqlite);
    for (const authorization of [undefined, 'Bearer ', 'Bearer wrong-key', server.adminKey.value]) {
      const response = await server.app.inject({ method: 'GET', url: '/admin/api/config', headers: authorization ? { authorization } : {} });
      assert.equal(response.statusCode, 401, String(authorization));
      assert.deepEqual(response.json(), { code: 401, msg: '未授权', data: null });
    }
    const auth = { authorization: `Bearer ${server.adminKey.value}` };
    const changed = await server.app.inject({ method: 'PUT', url: '/admin/api/config', headers: auth, payload: { is_chat: 0, title: '新标题' } });
    assert.equal(changed.statusCode, 200);
    const init = (await server.post('fqd/init/init', { token: '' })).data as Record<string, unknown>;
    assert.equal(init.is_chat, 0);
    assert.equal(init.title, '新标题');
    const invalid = await server.app.inject({ method: 'PUT', url: '/admin/api/config', headers: auth, payload: { is_chat: 'yes' } });
    assert.equal(invalid.statusCode, 400);
    const unknown = await server.app.inject({ method: 'PUT', url: '/admin/api/config', headers: auth, payload: { secret: 1 } });
    assert.equal(unknown.statusCode, 400);
  });
});
