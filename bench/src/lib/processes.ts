import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchDir, repoRoot } from './paths';

const START_TIMEOUT_MS = 60_000;

export interface Service {
  readonly name: string;
  /** Base URL without the trailing slash. */
  readonly url: string;
  readonly pid: number;
  /** Resident memory now, in KiB. */
  rssKiB(): number;
  stop(): Promise<void>;
}

/**
 * `--cpu-prof` for the processes QUOVRA_BENCH_CPU_PROFILE names (`name,name:folder`), so a figure
 * can be profiled as it is measured; the profile is written when the process exits.
 */
function profileArgs(name: string): string[] {
  const setting = process.env.QUOVRA_BENCH_CPU_PROFILE;
  if (!setting) return [];
  const [names = '', folder = 'cpu-profiles'] = setting.split(':');
  return names.split(',').includes(name) ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
}

/**
 * Starts a Node program pinned to the given cores and waits for the line that gives its address.
 * Its stderr (the log) goes to a file in the run's folder.
 */
export async function startPinned(options: {
  name: string;
  script: string;
  cwd: string;
  cores: string;
  env: NodeJS.ProcessEnv;
  ready: RegExp;
  logDir: string;
}): Promise<Service> {
  const logFile = join(options.logDir, `${options.name}.log`);
  const log = createWriteStream(logFile);
  const child = spawn('taskset', ['-c', options.cores, process.execPath, ...profileArgs(options.name), '--import', 'tsx', options.script], {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.pipe(log);
  let stdout = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${options.name} did not start in time`)), START_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = options.ready.exec(stdout);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1].replace(/\/$/, ''));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${options.name} exited (${code}) before it was ready; its log is ${logFile}`));
    });
  });
  const pid = child.pid as number;
  return {
    name: options.name,
    url,
    pid,
    rssKiB() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const found = /^VmRSS:\s+(\d+) kB/m.exec(status);
      if (!found) throw new Error(`no VmRSS for ${options.name}`);
      return Number(found[1]);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(killer);
      }
      await new Promise((resolve) => log.end(resolve));
    },
  };
}

export interface QuovraService extends Service {
  /** Its data folder, where its SQLite file is (the PostgreSQL database when it was given one). */
  readonly dataDir: string;
}

/** The real server on a fresh data folder (or the given PostgreSQL database), pinned. */
export async function startQuovra(options: { name: string; cores: string; logDir: string; webDir?: string; databaseUrl?: string; env?: Record<string, string> }): Promise<QuovraService> {
  const dataDir = mkdtempSync(join(options.logDir, `${options.name}-data-`));
  const service = await startPinned({
    name: options.name,
    script: join(repoRoot, 'server', 'src', 'main.ts'),
    cwd: join(repoRoot, 'server'),
    cores: options.cores,
    logDir: options.logDir,
    ready: /Quovra is running at (http:\/\/\S+)/,
    env: {
      ...process.env,
      QUOVRA_HOST: '127.0.0.1',
      QUOVRA_PORT: '0',
      QUOVRA_DATA_DIR: dataDir,
      QUOVRA_ENV: 'development',
      // Every load client connects from this one address at once, as no real crowd does.
      QUOVRA_IM_ANONYMOUS_PER_ADDRESS: '10000',
      DATABASE_URL: options.databaseUrl ?? '',
      ...(options.webDir ? { QUOVRA_WEB_DIR: options.webDir } : {}),
      ...options.env,
    },
  });
  return { ...service, dataDir };
}

function startFixture(name: string, file: string, ready: RegExp, options: { cores: string; logDir: string }): Promise<Service> {
  return startPinned({ name, script: join(benchDir, 'fixtures', file), cwd: benchDir, ready, env: { ...process.env }, ...options });
}

/** The floor of the server figures: a bare Fastify JSON POST route with a schema. */
export const startBareServer = (options: { cores: string; logDir: string }) => startFixture('bare-fastify', 'bare-server.ts', /listening at (http:\/\/\S+)/, options);

/** The floor of the IM figure: a bare `ws` relay. */
export const startWsRelay = (options: { cores: string; logDir: string }) => startFixture('ws-relay', 'ws-relay.ts', /listening at (ws:\/\/\S+)/, options);
