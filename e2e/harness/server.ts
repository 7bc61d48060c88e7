import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const READY = /Quovra is running at (http:\/\/\S+?)\/?\s*$/m;
const START_TIMEOUT_MS = 60_000;

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  readonly output: () => string;
  /** Ends the process as an outage would, keeping its port free and its data folder. */
  halt(): Promise<void>;
  /** Starts the process again after `halt`, on the same port and data folder. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

let webBuilt = false;

/**
 * Builds the web app if its sources changed since the last build (once per test process).
 * `npm test` builds it once before the test files start side by side, so each of them finds
 * it fresh; this covers a test file run on its own.
 */
export function ensureWebBuild(): void {
  if (webBuilt) return;
  const result = spawnSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'export-web.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed; see the output above.');
  webBuilt = true;
}

interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
}

function spawnServer(dataDir: string, port: string, env: Record<string, string>, log: (text: string) => void): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      QUOVRA_HOST: '127.0.0.1',
      QUOVRA_PORT: port,
      QUOVRA_DATA_DIR: dataDir,
      QUOVRA_WEB_DIR: join(repoRoot, 'app', 'dist'),
      QUOVRA_ENV: 'development',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start in time:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      log(chunk.toString());
      const found = READY.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: found[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it was ready:\n${output}`));
    });
  });
}

async function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Starts a real server on a free port with a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'quovra-e2e-'));
  let output = '';
  const log = (text: string) => (output += text);
  let current: ServerProcess | undefined = await spawnServer(dataDir, '0', env, log);
  const url = current.url;
  return {
    url,
    dataDir,
    output: () => output,
    async halt() {
      if (current) await endProcess(current.child);
      current = undefined;
    },
    async resume() {
      if (current) return;
      current = await spawnServer(dataDir, new URL(url).port, env, log);
    },
    async stop() {
      if (current) await endProcess(current.child);
      current = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
