import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { globalAgent, request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { repoRoot } from '../paths';
import { startChildServer, type ChildServer } from './child-server';
import { testDatabases } from './harness';
import { TEST_IM_SECRET, TestImClient, testSig } from './im-client';
import { tinyMp4 } from './media-fixtures';

const NGINX = '/usr/sbin/nginx';
const postgres = testDatabases.find((database) => database.name === 'postgres');
const skip = !existsSync(NGINX) ? 'needs nginx (Debian: apt-get install nginx-light)' : !postgres ? 'needs QUOVRA_TEST_DATABASE_URL' : false;

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to nginx over TLS, trusting the test's own certificate, from the loopback address `from`. */
async function call(base: string, path: string, options: { method?: string; body?: Buffer | string; headers?: Record<string, string>; from?: string } = {}): Promise<Answer> {
  const request = httpsRequest(new URL(path, base), { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from ?? '127.0.0.1' });
  request.end(options.body);
  const [response] = (await once(request, 'response')) as [import('node:http').IncomingMessage];
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return { status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) };
}

async function api(base: string, path: string, body: Record<string, unknown>, from?: string): Promise<{ code: number; data: unknown }> {
  const answer = await call(base, `/api/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, ...(from ? { from } : {}) });
  assert.equal(answer.status, 200, `${path}: ${answer.body.toString()}`);
  return JSON.parse(answer.body.toString()) as { code: number; data: unknown };
}

/** The newest code for `phone` in either process's development outbox (only they can open it). */
async function codeFor(servers: ChildServer[], phone: string): Promise<string> {
  for (const server of servers) {
    const outbox = (await (await fetch(`${server.base}/dev/sms?format=json`)).json()) as { messages: { phone: string; code: string }[] };
    const found = outbox.messages.find((message) => message.phone === phone);
    if (found) return found.code;
  }
  throw new Error(`no code was sent to ${phone}`);
}

async function ready(base: string): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    const status = await fetch(`${base}/readyz`).then((response) => response.status, () => 0);
    if (status === 200) return;
    if (tries > 300) throw new Error(`${base} never became ready`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the server's own metrics count an API request (the load's, which only nginx sends). */
async function servedThroughNginx(base: string): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    const metrics = await (await fetch(`${base}/metrics`)).text();
    if (/^quovra_http_requests_total\{method="POST",route="\/api\/fqd\/init\/init",status="200"\} [1-9]/m.test(metrics)) return;
    if (tries > 300) throw new Error(`nginx never sent ${base} a request again`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Deployment {
  base: string;
  servers: ChildServer[];
  dataDir: string;
  nginxLog(): string;
  /**
   * Stops the server at `index` (SIGTERM, as systemd would), starts it again on its port, waits
   * until it is ready and then until nginx sends it requests again: nginx leaves a server that
   * refused a connection out for its fail_timeout, and stopping the other one meanwhile would
   * leave it none.
   */
  restart(index: number): Promise<void>;
}

/**
 * The shipped deploy/nginx.conf with only its marked lines changed (ports, certificate, the
 * servers), run by the real nginx as a child of the test, in front of two server processes on one
 * PostgreSQL database and one data folder.
 */
async function deploy(t: TestContext): Promise<Deployment> {
  if (!postgres) throw new Error('no PostgreSQL');
  const dir = mkdtempSync(join(tmpdir(), 'quovra-nginx-'));
  chmodSync(dir, 0o755);
  const { url, remove } = await postgres.provision();
  t.after(async () => {
    await remove?.();
    rmSync(dir, { recursive: true, force: true });
  });
  const webDir = join(dir, 'web');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><title>Quovra</title>');
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1);');
  const dataDir = join(dir, 'data');

  const [https, http, ...ports] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  globalAgent.options.ca = readFileSync(cert);

  const shipped = readFileSync(join(repoRoot, 'deploy', 'nginx.conf'), 'utf8');
  let upstreams = 0;
  const config = shipped
    .split('\n')
    .map((line) => {
      const marked = /# test: (\w+)$/.exec(line)?.[1];
      const indent = /^\s*/.exec(line)?.[0] ?? '';
      switch (marked) {
        case undefined:
          return line;
        case 'upstream':
          return `${indent}server 127.0.0.1:${ports[upstreams++]} max_fails=1 fail_timeout=5s;`;
        case 'http':
          return `${indent}listen 127.0.0.1:${http};`;
        case 'https':
          return `${indent}listen 127.0.0.1:${https} ssl http2;`;
        case 'certificate':
          return `${indent}ssl_certificate ${cert};`;
        case 'key':
          return `${indent}ssl_certificate_key ${key};`;
        default:
          throw new Error(`unknown mark ${marked}`);
      }
    })
    .join('\n');
  assert.equal(upstreams, 2, 'the shipped file names two servers');
  for (const name of ['logs', 'conf']) mkdirSync(join(dir, name));
  writeFileSync(join(dir, 'conf', 'nginx.conf'), config);

  const env = {
    QUOVRA_DATA_DIR: dataDir,
    QUOVRA_WEB_DIR: webDir,
    DATABASE_URL: url ?? '',
    QUOVRA_IM_SECRET: TEST_IM_SECRET,
    QUOVRA_TRUST_PROXY: '127.0.0.1',
    QUOVRA_LOG_LEVEL: 'warn',
    QUOVRA_DRAIN_SECONDS: '1',
    QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: '5',
  };
  const start = (index: number) => startChildServer(t, { ...env, QUOVRA_PORT: String(ports[index]) });
  const servers = [await start(0)];
  servers.push(await start(1));

  const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'conf', 'nginx.conf'), '-g', `daemon off; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'logs', 'error.log')} warn;`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let nginxErrors = '';
  nginx.stderr.setEncoding('utf8').on('data', (chunk: string) => (nginxErrors += chunk));
  t.after(async () => {
    if (nginx.exitCode === null) {
      nginx.kill('SIGQUIT');
      await once(nginx, 'exit');
    }
  });
  const base = `https://127.0.0.1:${https}`;
  for (let tries = 0; ; tries += 1) {
    const up = await call(base, '/healthz').then((answer) => answer.status === 200, () => false);
    if (up) break;
    if (tries > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${nginxErrors}${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    servers,
    dataDir,
    nginxLog: () => readFileSync(join(dir, 'logs', 'error.log'), 'utf8'),
    async restart(index) {
      await servers[index]?.kill('SIGTERM');
      const restarted = await start(index);
      servers[index] = restarted;
      await ready(restarted.base);
      await servedThroughNginx(restarted.base);
    },
  };
}

describe('behind nginx', { skip }, () => {
  test('sign-in, an application, chat across the processes, an upload and the per-address limit, through TLS', async (t) => {
    const { base, servers, dataDir } = await deploy(t);

    const phone = '13800138031';
    assert.equal((await api(base, 'fqd/captcha/getCaptcha', { token: '', phone })).code, 1);
    const login = await api(base, 'fqd/login/login', { token: '', phone, captcha: await codeFor(servers, phone) });
    const { token } = login.data as { token: string };
    const videos = (await api(base, 'fqd/video/getVideoList', { token, page: 1, pagesize: 1 })).data as { id: number }[];
    const applied = await api(base, 'fqd/apply/createApply', { token, video_id: String(videos[0]?.id), debt_range: '网贷', money_range: '1-5万' });
    assert.equal(applied.code, 1);
    const adviser = (applied.data as { service_tencent_id: string }).service_tencent_id;
    const sig = (await api(base, 'fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };

    // The user comes in through nginx; the adviser is on both processes, so one of them is the
    // other process than the user's.
    const user = await TestImClient.login(base, sig.userId, sig.sig, { ca: readFileSync(join(dataDir, '..', 'cert.pem')) });
    const advisers = await Promise.all(servers.map((server) => TestImClient.login(server.base, adviser, testSig(adviser, { time: Math.floor(Date.now() / 1000) }))));
    t.after(() => {
      for (const client of [user, ...advisers]) client.socket.terminate();
    });
    assert.equal((await user.sendText(adviser, '通过nginx', 'nginx-1')).ok, true);
    for (const client of advisers) await client.until(() => client.events('onRecvNewMessage').length === 1);

    // A clip over nginx's default 1 MiB body limit, served by both processes from the shared folder.
    const adminKey = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
    const clip = tinyMp4('isom', 3 * 1024 * 1024);
    const uploaded = await call(base, '/admin/api/content/uploads/clip', { method: 'POST', body: clip, headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/octet-stream' } });
    assert.equal(uploaded.status, 200, uploaded.body.toString());
    const { path } = (JSON.parse(uploaded.body.toString()) as { data: { path: string } }).data;
    for (let i = 0; i < 2; i += 1) assert.deepEqual((await call(base, path)).body, clip);

    // The limit counts the client's address as nginx saw it, not nginx's own.
    const fromFirst: number[] = [];
    for (let i = 0; i < 6; i += 1) fromFirst.push((await api(base, 'fqd/login/activation', { token: '', channel: 'c' }, '127.0.0.2')).code);
    assert.deepEqual(fromFirst, [1, 1, 1, 1, 1, 429]);
    assert.equal((await api(base, 'fqd/login/activation', { token: '', channel: 'c' }, '127.0.0.3')).code, 1);
    const spoofed = await call(base, '/api/fqd/login/activation', {
      method: 'POST',
      body: '{"token":""}',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.1' },
      from: '127.0.0.2',
    });
    assert.equal((JSON.parse(spoofed.body.toString()) as { code: number }).code, 429, 'a claimed address changes nothing');

    // nginx's request id reaches the server and comes back; hashed web files are cached for good.
    assert.match(String(spoofed.headers['x-request-id']), /^[0-9a-f]{32}$/);
    const script = await call(base, '/_expo/static/js/web/entry-0123abcd.js');
    assert.equal(script.status, 200);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.notEqual((await call(base, '/')).headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('a rolling restart of both processes under a steady load fails no request', async (t) => {
    const deployment = await deploy(t);
    const { base } = deployment;
    let running = true;
    const failures: string[] = [];
    let answered = 0;
    const client = async () => {
      while (running) {
        const answer = await call(base, '/api/fqd/init/init', { method: 'POST', body: '{"token":""}', headers: { 'content-type': 'application/json' } }).catch((error: unknown) => ({
          status: 0,
          headers: {},
          body: Buffer.from(String(error)),
        }));
        const code = answer.status === 200 ? (JSON.parse(answer.body.toString()) as { code: number }).code : undefined;
        if (code === 1) answered += 1;
        else failures.push(`${answer.status} ${answer.body.toString().slice(0, 200)}`);
      }
    };
    const clients = Array.from({ length: 6 }, () => client());
    while (answered < 50) await new Promise((resolve) => setTimeout(resolve, 50));
    await deployment.restart(0);
    const afterFirst = answered;
    await deployment.restart(1);
    const before = answered;
    while (answered < before + 50) await new Promise((resolve) => setTimeout(resolve, 50));
    running = false;
    await Promise.all(clients);
    assert.deepEqual(failures, [], deployment.nginxLog());
    assert.ok(afterFirst > 50 && answered > afterFirst);
  });
});
