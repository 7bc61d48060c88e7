import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { serverRoot } from '../paths';

export interface ChildServer {
  base: string;
  child: ChildProcess;
  /** Everything the process logged so far. */
  log(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The real entry point in a process of its own, on a free loopback port. */
export async function startChildServer(t: TestContext, env: Record<string, string>): Promise<ChildServer> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QUOVRA_') && name !== 'DATABASE_URL'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...inherited, QUOVRA_HOST: '127.0.0.1', QUOVRA_PORT: '0', QUOVRA_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit');
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    await exited;
  };
  t.after(() => kill('SIGKILL'));
  const base = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 20_000);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const match = /running at (http:\/\/[^\s/]+)\//.exec(stdout);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  return { base, child, log: () => stderr, kill };
}

async function post(base: string, path: string, body: Record<string, unknown>): Promise<{ code: number; data: unknown }> {
  const response = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; data: unknown };
}

/** Signs a number in through the development outbox, applies, and answers the IM credentials. */
export async function applyOver(base: string, phone: string): Promise<{ userId: string; sig: string; adviser: string }> {
  await post(base, 'fqd/captcha/getCaptcha', { token: '', phone });
  const outbox = (await (await fetch(`${base}/dev/sms?format=json`)).json()) as { messages: { phone: string; code: string }[] };
  const code = outbox.messages.find((message) => message.phone === phone)?.code;
  const login = await post(base, 'fqd/login/login', { token: '', phone, captcha: code ?? '' });
  const token = (login.data as { token: string }).token;
  const videos = (await post(base, 'fqd/video/getVideoList', { token })).data as { id: number }[];
  const applied = await post(base, 'fqd/apply/createApply', { token, video_id: String(videos[0]?.id), debt_range: '网贷', money_range: '1-5万' });
  const credentials = (await post(base, 'fqd/im_chat/getSig', { token })).data as { userId: string; sig: string };
  return { ...credentials, adviser: (applied.data as { service_tencent_id: string }).service_tencent_id };
}
